/** What the strip components share besides their view: prop defaults and the methods they expose. */
import type { EcgStrip } from './ecgStrip'

export const STRIP_DEFAULTS = { heightNum: 1, ecgGain: 10, point: '', idx: 0, equipModel: 'LM8' } as const

/** The strip and its drawing controls, as a strip component exposes them to its panel. */
export function stripApi<S extends EcgStrip>(strip: S) {
  return {
    strip,
    initSpeedAndGain: () => strip.initSpeedAndGain(),
    clearWaveDraw: () => strip.clearWaveDraw(),
    clearBgCanvas: () => strip.clearBgCanvas(),
    initBackground: () => strip.initBackground(),
    changeCanvasSize: () => strip.changeCanvasSize(),
    drawWaveform: (list: number[]) => strip.drawWaveform(list),
  }
}
