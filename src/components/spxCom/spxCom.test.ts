/*
 * Feeds a mounted card through the shared event bus and reads back what it would show. The bus
 * outlives each test, so it is cleared before a new card registers its handlers.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { beforeEach, describe, expect, it } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { SpxComModel } from './spxCom'

let card: SpxComModel
beforeEach(() => {
  eventBus.clear()
  card = new SpxComModel(() => ({ equipModel: 'QZ_SPX', mac: 'C1:D2:E3:F4:B3:A1' }))
  card.start()
})

describe('network monitor card', () => {
  it("shows a push for the unit's own MAC; another unit's push or another pick shows zeros; removal drops both handlers", () => {
    looseBus.emit('blood_network_data', { deviceId: 'C1:D2:E3:F4:B3:A1', sbp: 121, dbp: 79, bpm: 65 })
    expect(card.showXyjData).toEqual({ sbp: 121, dbp: 79, bpm: 65 })
    looseBus.emit('blood_network_data', { deviceId: 'AA:BB:CC:DD:EE:FF', sbp: 140, dbp: 90, bpm: 70 })
    expect(card.showXyjData).toEqual({ sbp: 0, dbp: 0, bpm: 0 })
    // The matching reading is pushed again so that the card is not already at zero; otherwise the
    // zeros after the pick would prove nothing.
    looseBus.emit('blood_network_data', { deviceId: 'C1:D2:E3:F4:B3:A1', sbp: 121, dbp: 79, bpm: 65 })
    looseBus.emit('goConnectHistoricalDevice', { details: {} })
    expect(card.showXyjData).toEqual({ sbp: 0, dbp: 0, bpm: 0 })
    card.dispose()
    expect([looseBus.count('blood_network_data'), looseBus.count('goConnectHistoricalDevice')]).toEqual([0, 0])
  })
})
