/**
 * The respiration exchange of the Device tab, both directions: the recorder's respiration
 * samples go out as requests of 3750 values (the last 2500 are kept for the next one), and the
 * rate computed by the server comes back on the user's answer topic.
 */
import { AppState } from '@/AppState'
import { signedInUserId } from '@/common/session'

export const BREATH_REQUEST_TOPIC = 'dorvik_python_breath_user'
export const breathAnswerTopic = (userId: unknown): string => 'dorvik_python_breath_' + String(userId ?? '')
export const BREATH_WINDOW = 3750
export const BREATH_KEEP = 2500
export const BREATH_FS = 250

interface MqttPublisher {
  publish(topic: string, qos: number, text: string, callback?: (ok: boolean) => void): void
}

interface MqttSubscriber {
  subscribe(topic: string, qos: number, onMessage: (text: string) => void): () => void
}

function log(...args: unknown[]): void {
  console.warn('[respiration]', ...args)
}

/** The outgoing half: collects samples and publishes a request once a window is full. */
export class RespirationRequests {
  arr: number[] = []
  sendArr: number[] = []

  reset(): void {
    this.arr = []
  }

  /** Adds the samples of one packet; `lastRate` is the rate shown now. */
  add(points: unknown, lastRate: number): void {
    if (!Array.isArray(points)) return
    for (const v of points) if (typeof v === 'number' && Number.isFinite(v)) this.arr.push(v)
    if (this.arr.length < BREATH_WINDOW) return
    this.sendArr = this.arr.slice(-BREATH_WINDOW)
    this.arr = this.arr.slice(-BREATH_KEEP)
    const mqtt = AppState.mqttService as unknown as MqttPublisher | undefined
    if (!mqtt) return
    const request = {
      Fs: BREATH_FS,
      user_id: String(signedInUserId() ?? ''),
      last_rr: lastRate,
      data: this.sendArr,
      language: String(AppState.systemInfo?.appLanguage ?? ''),
    }
    try {
      mqtt.publish(BREATH_REQUEST_TOPIC, 0, JSON.stringify(request))
    } catch (e) {
      log('request not sent', (e as Error)?.message)
    }
  }
}

/**
 * The incoming half: subscribes the signed-in user's answer topic on the connection `mqtt`
 * gives (asked only when a user is signed in); every answer that is a number goes to `onRate`.
 * Gives the unsubscribe function, or undefined when nothing was subscribed.
 */
export function subscribeRespirationAnswers(mqtt: () => unknown, onRate: (rate: number) => void): (() => void) | undefined {
  const userId = signedInUserId()
  if (userId === undefined || userId === null || userId === '') return undefined
  const m = mqtt() as Partial<MqttSubscriber> | undefined
  if (!m || typeof m.subscribe !== 'function') return undefined
  try {
    return m.subscribe(breathAnswerTopic(userId), 0, (text: string) => {
      const n = Number(String(text).trim())
      if (String(text).trim() !== '' && Number.isFinite(n)) onRate(n)
    })
  } catch (e) {
    console.error('[device] respiration answer not subscribed', (e as Error)?.message)
    return undefined
  }
}
