/**
 * What the live ECG panels share: heart rate, gain and speed, the recording clock and its
 * reports to the Device tab, the panel's toasts, and the app-wide handlers it drops when it
 * is destroyed.
 *
 * Reports (`on`): `total` (recorded seconds), `fastAcquisitionEvent` (true when a recording
 * starts, false when it ends; at every end after `total`) and, for the six-lead panel,
 * `changeSheet` (true six leads, false one lead).
 *
 * Views wrap a panel in `reactive()` and call `mount()` through the proxy, so that timers and
 * handlers created there change the view's state.
 */
import { markRaw } from 'vue'
import { Subscriptions, eventBus, type AppEventName, type EventHandler } from '@/common/eventBus'
import { ToastState } from '@/common/pageModel'
import { t } from '@/locale/i18n'

export interface PanelEvents {
  total: number
  fastAcquisitionEvent: boolean
  changeSheet: boolean
}
export type PanelEventName = keyof PanelEvents
export type PanelListener<K extends PanelEventName> = (value: PanelEvents[K]) => void

/** The phone's own toast: plain (no icon) or success, in the middle or at the bottom. */
export interface PanelNotice {
  text: string
  icon: 'none' | 'success'
  position: 'center' | 'bottom'
}

/** What a panel asks of its strips. */
export interface StripLike {
  clearWaveDraw(): void
}

export const RECORDING_MIN_SECONDS = 30
export const RECORDING_MAX_SECONDS = 1800
export const FIXED_RECORDING_SECONDS = 30
const NOTICE_MS = 1500

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds as hh:mm:ss, each part at least two digits (1 h 2 min 5 s gives 01:02:05). */
export function formatSeconds(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** The recorder's running time: "--:--:--" while it is 0. */
export function runningTimeText(totalTime: number): string {
  return !totalTime ? '--:--:--' : formatSeconds(totalTime)
}

/** Nearest whole number, halves upward. */
export const nearestInt = (v: number): number => Math.floor(v + 0.5)

/** A finite number from a payload field, else `fallback`; a payload as a record ({} when it is none). */
export { finiteOr as num, objectOrEmpty as rec } from '@/common/guards'

/** A one-second ticker; a tick of a stopped ticker never runs. */
export class Ticker {
  private handle: ReturnType<typeof setInterval> | undefined
  constructor() {
    markRaw(this)
  }
  get running(): boolean {
    return this.handle !== undefined
  }
  start(tick: () => void, ms = 1000): void {
    this.stop()
    this.handle = setInterval(tick, ms)
  }
  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle)
    this.handle = undefined
  }
}

export abstract class EcgPanelBase {
  heartRate = 0
  /** Gain in mm/mV. */
  ECGGain = 10
  /** Paper speed in mm/s. */
  ECGSpeed = 25
  /** Seconds of the running recording. */
  totalSeconds = 0
  isRunning = false
  /** The panel's own toast. */
  readonly toast = new ToastState()
  /** The phone toast on screen, if any; `notices` keeps every one shown. */
  notice: PanelNotice | null = null
  readonly notices: PanelNotice[] = []
  /** Number of the current (or last) recording; a late call for an earlier one is ignored. */
  recording = 0
  protected readonly recTicker = new Ticker()
  protected strips: StripLike[] = markRaw([])
  private readonly listeners = markRaw(new Map<PanelEventName, Set<(v: never) => void>>())
  private readonly subs = markRaw(new Subscriptions())
  private noticeTimer: ReturnType<typeof setTimeout> | undefined
  mounted = false
  destroyed = false

  /** Recorded time as hh:mm:ss. */
  get formattedTime(): string {
    return formatSeconds(this.totalSeconds)
  }

  /** Listens to a report; returns the function that stops listening. */
  on<K extends PanelEventName>(event: K, fn: PanelListener<K>): () => void {
    let set = this.listeners.get(event)
    if (!set) {
      set = new Set()
      this.listeners.set(event, set)
    }
    set.add(fn as (v: never) => void)
    return () => set.delete(fn as (v: never) => void)
  }

  protected announce<K extends PanelEventName>(event: K, value: PanelEvents[K]): void {
    const set = this.listeners.get(event)
    if (!set) return
    for (const fn of [...set]) {
      try {
        ;(fn as PanelListener<K>)(value)
      } catch (e) {
        console.error(`[ecgPanel] listener of "${event}" failed`, e)
      }
    }
  }

  /** Strips whose wave the panel clears (the view attaches them). */
  attachStrip(strip: StripLike): void {
    this.strips.push(markRaw(strip))
  }

  detachStrip(strip: StripLike): void {
    const i = this.strips.indexOf(strip)
    if (i >= 0) this.strips.splice(i, 1)
  }

  /** Registers the app-wide handlers (once). */
  mount(): void {
    if (this.mounted || this.destroyed) return
    this.mounted = true
    this.listen()
  }

