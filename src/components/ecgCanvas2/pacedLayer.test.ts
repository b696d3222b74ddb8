/*
 * Feeds the same bus packets to two strips, one drawing straight on a recording canvas and one
 * through a `PacedLayer`, and compares what the two canvases recorded. Fake timers drive both the
 * clock and the frame timer, so frames fall due only when a test advances time. A second test
 * works the paced layer by hand through idle frames, a change of canvas and its disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { looseBus as eventBus } from '@/common/__tests__/looseBus'
import { recordingLayer } from '@/platform/testing'
import type { ScreenFacts } from '@/platform/phone'
import { EcgStrip } from './ecgStrip'
import { PacedLayer, STRIP_FRAME_MS, flushPacedLayers } from './pacedLayer'

const SCREEN: ScreenFacts = { xdpi: 152.4, pixelRatio: 1, windowWidth: 380, memoryMB: 8000, cpuCount: 8 }

/** A six-lead packet whose samples depend on `k`. */
const packet = (k: number) => ({ isFallOff: 2, points1: Array.from({ length: 10 }, (_, i) => Math.round(900 * Math.sin((k * 10 + i) / 7))) })

function strip(paced: boolean) {
  const s = new EcgStrip({ point: 'points1' }, { screen: SCREEN })
  const canvas = recordingLayer(s.windowWidth, s.windowHeight).ctx
  const layer = paced ? new PacedLayer(canvas) : canvas
  s.mount({ wave: layer, grid: recordingLayer(1, 1).ctx })
  return { s, canvas, layer }
}

beforeEach(() => {
  vi.useFakeTimers()
  eventBus.clear()
})
afterEach(() => {
  // The frame timer and the set of waiting layers belong to the module, so they outlive a test.
  // Flushing must come before the real timers return: a leftover `timer` handle would make later
  // `schedule` calls return without arming a new one.
  flushPacedLayers()
  vi.useRealTimers()
  eventBus.clear()
})

describe('paced wave layer', () => {
  it('puts on the canvas exactly the calls and styles of drawing packet by packet, one frame per interval', () => {
    const direct = strip(false)
    const paced = strip(true)
    eventBus.emit('startDraw', false)
    // 300 packets: the pen wraps at the end of the strip several times.
    for (let k = 0; k < 300; k++) {
      eventBus.emit('ECG6DataChange', packet(k))
      if (k === 1) {
        // Two packets, one frame: nothing on the canvas until the frame is due.
        expect(paced.canvas.opsOf('lineTo')).toHaveLength(0)
        vi.advanceTimersByTime(STRIP_FRAME_MS)
        expect(paced.canvas.opsOf('lineTo')).toHaveLength(direct.canvas.opsOf('lineTo').length)
      }
      // Three 40 ms steps fill one 120 ms frame, so up to nine packets wait together.
      if (k % 3 === 2) vi.advanceTimersByTime(40)
    }
    eventBus.emit('clearWaveCanvas')
    // No wait exceeds one frame, so this plays everything still queued, the clear included, before
    // the comparison.
    vi.advanceTimersByTime(STRIP_FRAME_MS)
    expect(paced.canvas.ops).toEqual(direct.canvas.ops)
    expect(paced.canvas.strokes).toEqual(direct.canvas.strokes)
  })

  it('shows no frame without new drawing, and plays what waits before a new canvas or ends with the strip', () => {
    const { layer, canvas } = strip(true)
    vi.advanceTimersByTime(STRIP_FRAME_MS)
    canvas.reset()
    vi.advanceTimersByTime(10 * STRIP_FRAME_MS)
    expect(canvas.calls).toBe(0)
    const paced = layer as PacedLayer
    paced.lineWidth = 3
    // Read back from the layer's own state, as the canvas has not received the style yet.
    expect(paced.lineWidth).toBe(3)
    paced.clearRect(1, 2, 3, 4)
    const next = recordingLayer(10, 10).ctx
    paced.retarget(next)
    expect(canvas.opsOf('clearRect')).toEqual([{ op: 'clearRect', x: 1, y: 2, w: 3, h: 4 }])
    expect(canvas.lineWidth).toBe(3)
    paced.fillRect(0, 0, 1, 1)
    paced.dispose()
    // The timer armed earlier still fires, but `dispose` took the layer out of the waiting set.
    vi.advanceTimersByTime(STRIP_FRAME_MS)
    expect(next.calls).toBe(0)
  })
})
