/**
 * The road by which a measurement record reaches the broker: the app's MQTT connection
 * (`mqttService` of the app state). Every record publisher goes through `publishRecord`.
 */
import { AppState } from '@/AppState'
import type { QoS } from '@/platform/mqtt'
import { mqttServiceEnded } from '@/utils/mqttTest'

export interface RecordToPublish {
  topic: string
  /** The record's JSON text, sent as it is. */
  text: string
  /** 2 unless given. */
  qos?: QoS
}

/** true once the broker took the record; false when there was no connection or the publish failed. */
export type RecordCallback = (ok: boolean) => void

interface Publisher {
  publish(topic: string, qos: number, text: string, callback?: (ok: boolean) => void): void
}

export function publishRecord(record: RecordToPublish, callback?: RecordCallback): void {
  const done = (ok: boolean) => {
    try {
      callback?.(ok)
    } catch (e) {
      console.error('[records] publish callback failed', (e as Error)?.message ?? e)
    }
  }
  const conn = AppState.mqttService as Publisher | undefined
  if (!conn || mqttServiceEnded(conn)) {
    console.warn('[records] no MQTT connection: record not published on', record.topic)
    done(false)
    return
  }
  conn.publish(record.topic, record.qos ?? 2, record.text, done)
}
