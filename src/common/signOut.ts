/**
 * Ends the sign-in on this phone after the server has confirmed a sign-out (`logOutHttp`)
 * or an account deletion (`deleteData`): the toast, the "resetData" announcement, the MQTT
 * connection ended, the BLE adapter closed and the sign-in keys removed, each in its own
 * order, all in one step; the sign-in page is relaunched one second later.
 */
import { AppState } from '@/AppState'
import { eventBus } from './eventBus'
import { clearSession } from './session'
import type { PageToast } from './pageModel'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { ROUTES } from '@/pagesConfig'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { dropAccountRecords } from '@/utils/mqttTest/outbox'

export const RELAUNCH_DELAY_MS = 1000

function removeSignInKeys(): void {
  try {
    clearSession()
  } catch (e) {
    console.error('[signOut] stored sign-in not removed:', (e as Error)?.message)
  }
}

function endMqtt(): void {
  const mqtt = AppState.mqttService
  if (!mqtt) return
  try {
    mqtt.disconnect()
  } catch (e) {
    console.error('[signOut] MQTT disconnect failed', (e as Error)?.message)
  }
}

function closeBleAdapter(): void {
  // The manager logs a failed close (an adapter never opened) and never throws.
  void bluetoothConnectivity.closeAdapter().catch(() => undefined)
}

/**
 * Relaunches the sign-in page after one second. The timer belongs to no page: leaving the
 * page in that second still ends on the sign-in page.
 */
export function relaunchSignIn(): void {
  setTimeout(() => shell().reLaunch(ROUTES.login), RELAUNCH_DELAY_MS)
}

/** After the server's yes to a sign-out. */
export function logOutHttp(toast: PageToast): void {
  toast.show(t('str_prompt_logout'))
  eventBus.emit('resetData', {})
  endMqtt()
  closeBleAdapter()
  relaunchSignIn()
  removeSignInKeys()
}

/**
 * After the server's yes to an account deletion, up to the relaunch: the page empties its
 * password dialog and then calls `relaunchSignIn`. The deleted account's measurement records
 * still waiting to be sent go with it.
 */
export function deleteData(toast: PageToast, account: unknown): void {
  if (account !== undefined && account !== null && account !== '') {
    try {
      dropAccountRecords(account as string | number)
    } catch (e) {
      console.error('[signOut] waiting records not dropped', (e as Error)?.message)
    }
  }
  removeSignInKeys()
  endMqtt()
  closeBleAdapter()
  toast.show(t('str_prompt_logoff'))
  eventBus.emit('resetData', {})
}