  /** Stops the tickers and drops every handler. */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.subs.clear()
    this.stopTickers()
    this.toast.dispose()
    if (this.noticeTimer) clearTimeout(this.noticeTimer)
    this.noticeTimer = undefined
    this.notice = null
    this.listeners.clear()
  }

  protected stopTickers(): void {
    this.recTicker.stop()
  }

  protected abstract listen(): void

  protected handle<K extends AppEventName>(event: K, fn: EventHandler<K>): void {
    const h: EventHandler<K> = (p) => {
      if (!this.destroyed) fn(p)
    }
    this.subs.on(event, h)
  }

  protected showNotice(key: string, icon: PanelNotice['icon'], position: PanelNotice['position'] = 'center'): void {
    const n: PanelNotice = { text: t(key), icon, position }
    this.notice = n
    this.notices.push(n)
    if (this.noticeTimer) clearTimeout(this.noticeTimer)
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined
      this.notice = null
    }, NOTICE_MS)
  }

  protected clearStrips(): void {
    for (const s of this.strips) s.clearWaveDraw()
  }
}

/**
 * Panels whose recording the Device tab starts (`startTimer`) and that end it by themselves
 * after 30 s: `total` every second, then `total` 30 once more and `fastAcquisitionEvent` false.
 */
export abstract class FixedRecordingPanel extends EcgPanelBase {
  /** Starts the recording clock; returns the recording's number. */
  startTimer(): number {
    this.recording++
    const id = this.recording
    this.totalSeconds = 0
    this.isRunning = true
    this.recTicker.start(() => this.tick(id))
    return id
  }

  /**
   * Stops the clock and reports `fastAcquisitionEvent` false. Given a recording number, a
   * call for a recording other than the current one does nothing (a late callback).
   */
  clearTotals(recording?: number): void {
    if (recording !== undefined && recording !== this.recording) return
    this.isRunning = false
    this.recTicker.stop()
    this.totalSeconds = 0
    this.announce('fastAcquisitionEvent', false)
  }

  private tick(id: number): void {
    if (id !== this.recording || !this.isRunning) return
    this.totalSeconds += 1
    this.announce('total', this.totalSeconds)
    if (this.totalSeconds >= FIXED_RECORDING_SECONDS) {
      this.isRunning = false
      this.announce('total', FIXED_RECORDING_SECONDS)
      this.recTicker.stop()
      this.totalSeconds = 0
      this.announce('fastAcquisitionEvent', false)
      this.showNotice('str_text_end_recording_data', 'success', 'bottom')
    }
  }
}

/**
 * Panels whose recording the user starts and stops with the recording button: at least
 * 30 s, ended by itself at 1800 s; `total` once at the end, just before
 * `fastAcquisitionEvent` false. They also keep the recorder's running time.
 */
export abstract class UserRecordingPanel extends EcgPanelBase {
  /** The recorder's running time in seconds. */
  totalTime = 0
  ecgModalShow = false
  protected readonly runTicker = new Ticker()

  constructor(private readonly hasLinkedUnit: () => boolean) {
    super()
  }

  get secondsToTimeLong(): string {
    return runningTimeText(this.totalTime)
  }

  /** The recording button. */
  fastAcquisition(): void {
    if (!this.hasLinkedUnit()) {
      this.toast.show(t('str_text_connectNo_blooth'))
      return
    }
    if (this.isRunning) {
      if (this.totalSeconds < RECORDING_MIN_SECONDS) {
        this.showNotice('str_prompt_ecg_30s', 'none')
        return
      }
      this.showNotice('str_text_end_recording_data', 'success')
      this.isRunning = false
      this.recTicker.stop()
      this.announce('total', this.totalSeconds)
      this.totalSeconds = 0
    } else {
      this.ecgModalShow = true
      this.isRunning = true
      this.totalSeconds = 0
      this.recording++
      const id = this.recording
      this.recTicker.start(() => this.tick(id))
    }
    this.announce('fastAcquisitionEvent', this.isRunning)
  }

  closeModal(): void {
    this.ecgModalShow = false
  }

  private tick(id: number): void {
    if (id !== this.recording || !this.isRunning) return
    this.totalSeconds += 1
    if (this.totalSeconds >= RECORDING_MAX_SECONDS) {
      this.isRunning = false
      this.recTicker.stop()
      this.announce('total', RECORDING_MAX_SECONDS)
      this.totalSeconds = 0
      this.announce('fastAcquisitionEvent', false)
      this.showNotice('str_text_end_recording_data', 'success')
    }
  }

  /** The recording stops without a report (link lost). */
  protected dropRecording(): void {
    this.totalSeconds = 0
    this.recTicker.stop()
    this.isRunning = false
  }

  protected startRunTicker(): void {
    this.runTicker.start(() => {
      this.totalTime += 1
    })
  }

  protected ensureRunTicker(): void {
    if (!this.runTicker.running) this.startRunTicker()
  }

  /** "totalTime": the recorder's count of 40 ms units. */
  protected onTotalTime(count: unknown): void {
    const c = typeof count === 'number' ? count : Number(count)
    if (!Number.isFinite(c) || c < 0) return
    this.runTicker.stop()
    this.totalTime = nearestInt((40 * c) / 1000)
    this.startRunTicker()
  }

  protected override stopTickers(): void {
    super.stopTickers()
    this.runTicker.stop()
  }
}
