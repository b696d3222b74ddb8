/**
 * Still ECG strips: one lead of a stored recording on the millimetre grid of the live strips,
 * at their paper speed (25 mm/s) and gain (10 mm/mV by default). The grid lies on its own
 * layer and is drawn once; the wave layer holds the drawn samples.
 *
 * `StaticEcg` shows one screen-wide window of a long recording at the scroll position its
 * parent sets, and draws only when the window's first sample changes (or its samples arrive).
 * `StaticEcgNew` (in `staticEcg_new`) draws a list once and shows a snapshot image of it.
 */
import { markRaw } from 'vue'
import type { Canvas2D } from '@/platform/canvas'
import { phone, type ScreenFacts } from '@/platform/phone'
import {
  BG_WIDTH,
  drawStripGrid,
  nameArr,
  nextTurn,
  stripGeometry,
  WAVE_COLOR,
  WAVE_WIDTH,
  type StripGeometry,
  type StripLayers,
} from '@/components/ecgCanvas2/ecgStrip'

/** A lead that computes its samples when read. */
export interface SampleSource {
  readonly length: number
  get(i: number): number
}

/** Samples of a lead: a plain list, a typed array or a source that computes them. */
export type Samples = ArrayLike<number | null | undefined | string> | SampleSource

const isSource = (d: Samples): d is SampleSource => typeof (d as SampleSource).get === 'function'


export interface StaticStripProps {
  ecgData?: Samples
  offsetx?: number
  AllPoint?: number
  maxTime?: number
  ecgGain?: number
  heightNum?: number
  idx?: number
  showName?: boolean
  isLM7?: boolean
  equipModel?: string
  bufferSize_prop?: number
  canvasId?: string
  canvasIdBg?: string
}

/** The still strips span the window less 10 px. */
export const STATIC_MARGIN = 10

/** Default layer ids: whole seconds when this module was first loaded, then "id" / "bg". */
const LOADED_SECONDS = Math.floor(Date.now() / 1000)
export const DEFAULT_CANVAS_ID = `${LOADED_SECONDS}id`
export const DEFAULT_CANVAS_ID_BG = `${LOADED_SECONDS}bg`

function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : fallback
}

function positive(v: unknown, fallback: number): number {
  const n = num(v, fallback)
  return n > 0 ? n : fallback
}

