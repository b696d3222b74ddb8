/*
 * Guards the device catalogue that the server hands to the app: ids and models must be unique,
 * endpoints well formed, and flags set on the right models. The checks run over the finished
 * records, so a newly added row is covered too.
 */
import { describe, expect, it } from 'vitest'
import { deviceCatalogue, ECG_UART_NOTIFY, ECG_UART_SERVICE, ECG_UART_WRITE, FILTER_NORMAL } from './catalogue'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

describe('device catalogue', () => {
  it('holds every model once, with unique ids and a type from 111 to 116', () => {
    const models = deviceCatalogue.map((d) => d.equipModel)
    for (const m of ['QZ-LM4', 'QZ-LM4S', 'QZ-LM5', 'QZ-LM7', 'QZ-LM8', 'QZ-LM8-1', 'QZ-73D5', 'QZ-29F', 'QZ_SPX', 'CF636_G', 'CF650_BG']) expect(models).toContain(m)
    // A Set drops duplicates, so a repeated model makes it smaller than the list.
    expect(new Set(models).size).toBe(models.length)
    expect(new Set(deviceCatalogue.map((d) => d.equipId)).size).toBe(deviceCatalogue.length)
    expect(new Set(deviceCatalogue.map((d) => d.equipTypeId))).toEqual(new Set([111, 112, 113, 114, 115, 116]))
  })

  it('gives lower-case 128-bit UUIDs and the fields the app reads', () => {
    for (const d of deviceCatalogue) {
      expect(d.bluetooth_list.length).toBeGreaterThan(0)
      for (const e of d.bluetooth_list) {
        expect(e.service_uuid).toMatch(UUID)
        expect(e.trait_uuid).toMatch(UUID)
      }
      expect(d.bluetooth_name).toBe(d.equipModel)
      expect(d.has_equip_save).toBe(d.equipModel === 'QZ-BP12' ? 1 : 0)
      // Types other than 113 must have no filter at all.
      expect(d.filter_type).toBe(d.equipTypeId === 113 ? FILTER_NORMAL : undefined)
    }
  })

  it('puts the ECG recorders’ notifications and command characteristic on one UART service', () => {
    for (const d of deviceCatalogue.filter((x) => x.equipTypeId === 113)) {
      // Position matters: the app turns notifications on at the first endpoint, while the write
      // endpoint may stand anywhere in the list.
      expect(d.bluetooth_list[0]).toEqual({ service_uuid: ECG_UART_SERVICE, trait_uuid: ECG_UART_NOTIFY })
      expect(d.bluetooth_list).toContainEqual({ service_uuid: ECG_UART_SERVICE, trait_uuid: ECG_UART_WRITE })
    }
  })
})
