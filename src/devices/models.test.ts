/*
 * Checks that the registry rows agree with the server's catalogue and that each ECG recorder's row
 * is complete enough to decode, announce and record. The checks loop over whatever deviceModels()
 * returns, so a new row is covered without a new test, and the model name passed to expect tells
 * which row failed. The last check changes the list that all the tests share, so it has to remove
 * its row again.
 */
import { describe, expect, it } from 'vitest'
import { deviceCatalogue } from '../../server/data/catalogue'
import { deviceModels, recorderOf, registerDeviceModel, TYPE_ECG, type RecorderFacts } from '@/devices'

// Every fact a recorder row must state (optional ones are listed apart).
const RECORDER_FIELDS: (keyof RecorderFacts)[] = [
  'dataEvent', 'start', 'layout', 'packetBytes', 'iosFileType', 'historyKind', 'clearOnRelease',
  'startAfterRecord', 'unitsByMac', 'wearingTips', 'pairingHints', 'panel', 'bodyValues', 'reading',
]

describe('device registry', () => {
  it('holds each model once, and every model of the server catalogue with its type id', () => {
    const models = deviceModels().map((m) => m.model)
    expect(new Set(models).size).toBe(models.length)
    // One direction only: a registry row without a catalogue entry passes.
    for (const d of deviceCatalogue) {
      const row = deviceModels().find((m) => m.model === d.equipModel)
      expect(row, d.equipModel).toBeDefined()
      expect(row!.typeId, d.equipModel).toBe(d.equipTypeId)
    }
  })

  it('gives every ECG recorder its decoder, events and every recorder fact', () => {
    const recorders = deviceModels().filter((m) => m.typeId === TYPE_ECG)
    expect(recorders.length).toBeGreaterThan(0)
    for (const m of recorders) {
      expect(typeof m.decoder?.decode, m.model).toBe('function')
      expect(m.events?.length, m.model).toBeGreaterThan(0)
      expect(m.events!.map((e) => e.event), m.model).toContain(m.recorder?.dataEvent)
      expect(m.startup, m.model).toBeDefined()
      expect(m.scanLabel?.add, m.model).toBe('shortMac')
      // Only undefined fails here, so false flags and the empty iosFileType of QZ-LM8 count as
      // stated.
      for (const f of RECORDER_FIELDS) expect(m.recorder?.[f], `${m.model}.${f}`).toBeDefined()
      const r = m.recorder!
      expect(r.wearingTips.length && r.pairingHints.length, m.model).toBeGreaterThan(0)
      // A segment must hold whole packets: 7500 / 30 = 250. A missing segmentValues gives NaN and
      // fails too.
      if (r.layout === 'segments') expect(r.segmentValues! % r.packetBytes, m.model).toBe(0)
      // A packet without any field reads as something, never throws.
      expect(typeof r.reading({}).off, m.model).toBe('boolean')
    }
  })

  it('knows decoder names once each, and a model added at run time until it is removed', () => {
    const names = deviceModels().flatMap((m) => (m.decoder ? [m.decoder.name] : []))
    expect(new Set(names).size).toBe(names.length)
    const template = recorderOf('QZ-LM4')!
    const off = registerDeviceModel({ model: 'QZ-TEST', typeId: TYPE_ECG, recorder: template })
    expect(recorderOf('QZ-TEST')).toBe(template)
    // The throw comes before the push, so a single off() is enough to clear the model.
    expect(() => registerDeviceModel({ model: 'QZ-TEST', typeId: TYPE_ECG })).toThrow()
    off()
    expect(recorderOf('QZ-TEST')).toBeUndefined()
  })
})
