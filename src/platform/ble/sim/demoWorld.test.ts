/*
 * Checks the simulated demo world against the server's device catalogue, so that a model added to
 * one and not the other fails. One test goes through discovery under fake timers; the other reads
 * the devices' services directly, with no adapter opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceCatalogue } from '../../../../server/data/catalogue'
import { normaliseUuid, type FoundDevice } from '../port'
import { createDemoWorld, demoDevices } from './demoWorld'

describe('demo world', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('holds one device of every catalogue model, found by discovery with its fixed name and id', async () => {
    const c = createDemoWorld()
    await c.openAdapter()
    const seen = new Map<string, FoundDevice>()
    c.subscribeFound((list) => list.forEach((d) => seen.set(d.deviceId, d)))
    await c.startDiscovery({ allowDuplicates: true })
    // Reports come every 200 ms by default, so 300 ms covers exactly one, at 200.
    await vi.advanceTimersByTimeAsync(300)
    const demo = demoDevices()
    // Sorting ignores order but keeps repeats, so a model listed twice fails too.
    expect(demo.map((d) => d.model).sort()).toEqual(deviceCatalogue.map((r) => r.equipModel).sort())
    expect(seen.size).toBe(demo.length)
    const lm8 = seen.get('C1:D2:E3:F4:A1:B2')!
    expect(lm8.name).toBe('QZ-LM8_1A2B')
    expect(Array.from(lm8.advertisData.slice(-6), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('')).toBe('C1D2E3F4A1B2')
    for (const d of demo) {
      const rec = deviceCatalogue.find((r) => r.equipModel === d.model)!
      expect(d.name === rec.bluetooth_name || d.name.startsWith(`${rec.bluetooth_name}_`)).toBe(true)
    }
  })

  it("every device offers the characteristics of its catalogue record", () => {
    const c = createDemoWorld()
    for (const d of demoDevices()) {
      const rec = deviceCatalogue.find((r) => r.equipModel === d.model)!
      // `demoDevices()` builds separate instances, so the central's own device is looked up by id.
      const offered = c.device(d.id)!.services.flatMap((s) => s.characteristics.map((ch) => `${normaliseUuid(s.uuid)}|${normaliseUuid(ch.uuid)}`))
      // Extra characteristics on the device pass; only missing ones fail.
      for (const ep of rec.bluetooth_list) expect(offered, d.model).toContain(`${normaliseUuid(ep.service_uuid)}|${normaliseUuid(ep.trait_uuid)}`)
    }
  })
})
