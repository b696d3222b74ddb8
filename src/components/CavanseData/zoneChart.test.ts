/*
 * Runs the drawing against RecordingZoneContext, which stores each call with its arguments and the
 * styles in force, so geometry, colours and paint order are checked without a canvas. The draw
 * helper returns that call list; dot and labels pick the reading's circle and the text marks out
 * of it. The diastolic value comes before the systolic one in its arguments.
 */
import { describe, expect, it } from 'vitest'
import { drawChartDetail, dotCentre, kpaToMmHg, RecordingZoneContext, zoneColourAt, ZONES } from './zoneChart'

const draw = (dia: unknown, sys: unknown, kpa: boolean) => {
  const ctx = new RecordingZoneContext()
  drawChartDetail(ctx, dia, sys, kpa)
  return ctx.calls
}
const dot = (calls: RecordingZoneContext['calls']) => calls.find((c) => c.op === 'arc')!.args
/**
 * A fillText call records [text, x, y], so a test on args[2] picks the diastolic row and one on
 * args[1] the systolic column.
 */
const labels = (calls: RecordingZoneContext['calls'], y: (c: RecordingZoneContext['calls'][number]) => boolean) =>
  calls.filter((c) => c.op === 'fillText' && y(c)).map((c) => c.args[0])

describe('zone chart', () => {
  it('an mmHg reading: seven zones largest first, the labels, and the dot on zone 6 corner at 120/80', () => {
    const calls = draw(80, 120, false)
    const rects = calls.filter((c) => c.op === 'fillRect')
    expect(rects.map((c) => c.fillStyle)).toEqual(ZONES.map((z) => z[2]))
    expect(rects[0].args).toEqual([20, 20, 310, 200])
    const [, y6, w6, h6] = rects[5].args as number[]
    expect([w6.toFixed(2), h6.toFixed(2), (y6 as number).toFixed(2)]).toEqual(['190.77', '104.35', (220 - 104.35).toFixed(2)])
    // Diastolic labels on the baseline 232 (none for 85), systolic ones at x 0.
    expect(labels(calls, (c) => c.args[2] === 232)).toEqual(['DIA', '110', '100', '90', '80', '60'])
    expect(labels(calls, (c) => c.args[1] === 0)).toEqual(['SYS', '180', '160', '140', '130', '120', '90'])
    expect(calls.filter((c) => c.op === 'fillText').every((c) => c.fillStyle === '#666666')).toBe(true)
    const [x, y, r] = dot(calls) as number[]
    expect([x, y, r]).toEqual([20 + w6, 220 - h6, 6])
    // The dot's colours are read from fill and stroke, because the arc call is recorded before
    // blue and white are set.
    const fill = calls.find((c) => c.op === 'fill')!
    const stroke = calls.find((c) => c.op === 'stroke')!
    expect([fill.fillStyle, stroke.strokeStyle, stroke.lineWidth]).toEqual(['blue', 'white', 2])
    expect(calls.findIndex((c) => c.op === 'arc')).toBeGreaterThan(calls.map((c) => c.op).lastIndexOf('fillRect'))
  })

  it('a kPa reading is placed in mmHg and the numeric labels show whole kPa', () => {
    const calls = draw(10, 16, true)
    expect(kpaToMmHg(16)).toBe(120.01)
    expect(dot(calls).slice(0, 2)).toEqual([20 + (75.01 / 130) * 310, 220 - (120.01 / 230) * 200])
    // Marks are cut, not rounded: 180 × 0.133322 is 23.998 and shows as 23.
    expect(labels(calls, (c) => c.args[1] === 0)).toEqual(['SYS', '23', '21', '18', '17', '15', '11'])
    expect(labels(calls, (c) => c.args[2] === 232)).toEqual(['DIA', '14', '13', '11', '10', '7'])
  })

  // Zone edges are inclusive: 120 still belongs to the 120/80 zone, while 121 moves out to 130/85.
  it.each([
    [80, 121, '#71e39d'],
    [80, 120, '#0baa44'],
    [140, 250, '#ff4b4e'],
  ])('dia %i / sys %i lies in %s', (d, s, colour) => {
    expect(zoneColourAt(Math.min(d, 130), Math.min(s, 230))).toBe(colour)
  })

  it('caps high readings and puts missing ones at the origin', () => {
    expect(dotCentre(140, 250)).toEqual({ x: 330, y: 20 })
    expect(dot(draw(undefined, null, false)).slice(0, 2)).toEqual([20, 220])
    expect(dot(draw('abc', '', true)).slice(0, 2)).toEqual([20, 220])
  })
})