/** A sample as microvolts, or undefined for a position that holds no number. */
export function sampleAt(data: Samples | undefined, i: number): number | undefined {
  if (!data || i < 0 || i >= data.length) return undefined
  const v = isSource(data) ? data.get(i) : data[i]
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

let instances = 0

/** Geometry, grid and drawing shared by both still strips. */
export abstract class StaticStripBase {
  readonly instance = ++instances
  readonly heightNum: number
  readonly ecgGain: number
  readonly idx: number
  readonly showName: boolean
  readonly isLM7: boolean
  readonly canvasId: string
  readonly canvasIdBg: string
  readonly geometry: StripGeometry
  /** Samples per window once mounted (`bufferSize_prop` before). */
  bufferSize: number
  protected wave: Canvas2D | undefined
  protected grid: Canvas2D | undefined
  protected destroyed = false
  private cancelGrid: (() => void) | undefined

  constructor(props: StaticStripProps = {}, screen: ScreenFacts = phone().screen()) {
    markRaw(this)
    this.heightNum = positive(props.heightNum, 1)
    this.ecgGain = positive(props.ecgGain, 10)
    this.idx = Number.isInteger(props.idx) ? (props.idx as number) : 0
    this.showName = props.showName ?? true
    this.isLM7 = !!props.isLM7
    this.canvasId = props.canvasId || DEFAULT_CANVAS_ID
    this.canvasIdBg = props.canvasIdBg || DEFAULT_CANVAS_ID_BG
    this.geometry = stripGeometry(screen, this.heightNum, this.ecgGain, STATIC_MARGIN)
    this.bufferSize = Math.max(1, Math.floor(positive(props.bufferSize_prop, 600)))
  }

  get windowWidth(): number {
    return this.geometry.windowWidth
  }
  get windowHeight(): number {
    return this.geometry.windowHeight
  }
  get pointDistance(): number {
    return this.geometry.pointDistance
  }
  /** Unique DOM ids of the two layers. */
  get waveDomId(): string {
    return `${this.canvasId}-${this.instance}`
  }
  get gridDomId(): string {
    return `${this.canvasIdBg}-${this.instance}`
  }

  /** Whether a positive sample is drawn below the centre line. */
  get inverted(): boolean {
    return this.isLM7
  }

  /** y of a sample (microvolts); a position without a sample lies on the centre line. */
  yOf(v: number | undefined): number {
    const h = this.windowHeight / 2
    if (v === undefined) return h
    const d = v * this.geometry.ecgGainJ
    return (this.inverted ? h + d : h - d) + 0
  }

  /** Mounting: takes the layers, measures the window, draws the grid on the next turn. */
  mount(layers: StripLayers): void {
    this.wave = layers.wave
    this.grid = layers.grid
    this.bufferSize = Math.max(1, Math.ceil(this.geometry.width / this.geometry.pointDistance - 1e-9))
    this.wave.strokeStyle = WAVE_COLOR
    this.wave.lineWidth = WAVE_WIDTH
    this.grid.lineWidth = BG_WIDTH
    this.cancelGrid = nextTurn(() => {
      this.cancelGrid = undefined
      if (!this.destroyed) this.drawGrid()
    })
    this.afterMount()
  }

  protected abstract afterMount(): void

  drawGrid(): void {
    if (!this.grid) return
    drawStripGrid(this.grid, this.geometry, this.showName ? nameArr[this.idx] : undefined)
  }

  /** Clears the wave layer and draws `count` positions of `data` from `from` as one line from the left edge. */
  protected drawSamples(data: Samples | undefined, from: number, count: number, limit = Infinity): void {
    const ctx = this.wave
    if (!ctx) return
    ctx.clearRect(0, 0, this.windowWidth, this.windowHeight)
    if (count <= 0) return
    const pd = this.pointDistance
    ctx.strokeStyle = WAVE_COLOR
    ctx.lineWidth = WAVE_WIDTH
    ctx.beginPath()
    for (let i = 0; i < count; i++) {
      const k = from + i
      const y = this.yOf(k < limit ? sampleAt(data, k) : undefined)
      if (i === 0) ctx.moveTo(0, y)
      else ctx.lineTo(i * pd, y)
    }
    ctx.stroke()
  }

  destroy(): void {
    this.destroyed = true
    this.cancelGrid?.()
    this.cancelGrid = undefined
  }
}

/** Start of the window shown at scroll position `t` px (exact for positions on whole samples). */
export function windowStart(t: number, pointDistance: number, maxTime: number, allPoint: number, bufferSize: number): number {
  if (!(pointDistance > 0)) return 0
  const maxOffset = 250 * Math.max(0, maxTime) * pointDistance
  const off = Math.min(Number.isFinite(t) ? t : 0, maxOffset)
  const q = off / pointDistance
  // A position on a whole sample gives that sample: 250·s·d / d may come out a hair above 250·s.
  const r = Math.round(q)
  const first = Math.abs(q - r) < 1e-6 ? r : Math.ceil(q)
  return Math.max(0, Math.min(first, allPoint - bufferSize))
}

/** The windowed still strip. */
export class StaticEcg extends StaticStripBase {
  ecgData: Samples = []
  AllPoint: number
  maxTime: number
  offsetx: number
  /** First sample of the window shown. */
  startIndex = 0
  /** The window's samples (undefined: no sample there). */
  bufferArr: (number | undefined)[] = []
  /** Samples held when the window was last drawn. */
  private drawnWith = -1
  private mounted = false

  constructor(props: StaticStripProps = {}, screen?: ScreenFacts) {
    super(props, screen)
    this.ecgData = props.ecgData ?? []
    this.AllPoint = Math.max(0, num(props.AllPoint, 0))
    this.maxTime = Math.max(0, num(props.maxTime, 0))
    this.offsetx = num(props.offsetx, 0)
  }

  protected afterMount(): void {
    this.mounted = true
    if (this.ecgData.length > 0) this.showWindow(this.startIndex, true)
  }

  /** New samples (or more of them, as the decoding goes on): the window shown is drawn again. */
  setData(data: Samples | undefined, allPoint = this.AllPoint, maxTime = this.maxTime): void {
    this.ecgData = data ?? []
    this.AllPoint = Math.max(0, num(allPoint, 0))
    this.maxTime = Math.max(0, num(maxTime, 0))
    if (!this.mounted || this.ecgData.length === 0) return
    // Windows that ended within the samples held before are already drawn in full.
    const end = this.startIndex + this.windowLength()
    if (this.drawnWith >= 0 && this.drawnWith >= Math.min(end, this.limit()) && this.drawnWith <= this.ecgData.length) return
    this.showWindow(this.startIndex, true)
  }

  /** A new scroll position in px. */
  setOffset(t: number): void {
    this.offsetx = num(t, 0)
    if (!this.mounted) return
    const first = windowStart(this.offsetx, this.pointDistance, this.maxTime, this.AllPoint, this.bufferSize)
    if (first !== this.startIndex) this.showWindow(first, false)
  }

  /** The mounting window holds samples 0 to `bufferSize` both included; a scrolled one `bufferSize`. */
  private windowLength(): number {
    return this.startIndex === 0 && this.scrolled === false ? this.bufferSize + 1 : this.bufferSize
  }
  private scrolled = false

  private limit(): number {
    return this.AllPoint > 0 ? this.AllPoint : Infinity
  }

  private showWindow(first: number, initial: boolean): void {
    if (!initial) this.scrolled = true
    this.startIndex = first
    const n = this.windowLength()
    const limit = this.limit()
    const arr: (number | undefined)[] = new Array(n)
    for (let i = 0; i < n; i++) arr[i] = first + i < limit ? sampleAt(this.ecgData, first + i) : undefined
    this.bufferArr = arr
    this.drawnWith = this.ecgData.length
    this.drawSamples(this.ecgData, first, n, limit)
  }
}
