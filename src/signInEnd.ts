/**
 * The end of a sign-in on this phone, as one list of steps run in the order each road needs:
 * the request client's end (the server refused the token), the sign-out after the server's
 * yes, and the account deletion after the server's yes. Each step stands alone: one that
 * fails is logged and the next still runs.
 */
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import type { PageToast } from '@/common/pageModel'
import { clearSession } from '@/common/session'
import { t } from '@/locale/i18n'
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { dropAccountRecords } from '@/utils/mqttTest/outbox'

export const RELAUNCH_DELAY_MS = 1000

/** What the steps act on: the page's toast and the account that is ending. */
export interface EndContext {
  toast?: PageToast
  account?: unknown
}

/**
 * Relaunches the sign-in page after one second. The timer belongs to no page: leaving the
 * page in that second still ends on the sign-in page.
 */
export function relaunchSignIn(): void {
  setTimeout(() => shell().reLaunch(ROUTES.login), RELAUNCH_DELAY_MS)
}

const STEPS = {
  /** "Signed out" on the page. */
  signedOutToast: (c: EndContext) => c.toast?.show(t('str_prompt_logout')),
  /** "Account deleted" on the page. */
  deletedToast: (c: EndContext) => c.toast?.show(t('str_prompt_logoff')),
  /** Every page drops what it shows of the account. */
  announce: () => eventBus.emit('resetData', {}),
  /** The MQTT connection ends. */
  mqtt: () => AppState.mqttService?.disconnect(),
  /** The BLE adapter closes, through the manager, so that a pending discovery timer ends with it. */
  ble: () => void bluetoothConnectivity.closeAdapter().catch(() => undefined),
  /** The stored user record, token and members go. */
  keys: () => clearSession(),
  /** The account's measurement records still waiting to be sent go with it. */
  records: (c: EndContext) => {
    if (c.account !== undefined && c.account !== null && c.account !== '') dropAccountRecords(c.account as string | number)
  },
  /** The sign-in page at once. */
  relaunch: () => shell().reLaunch(ROUTES.login),
  /** The sign-in page a second later. */
  relaunchLater: () => relaunchSignIn(),
} satisfies Record<string, (c: EndContext) => void>

export type EndStep = keyof typeof STEPS

/** The server refused the token. */
export const TOKEN_REFUSED: readonly EndStep[] = ['mqtt', 'ble', 'keys', 'relaunch']
/** After the server's yes to a sign-out. */
export const SIGN_OUT: readonly EndStep[] = ['signedOutToast', 'announce', 'mqtt', 'ble', 'relaunchLater', 'keys']
/**
 * After the server's yes to an account deletion, up to the relaunch: the page empties its
 * password dialog and then calls `relaunchSignIn`.
 */
export const DELETION: readonly EndStep[] = ['records', 'keys', 'mqtt', 'ble', 'deletedToast', 'announce']

/** Runs `steps` in order; a failing step is logged and the rest run. */
export function endSignIn(steps: readonly EndStep[], context: EndContext = {}): void {
  for (const step of steps) {
    try {
      STEPS[step](context)
    } catch (e) {
      console.error(`[signIn] end step "${step}" failed`, (e as Error)?.message)
    }
  }
}

/** The request client's end of sign-in (installed by the app object). */
export function endSignInOnPhone(): void {
  endSignIn(TOKEN_REFUSED)
}

/** After the server's yes to a sign-out. */
export function logOutHttp(toast: PageToast): void {
  endSignIn(SIGN_OUT, { toast })
}

/** After the server's yes to an account deletion (the page relaunches the sign-in page itself). */
export function deleteData(toast: PageToast, account: unknown): void {
  endSignIn(DELETION, { toast, account })
}
