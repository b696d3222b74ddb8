/**
 * Virtual blood-pressure monitors, advertised as their model text: one without memory and one
 * with a memory of past readings. Notifications on the monitor's notify characteristic:
 *   0x80 cuff pressure (4 bytes, every 200 ms while measuring): 1..2 mmHg, unsigned BE; 3 0x00.
 *        A value above 4000 (4001) reports a failed measurement.
 *   0x81 result: 1 systolic, 2 diastolic, 3 pulse, 4 0x00, 5 memory index (0 for a reading just
 *        taken, 1.. for stored readings), then for the memory model (15 bytes in all)
 *        6 year − 2000, 7 month, 8 day, 9 hour, 10 minute, 11..14 end marks (all 0x01 on the last
 *        stored reading, else 0x00); the plain model sends 8 bytes with 6..7 zero.
 * Clock command (on 1804 / 2A07, 8 bytes, local time): 55 02 yy mm dd hh mi EE. The memory model
 * sends its stored readings 500 ms after it has been given the clock, 100 ms apart.
 */
import type { BleService } from '../../port'
import { BP_CLOCK_CHAR, BP_CLOCK_SERVICE, BP_NOTIFY, BP_SERVICE, MODEL_BP_MEMORY, MODEL_BP_PLAIN } from '../uuids'
import { DeviceClock, SimDevice, fieldsOf, qzAdvert, u16be, type DeviceIdentity, type SimDeviceOptions } from './base'

export interface BpReading {
  sbp: number
  dbp: number
  bpm: number
}

export interface StoredBpReading extends BpReading {
  /** Device-local calendar time of the reading. */
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export interface BloodPressureOptions extends SimDeviceOptions {
  model?: string
  withMemory?: boolean
  memory?: StoredBpReading[]
  reading?: BpReading
  /** Start a measurement this long after notifications are on (0: only on `startMeasurement`). */
  autoMeasureAfterMs?: number
}

export const PRESSURE_STEP_MS = 200

export class BloodPressureDevice extends SimDevice {
  readonly services: BleService[] = [
    { uuid: BP_SERVICE, characteristics: [{ uuid: BP_NOTIFY, properties: { notify: true } }] },
    { uuid: BP_CLOCK_SERVICE, characteristics: [{ uuid: BP_CLOCK_CHAR, properties: { write: true } }] },
  ]
  readonly withMemory: boolean
  readonly clock: DeviceClock
  readonly clockLog: ReturnType<typeof fieldsOf>[] = []
  memory: StoredBpReading[]
  reading: BpReading
  private measuring?: () => void
  private readonly autoMeasureAfterMs: number

  constructor(identity: DeviceIdentity, options: BloodPressureOptions = {}) {
    const withMemory = options.withMemory ?? false
    super(identity, options.model ?? (withMemory ? MODEL_BP_MEMORY : MODEL_BP_PLAIN), qzAdvert(identity.mac), options)
    this.withMemory = withMemory
    this.memory = options.memory ? [...options.memory] : []
    this.reading = options.reading ?? { sbp: 122, dbp: 79, bpm: 71 }
    this.autoMeasureAfterMs = options.autoMeasureAfterMs ?? 0
    this.clock = new DeviceClock(this.now)
  }

  get isMeasuring(): boolean {
    return this.measuring !== undefined
  }

  /**
   * Runs one measurement cycle: the cuff inflates to systolic + 30 mmHg in steps of 6, deflates
   * in steps of 4 to diastolic − 10, then the result goes out. With `error` the cycle ends with
   * the failure value after a few steps.
   */
  startMeasurement(reading: BpReading = this.reading, opts: { error?: boolean } = {}): void {
    if (this.measuring || !this.isLinked) return
    let p = 0
    let rising = true
    let steps = 0
    const stop = this.every(PRESSURE_STEP_MS, () => {
      steps++
      if (opts.error && steps > 5) {
        this.sendPressure(4001)
        return this.endCycle()
      }
      if (rising) {
        p = Math.min(p + 6, reading.sbp + 30)
        if (p >= reading.sbp + 30) rising = false
        return this.sendPressure(p)
      }
      p -= 4
      if (p > reading.dbp - 10) return this.sendPressure(p)
      this.endCycle()
      this.sendResult(reading)
    })
    this.measuring = stop
  }

  private endCycle(): void {
    this.measuring?.()
    this.measuring = undefined
  }

  private sendPressure(p: number): void {
    this.send(BP_SERVICE, BP_NOTIFY, [0x80, ...u16be(p), 0x00])
  }

  private sendResult(r: BpReading): void {
    if (!this.withMemory) {
      this.send(BP_SERVICE, BP_NOTIFY, [0x81, r.sbp, r.dbp, r.bpm, 0, 0, 0, 0])
      return
    }
    const t = this.clock.read()
    this.send(BP_SERVICE, BP_NOTIFY, [0x81, r.sbp, r.dbp, r.bpm, 0, 0, t.year - 2000, t.month, t.day, t.hour, t.minute, 0, 0, 0, 0])
    this.memory.push({ ...r, year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute })
  }

  private sendMemory(): void {
    const list = [...this.memory]
    list.forEach((m, i) => {
      this.after(500 + 100 * i, () => {
        const end = i === list.length - 1 ? 1 : 0
        this.send(BP_SERVICE, BP_NOTIFY, [0x81, m.sbp, m.dbp, m.bpm, 0, (i % 255) + 1, m.year - 2000, m.month, m.day, m.hour, m.minute, end, end, end, end])
      })
    })
  }

  protected override onNotificationsStarted(): void {
    if (this.autoMeasureAfterMs > 0) this.after(this.autoMeasureAfterMs, () => this.startMeasurement())
  }

  protected override onUnlinked(): void {
    this.measuring = undefined
  }

  protected override onWrite(service: string, char: string, v: Uint8Array): void {
    if (service !== BP_CLOCK_SERVICE || char !== BP_CLOCK_CHAR) return
    if (v.length !== 8 || v[0] !== 0x55 || v[1] !== 0x02 || v[7] !== 0xee) return
    if (!this.clock.set(2000 + v[2], v[3], v[4], v[5], v[6])) return
    this.clockLog.push(this.clock.read())
    if (this.withMemory) this.sendMemory()
  }
}

export const createBloodPressure = (identity: DeviceIdentity, options?: BloodPressureOptions) => new BloodPressureDevice(identity, options)
export const createBloodPressureWithMemory = (identity: DeviceIdentity, options?: BloodPressureOptions) =>
  new BloodPressureDevice(identity, { ...options, withMemory: true })
