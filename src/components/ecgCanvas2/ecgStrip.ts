/**
 * The live ECG strip: one lead swept over a millimetre grid at 25 mm/s, like a chart
 * recorder. The pen moves left to right, wraps to the left edge at the end of the strip and
 * overwrites the previous sweep; each packet strokes only its new samples and clears a narrow
 * band under and just ahead of them.
 *
 * Two layers of the same size: the grid below (lines every millimetre, darker every 5 mm, the
 * 5 mm calibration mark at the left edge and the lead label) and the wave on top.
 *
 * The strip takes its samples from the decoders' app-wide ECG events and obeys the Device
 * tab's drawing-control events ("startDraw", "clearWaveCanvas", "changeCanvasSize").
 * `EcgStrip` draws each packet as it arrives; `EcgStrip4` (ecgCanvas4) adds throttled
 * batches for low-end Android phones.
 */
import { asObject } from '@/common/guards'
import { deviceModel, recorderOf } from '@/devices'
import { markRaw } from 'vue'
import { Subscriptions, eventBus, type AppEventName, type EventHandler } from '@/common/eventBus'
import { phone, type ScreenFacts } from '@/platform/phone'
import type { Canvas2D } from '@/platform/canvas'
import type { DeviceEntry } from '@/AppState'

export const ECG_SPEED = 25
export const SAMPLING_RATE = 250
export const WAVE_WIDTH = 1.5
export const BG_WIDTH = 1
export const WAVE_COLOR = '#EA5520'
export const GRID_MINOR = '#e2e2e3'
export const GRID_MAJOR = '#bababa'
export const MARK_COLOR = '#777778'
export const LABEL_COLOR = '#333333'
export const nameArr = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'aVR', 'aVL', 'aVF']
export const nameArrLM7 = ['Ⅱ', 'V1', 'V5']

/** Inputs the panel gives a strip; all optional. */
export interface StripProps {
  conntDetails?: DeviceEntry
  /** Strip height in centimetres (default 1). */
  heightNum?: number
  canvasId?: string
  canvasIdBg?: string
  /** Gain in mm/mV (default 10). */
  ecgGain?: number
  /** Payload list of multi-lead events this strip draws ("points1" … "points6"). */
  point?: string
  /** Index of the lead label. */
  idx?: number
  /** "LM8" or "LM7" choose the labels; recorder models with `bodyValues` draw upright (default "LM8"). */
  equipModel?: string
}

export interface StripLayers {
  wave: Canvas2D
  grid: Canvas2D
  /** Told after the grid layer was cleared or drawn (the view shows the grid from it). */
  gridChanged?: () => void
}

export interface StripEnv {
  /** Screen facts (default: the phone's). */
  screen?: ScreenFacts
}

let instances = 0

/** The sweep geometry for a screen, in logical pixels. */
export interface StripGeometry {
  pixe: number
  boxWidth: number
  bigBoxWidth: number
  width: number
  windowWidth: number
  windowHeight: number
  pointDistance: number
  ecgGainJ: number
}

