/**
 * The live strip with a throttled way of drawing for low-end Android phones: samples are
 * queued (at most `maxBufferSize`, the oldest dropped) and drawn in batches of
 * `batchDrawSize` at most every `minDrawInterval` ms, each batch as one segment with a 5 mm
 * band cleared ahead of it. Other phones draw each packet at once, as `EcgStrip` does.
 * This variant does not draw "QZ-LM8-1" data, and "startDraw" only moves the "QZ-LM8" gate.
 */
import { phone, type PhonePort } from '@/platform/phone'
import { AppState } from '@/AppState'
import { EcgStrip, WAVE_COLOR, WAVE_WIDTH, type StripEnv, type StripProps } from '@/components/ecgCanvas2/ecgStrip'

export interface Strip4Env extends StripEnv {
  /** Forces the low-end decision (tests); by default it comes from the phone facts. */
  lowEnd?: boolean
  /** System text of the phone (default: `osName` of the app state's phone facts). */
  systemText?: string
}

/** Low-end: an Android phone reporting less than 4000 MB of memory or fewer than 6 processors. */
export function isLowEndPhone(p: PhonePort = phone(), systemText = String(AppState.systemInfo.osName ?? AppState.systemInfo.system ?? '')): boolean {
  if (p.platform() !== 'android') return false
  if (!systemText.toLowerCase().includes('android')) return false
  const s = p.screen()
  const mem = s.memoryMB
  const cpu = s.cpuCount
  const memLow = typeof mem === 'number' && Number.isFinite(mem) && mem > 0 && mem < 4000
  const cpuLow = typeof cpu === 'number' && Number.isFinite(cpu) && cpu > 0 && cpu < 6
  return memLow || cpuLow
}

export class EcgStrip4 extends EcgStrip {
  readonly useBatchDraw: boolean
  readonly batchDrawSize: number
  readonly minDrawInterval: number
  readonly maxBufferSize: number
  lastDrawTime = 0
  drawScheduled = false
  isDrawing = false
  /** Queue of samples waiting to be drawn (ring buffer). */
  private readonly queue: Float64Array
  private head = 0
  private size = 0
  private drawTimer: (() => void) | undefined

  constructor(props: StripProps = {}, env: Strip4Env = {}) {
    super(props, env)
    this.useBatchDraw = env.lowEnd ?? isLowEndPhone(phone(), env.systemText)
    this.batchDrawSize = this.useBatchDraw ? 30 : 30
    this.minDrawInterval = this.useBatchDraw ? 50 : 16
    this.maxBufferSize = this.useBatchDraw ? 1500 : 3000
    this.queue = new Float64Array(this.maxBufferSize)
  }

  /** Samples waiting to be drawn, oldest first. */
  get accumulatedData(): number[] {
    const out: number[] = []
    for (let i = 0; i < this.size; i++) out.push(this.queue[(this.head + i) % this.maxBufferSize])
    return out
  }

  override clearWaveDraw(): void {
    this.head = 0
    this.size = 0
    super.clearWaveDraw()
  }

  override destroy(): void {
    this.cancelDrawTimer()
    super.destroy()
  }

  protected override onStartDraw(payload: unknown): void {
    this.isStartDraw_lm8 = !!payload
  }

  protected override get drawsLM8_1(): boolean {
    return false
  }

  override drawWaveform(list: number[]): void {
    if (!this.useBatchDraw) {
      this._legacyDrawWaveform(list)
      return
    }
    const cap = this.maxBufferSize
    for (let i = 0; i < list.length; i++) {
      if (this.size < cap) {
        this.queue[(this.head + this.size) % cap] = list[i]
        this.size++
      } else {
        // Full: the oldest sample makes room.
        this.queue[this.head] = list[i]
        this.head = (this.head + 1) % cap
      }
    }
    if (!this.drawScheduled && !this.isDrawing) this.scheduleDrain(0)
  }

  _legacyDrawWaveform(list: number[]): void {
    this.sweep(list)
  }

  private cancelDrawTimer(): void {
    this.drawTimer?.()
    this.drawTimer = undefined
    this.drawScheduled = false
  }

  private scheduleDrain(ms: number): void {
    this.drawScheduled = true
    const h = setTimeout(() => {
      this.drawTimer = undefined
      this.drawScheduled = false
      if (!this.destroyed) this._batchDrawWaveform()
    }, ms)
    this.drawTimer = () => clearTimeout(h)
  }

  /** One step of the drain: a batch when the interval has passed, else a wait for the rest. */
  _batchDrawWaveform(): void {
    if (this.isDrawing) return
    const now = Date.now()
    const since = now - this.lastDrawTime
    if (since < this.minDrawInterval) {
      this.scheduleDrain(this.minDrawInterval - since)
      return
    }
    this.lastDrawTime = now
    if (this.size === 0) return
    const n = Math.min(this.batchDrawSize, this.size)
    const batch: number[] = new Array(n)
    for (let i = 0; i < n; i++) batch[i] = this.queue[(this.head + i) % this.maxBufferSize]
    this.head = (this.head + n) % this.maxBufferSize
    this.size -= n
    this.isDrawing = true
    try {
      this._drawWaveformSegment(batch)
    } catch (e) {
      console.error('[ecgCanvas4] batch not drawn', e)
      this.isDrawing = false
      return
    }
    this.isDrawing = false
    if (this.size > 0) this.scheduleDrain(0)
  }

  /** A batch as one trace (not joined to the previous one), after clearing a 5 mm band. */
  _drawWaveformSegment(list: number[]): void {
    const ctx = this.wave
    if (!ctx || list.length === 0) return
    const pd = this.pointDistance
    ctx.strokeStyle = WAVE_COLOR
    ctx.lineWidth = WAVE_WIDTH
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.beginPath()
    let idx = this.penIndex
    let y = this.mStartY
    for (let i = 0; i < list.length; i++) {
      if (idx * pd > this.windowWidth) {
        idx = 0
        ctx.stroke()
        ctx.beginPath()
      }
      y = this.yOf(list[i])
      if (i === 0 || idx === 0) ctx.moveTo(idx * pd, y)
      else ctx.lineTo(idx * pd, y)
      idx++
    }
    this.penIndex = idx
    this.mStartY = y
    const start = Math.max(0, this.mStartX - list.length * pd)
    ctx.clearRect(start, 0, this.bigBoxWidth, this.windowHeight)
    ctx.stroke()
  }
}
