/**
 * Who makes the app's MQTT connection. The Home page makes a new one on every load
 * (`connectAppMqtt`); other pages only use it. The one exception is the first-sign-in road,
 * where the scan page can lead to the Device tab before the Home page has loaded: there the
 * Device tab makes it (`ensureAppMqtt`).
 */
import { toRaw } from 'vue'
import { AppState } from '@/AppState'
import { installMqttService, MqttConnection } from './index'

let homeLoaded = false

/** The Home page's connection step: a new connection in place of the earlier one. */
export function connectAppMqtt(): MqttConnection {
  homeLoaded = true
  return installMqttService(new MqttConnection(AppState.brokerUrl))
}

/** The Home page unloads (relaunch of the pages): the next road decides again. */
export function homeUnloaded(): void {
  homeLoaded = false
}

export function isHomeLoaded(): boolean {
  return homeLoaded
}

function usable(): MqttConnection | undefined {
  const raw = AppState.mqttService ? toRaw(AppState.mqttService) : undefined
  return raw instanceof MqttConnection && !raw.isEnded ? raw : undefined
}

/**
 * The app's connection for a page that only uses it: made here only while the Home page has
 * not loaded and there is none (or only an ended one).
 */
export function ensureAppMqtt(): MqttConnection | undefined {
  const live = usable()
  if (live || homeLoaded) return (AppState.mqttService as MqttConnection | undefined) ?? undefined
  try {
    return installMqttService(new MqttConnection(AppState.brokerUrl))
  } catch (e) {
    console.error('[mqtt] connection not made', (e as Error)?.message)
    return undefined
  }
}

export function resetAppConnectionForTests(): void {
  homeLoaded = false
}