function positive(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Logical px per centimetre of a screen. */
export function pixelsPerCm(screen: ScreenFacts): number {
  return positive(screen.xdpi, 160) / 2.54 / positive(screen.pixelRatio, 1)
}

/**
 * Geometry of a strip `heightNum` cm high at `gain` mm/mV on a screen; the strip spans the
 * window width less `margin` px (20 for the live strips).
 */
export function stripGeometry(screen: ScreenFacts, heightNum: number, gain: number, margin = 20): StripGeometry {
  const pixe = pixelsPerCm(screen)
  const boxWidth = pixe / 10
  const bigBoxWidth = pixe / 2
  const width = Math.max(0, positive(screen.windowWidth, 375) - margin)
  const windowWidth = Math.floor(width / boxWidth) * boxWidth + WAVE_WIDTH / 2
  const windowHeight = pixe * heightNum
  const pointDistance = (pixe * (ECG_SPEED / SAMPLING_RATE)) / 10
  const ecgGainJ = (gain * pixe) / 10 / 1000
  return { pixe, boxWidth, bigBoxWidth, width, windowWidth, windowHeight, pointDistance, ecgGainJ }
}

const round3 = (v: number): number => Math.round(v * 1000) / 1000

/** Calls `fn` on the next turn of the logic thread; returns a cancel function. */
export function nextTurn(fn: () => void, ms = 0): () => void {
  const h = setTimeout(fn, ms)
  return () => clearTimeout(h)
}

/** Reads a payload list as samples: a list gives its finite numbers, anything else none. */
export function samplesOf(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  for (const v of value) if (typeof v !== 'number' || !Number.isFinite(v)) return value.filter((x) => typeof x === 'number' && Number.isFinite(x))
  return value as number[]
}

const rec = asObject

/** What the grid drawing needs of a strip's geometry. */
export type GridGeometry = Pick<StripGeometry, 'boxWidth' | 'bigBoxWidth' | 'windowWidth' | 'windowHeight'>

/**
 * Draws a strip's grid layer: lines every millimetre (darker every 5 mm), the 5 mm calibration
 * mark at the left edge and, when given, the lead label. Touches nothing but `g`.
 */
export function drawStripGrid(g: Canvas2D, geo: GridGeometry, label?: string): void {
  const bw = geo.boxWidth
  const w = geo.windowWidth
  const h = geo.windowHeight
  if (!(bw > 0)) return
  g.clearRect(0, 0, w, h)
  g.lineWidth = BG_WIDTH
  // Minor lines first, then the 5 mm lines over them.
  for (const major of [false, true]) {
    g.strokeStyle = major ? GRID_MAJOR : GRID_MINOR
    g.beginPath()
    for (let k = 0; k * bw <= w; k++) {
      if ((k % 5 === 0) !== major) continue
      g.moveTo(k * bw, 0)
      g.lineTo(k * bw, h)
    }
    for (let k = 0; k * bw <= h; k++) {
      if ((k % 5 === 0) !== major) continue
      g.moveTo(0, k * bw)
      g.lineTo(w, k * bw)
    }
    g.stroke()
  }
  g.strokeStyle = MARK_COLOR
  g.lineWidth = 2
  g.beginPath()
  g.moveTo(0, h / 2 - geo.bigBoxWidth / 2)
  g.lineTo(0, h / 2 + geo.bigBoxWidth / 2)
  g.stroke()
  g.lineWidth = BG_WIDTH
  if (label) {
    g.font = '13px sans-serif'
    g.fillStyle = LABEL_COLOR
    g.fillText(label, 5, 20)
  }
}

export class EcgStrip {
  readonly conntDetails: DeviceEntry
  heightNum: number
  readonly canvasId: string
  readonly canvasIdBg: string
  ecgGain: number
  readonly point: string
  readonly idx: number
  readonly equipModel: string
  /** Number of this strip (unique for the app's life); DOM ids carry it. */
  readonly instance: number

  pixe = 0
  boxWidth = 0
  bigBoxWidth = 0
  width = 0
  windowWidth = 0
  windowHeight = 0
  pointDistance = 0
  ecgGainJ = 0

  /** Samples drawn since the pen was last at the left edge; x = penIndex × pointDistance. */
  protected penIndex = 0
  mStartY = 0
  isLM7 = false
  /** Gate of "QZ-LM8" drawing: true is closed. */
  isStartDraw_lm8 = true
  /** Gate of "QZ-LM8-1" drawing: true is closed. */
  isStartDraw_lm8_1 = false

  protected wave: Canvas2D | undefined
  protected grid: Canvas2D | undefined
  private gridChanged: (() => void) | undefined
  protected readonly screen: ScreenFacts
  private readonly subs = new Subscriptions()
  private readonly pending = new Set<() => void>()
  protected destroyed = false
  /** Whether the wave layer holds the wave colour and width (set once per layer, not per packet). */
  private waveStyled = false
  private backgroundPending = false

  constructor(props: StripProps = {}, env: StripEnv = {}) {
    markRaw(this)
    this.instance = ++instances
    const sec = Math.floor(Date.now() / 1000)
    this.conntDetails = props.conntDetails ?? {}
    this.heightNum = positive(props.heightNum, 1)
    this.canvasId = props.canvasId || `${sec}id${this.instance}`
    this.canvasIdBg = props.canvasIdBg || `${sec}bg${this.instance}`
    this.ecgGain = positive(props.ecgGain, 10)
    this.point = props.point ?? ''
    this.idx = Number.isInteger(props.idx) ? (props.idx as number) : 0
    this.equipModel = props.equipModel || 'LM8'
    this.screen = env.screen ?? phone().screen()
    this.applyGeometry()
  }

  /** x of the next sample. */
  get mStartX(): number {
    return this.penIndex * this.pointDistance
  }

  /** Unique DOM ids of the two layers. */
  get waveDomId(): string {
    return `${this.canvasId}-${this.instance}`
  }
  get gridDomId(): string {
    return `${this.canvasIdBg}-${this.instance}`
  }

  protected applyGeometry(): void {
    const g = stripGeometry(this.screen, this.heightNum, this.ecgGain)
    Object.assign(this, g)
  }

  /** Mounting: takes the layers, computes the scale, draws the grid on the next turn and listens. */
  mount(layers: StripLayers): void {
    this.waveStyled = false
    this.wave = layers.wave
    this.grid = layers.grid
    this.gridChanged = layers.gridChanged
    this.setWaveStyle()
    this.grid.lineWidth = BG_WIDTH
    this.initSpeedAndGain()
    this.later(() => this.initBackground())
    this.listen()
  }

  /** After a re-rendering (new layer size): grid again, wave colour and width again. */
  relayout(layers: StripLayers): void {
    this.waveStyled = false
    this.wave = layers.wave
    this.grid = layers.grid
    this.gridChanged = layers.gridChanged
    this.initBackground()
    this.setWaveStyle()
  }

  /** A new gain: the scale is recomputed and the wave layer cleared. */
  setGain(gain: number): void {
    const g = positive(gain, 10)
    if (g === this.ecgGain) return
    this.ecgGain = g
    this.initSpeedAndGain()
  }

  /** A new height in centimetres; the view re-renders the layers and calls `relayout`. */
  setHeight(heightNum: number): void {
    this.heightNum = positive(heightNum, 1)
    this.windowHeight = this.pixe * this.heightNum
  }

  destroy(): void {
    this.destroyed = true
    this.subs.clear()
    for (const cancel of this.pending) cancel()
    this.pending.clear()
  }

  /** Runs `fn` on the next turn (or after `ms`) unless the strip is destroyed first. */
  protected later(fn: () => void, ms = 0): void {
    const cancel = nextTurn(() => {
      this.pending.delete(cancel)
      if (!this.destroyed) fn()
    }, ms)
    this.pending.add(cancel)
  }

  protected setWaveStyle(): void {
    if (!this.wave) return
    this.wave.strokeStyle = WAVE_COLOR
    this.wave.lineWidth = WAVE_WIDTH
    this.waveStyled = true
  }

  initSpeedAndGain(): void {
    this.pointDistance = (this.pixe * (ECG_SPEED / SAMPLING_RATE)) / 10
    this.ecgGainJ = (this.ecgGain * this.pixe) / 10 / 1000
    this.clearWaveDraw()
  }

  /** Pen to the left edge and the whole wave layer cleared. */
  clearWaveDraw(): void {
    this.penIndex = 0
    this.mStartY = 0
    this.wave?.clearRect(0, 0, this.windowWidth, this.windowHeight)
  }

  clearBgCanvas(): void {
    if (!this.grid) return
    this.grid.clearRect(0, 0, this.windowWidth, this.windowHeight)
    this.gridChanged?.()
  }

  /** Clears the grid layer now and draws grid, mark and label on the next turn. */
  initBackground(): void {
    this.clearBgCanvas()
    // One pending grid drawing at a time, so a resize right after a redraw does not draw twice.
    if (this.backgroundPending) return
    this.backgroundPending = true
    this.later(() => {
      this.backgroundPending = false
      this.drawBackground()
    })
  }

  changeCanvasSize(): void {
    this.clearWaveDraw()
    this.clearBgCanvas()
    this.initBackground()
    this.setWaveStyle()
  }

  /** The grid, the calibration mark and the label. */
  drawBackground(): void {
    if (!this.grid) return
    const label = this.equipModel === 'LM8' ? nameArr[this.idx] : this.equipModel === 'LM7' ? nameArrLM7[this.idx] : undefined
    drawStripGrid(this.grid, this, label)
    this.gridChanged?.()
  }

  /** Upright strips draw positive values above the centre line. */
  get upright(): boolean {
    return this.isLM7 || recorderOf(this.equipModel)?.bodyValues === true
  }

  /** y of a sample in microvolts. */
  yOf(v: number): number {
    const s = this.upright ? v : -v
    return this.windowHeight / 2 + s * this.ecgGainJ
  }

  /** Draws a packet's samples (microvolts) at the pen. */
  drawWaveform(list: number[]): void {
    this.sweep(list)
  }

  /**
   * Per-packet sweep: strokes the new samples after clearing a 2.5 mm band under them, on the
   * canvas at once. Each packet is one path and one clear over its own few pixels; the wave
   * layer keeps its colour and width from packet to packet.
   */
  protected sweep(list: number[]): void {
    const ctx = this.wave
    if (!ctx) return
    const pd = this.pointDistance
    const n = list.length
    if (!this.waveStyled) this.setWaveStyle()
    ctx.beginPath()
    if (this.penIndex > 0) ctx.moveTo(this.mStartX - pd, this.mStartY)
    for (let i = 0; i < n; i++) {
      if (this.penIndex * pd > this.windowWidth) this.penIndex = 0
      const x = this.penIndex * pd
      const y = this.yOf(list[i])
      this.mStartY = y
      if (this.penIndex === 0) ctx.moveTo(0, y)
      else ctx.lineTo(x, y)
      this.penIndex++
    }
    let band = round3(this.mStartX) - round3(n * pd)
    if (band < 0) band = 0
    ctx.clearRect(band, 0, this.bigBoxWidth / 2, this.windowHeight)
    ctx.stroke()
  }

  // ---- app-wide events ----

  protected on<K extends AppEventName>(event: K, handler: EventHandler<K>): void {
    const h: EventHandler<K> = (p) => {
      if (!this.destroyed) handler(p)
    }
    this.subs.on(event, h)
  }

  /** The list named by `point` in a multi-lead payload. */
  protected own(p: Record<string, unknown> | undefined): number[] {
    return this.point && p ? samplesOf(p[this.point]) : []
  }

  protected onStartDraw(payload: unknown): void {
    const closed = !!payload
    this.isStartDraw_lm8 = closed
    this.isStartDraw_lm8_1 = closed
  }

  /** Whether this variant draws "QZ-LM8-1" data. */
  protected get drawsLM8_1(): boolean {
    return true
  }

  protected listen(): void {
    this.on('startDraw', (p) => this.onStartDraw(p))
    this.on('ECGDataChange_LM4_1', (p) => this.drawWaveform(samplesOf(rec(p)?.points)))
    this.on('ECGDataChangeLM4S', (p) => this.drawWaveform(samplesOf(rec(p)?.points)))
    this.on('ECGDataChangeLM5', (p) => {
      const r = rec(p)
      if (r?.LM5IsOff === 1) this.drawWaveform(samplesOf(r.points))
    })
    this.on('ECG6DataChange', (p) => {
      if (this.isStartDraw_lm8) {
        this.clearWaveDraw()
        return
      }
      const r = rec(p)
      const fall = r?.isFallOff
      if (fall === 2) this.drawWaveform(this.own(r))
      else if (fall === 1 && this.point === 'points1') this.drawWaveform(samplesOf(r?.points1))
    })
    if (this.drawsLM8_1) {
      this.on('ECGDataChange_LM8_1', (p) => {
        if (this.isStartDraw_lm8_1) {
          this.clearWaveDraw()
          return
        }
        const r = rec(p)
        if (r?.isDrop === 1) this.drawWaveform(this.own(r))
      })
    }
    this.on('ECGDataChange3', (p) => {
      const r = rec(p)
      if (!r) return
      if (r.isOff !== 0) {
        this.isLM7 = true
        this.drawWaveform(this.own(r))
      } else this.clearWaveDraw()
    })
    if (deviceModel(this.conntDetails.equipModel)?.stripEvent === '73d5ecgData') {
      this.on('73d5ecgData', (p) => {
        const r = rec(p)
        if (!r) return
        if (r.isOff === false) this.drawWaveform(samplesOf(r.ecgPoints))
        else this.clearWaveDraw()
      })
    }
    this.on('clearWaveCanvas', () => this.clearWaveDraw())
    this.on('changeCanvasSize', () => this.changeCanvasSize())
  }
}
