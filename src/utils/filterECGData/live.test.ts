/*
 * Checks how the stored waveform mode is read and that the live filter pairs are separate, ready
 * to use and resettable in place. Storage is replaced before each test, whereas the filters are
 * created once on module load and shared by the tests here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryStorage, setStorage, storage } from '@/platform/storage'
import { ECGProcessor } from './filters'
import { liveFilters, liveProcessors, liveRemovers, readModeIndex, resetLiveFiltersForTests } from './live'

beforeEach(() => setStorage(new MemoryStorage()))

describe('readModeIndex', () => {
  it.each([
    ['nothing stored', undefined, 0],
    ['0', 0, 0],
    ['1', 1, 1],
    ['text "1"', '1', 0],
    ['true', true, 0],
    ['2', 2, 0],
  ])('%s gives %d', (_label, stored, mode) => {
    // The undefined row writes nothing, so it covers an absent key rather than a stored undefined.
    if (stored !== undefined) storage().set('mode_index', stored)
    expect(readModeIndex()).toBe(mode)
  })
})

describe('live filter instances', () => {
  it('are nine distinct pairs with initialised processors and 500-sample removers', () => {
    expect(Object.keys(liveFilters)).toHaveLength(9)
    // A Set drops repeated references, so two streams sharing one filter, and thus mixing their
    // histories, would lower the size.
    expect(new Set(liveProcessors).size).toBe(9)
    expect(new Set(liveRemovers).size).toBe(9)
    for (const p of liveProcessors) expect(p.initialized).toBe(true)
    for (const r of liveRemovers) expect(r.windowLength).toBe(500)
  })

  it('the test reset keeps the same objects and restores their start state', () => {
    const pair = liveFilters.LM4
    const { processor, remover } = pair
    for (let i = 0; i < 600; i++) pair.process(i % 2 ? 1 : 0, 1000 + i)
    resetLiveFiltersForTests()
    // Identity matters because liveProcessors and liveRemovers hold references taken at load;
    // replaced objects would leave those lists pointing at the old ones.
    expect(liveFilters.LM4.processor).toBe(processor)
    expect(liveFilters.LM4.remover).toBe(remover)
    expect(remover.isFull).toBe(false)
    expect([100, 200, 300].map((x) => pair.process(1, x))).toEqual([0, 50, 100])
    const fresh = new ECGProcessor()
    expect([1, 2, 3].map((x) => pair.process(0, x))).toEqual([1, 2, 3].map((x) => fresh.processSample(x)))
  })
})
