/**
 * The web build's world: one simulated device of every model with fixed names, ids and MACs
 * (listed in README.md). Measuring devices measure by themselves so the app can be tried out:
 * the thermometer reads every 3 s, the blood-pressure monitors start a cycle 4 s after
 * notifications are on, the scales weigh 68.4 kg 5 s after "start measuring" and hold two
 * earlier measurements that go to the first user stored on them (the app fetches them on the
 * next connection).
 */
import { SimCentral, type SimCentralOptions } from './central'
import { macWithColons, type DeviceIdentity } from './devices/base'
import { createBloodPressure, createBloodPressureWithMemory } from './devices/bloodPressure'
import { createLm4 } from './devices/lm4'
import { createLm4s } from './devices/lm4s'
import { createLm5 } from './devices/lm5'
import { createLm7 } from './devices/lm7'
import { createLm8 } from './devices/lm8'
import { createLm8_1 } from './devices/lm8_1'
import { createOximeter } from './devices/oximeter'
import { createQz73d5 } from './devices/qz73d5'
import { createScale, createScaleCF650, DEFAULT_CODES, type ScaleOptions } from './devices/scale'
import { createThermometer } from './devices/thermometer'
import { createWifiMonitor } from './devices/wifiMonitor'
import type { SimPeripheral } from './central'

export interface DemoDevice {
  model: string
  /** Advertised name. */
  name: string
  /** BLE id as discovery reports it (the MAC with colons, as on Android). */
  id: string
  /** MAC, 12 upper-case hex digits (the advertising bytes of the ECG recorders give it). */
  mac: string
}

const id = (mac: string): DeviceIdentity => ({ id: macWithColons(mac), mac })

const scaleDemo = (): ScaleOptions => ({
  autoMeasure: { weightKg: 68.4, afterMs: 5000 },
  guestHistory: [
    { weight: 6910, codes: DEFAULT_CODES, time: { year: 2024, month: 3, day: 8, hour: 7, minute: 12, second: 0 } },
    { weight: 6875, codes: DEFAULT_CODES, time: { year: 2024, month: 3, day: 9, hour: 7, minute: 5, second: 30 } },
  ],
})

const SPECS: { model: string; mac: string; make: (i: DeviceIdentity) => SimPeripheral }[] = [
  { model: 'QZ-LM4', mac: 'C0FFEE00A1B2', make: (i) => createLm4(i, { nameSuffix: '4A01' }) },
  { model: 'QZ-LM4S', mac: 'C1D2E3F4A102', make: (i) => createLm4s(i) },
  { model: 'QZ-LM5', mac: 'C1D2E3F4A103', make: (i) => createLm5(i, { nameSuffix: '5A03' }) },
  { model: 'QZ-LM7', mac: 'C1D2E3F4A104', make: (i) => createLm7(i, { nameSuffix: '7A04' }) },
  { model: 'QZ-LM8', mac: 'C1D2E3F4A1B2', make: (i) => createLm8(i, { nameSuffix: '1A2B' }) },
  { model: 'QZ-LM8-1', mac: 'C1D2E3F4A106', make: (i) => createLm8_1(i, { nameSuffix: '8A06' }) },
  { model: 'QZ-73D5', mac: 'C1D2E3F4A107', make: (i) => createQz73d5(i) },
  { model: 'QZ-29F', mac: 'C1D2E3F4B101', make: (i) => createOximeter(i) },
  { model: 'QZ-TW15', mac: 'C1D2E3F4B201', make: (i) => createThermometer(i, { autoMeasureMs: 3000 }) },
  { model: 'QZ-BP11', mac: 'C1D2E3F4B301', make: (i) => createBloodPressure(i, { autoMeasureAfterMs: 4000 }) },
  {
    model: 'QZ-BP12',
    mac: 'C1D2E3F4B302',
    make: (i) =>
      createBloodPressureWithMemory(i, {
        autoMeasureAfterMs: 4000,
        memory: [
          { sbp: 118, dbp: 76, bpm: 68, year: 2024, month: 3, day: 8, hour: 7, minute: 30 },
          { sbp: 131, dbp: 84, bpm: 74, year: 2024, month: 3, day: 9, hour: 21, minute: 5 },
        ],
      }),
  },
  { model: 'QZ_SPX', mac: 'C1D2E3F4B3A1', make: (i) => createWifiMonitor(i) },
  { model: 'CF636_G', mac: 'C1D2E3F4C601', make: (i) => createScale(i, scaleDemo()) },
  { model: 'CF650_BG', mac: 'C1D2E3F4C602', make: (i) => createScaleCF650(i, scaleDemo()) },
]

/** Builds a central holding one device of every model (ids and names as in `demoDevices()`). */
export function createDemoWorld(options: SimCentralOptions = {}): SimCentral {
  const central = new SimCentral(options)
  for (const s of SPECS) central.addDevice(s.make(id(s.mac)))
  return central
}

/** The demo devices' models, names, ids and MACs. */
export function demoDevices(): DemoDevice[] {
  return SPECS.map((s) => {
    const dev = s.make(id(s.mac))
    return { model: s.model, name: dev.name, id: dev.id, mac: s.mac }
  })
}
