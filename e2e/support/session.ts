/**
 * Signed-in sessions for end-to-end tests.
 *
 *   const s = await signedIn({ path: '/pages/device/device' })   // the demo account, session stored
 *   const s = await signedIn({ identifier, password, platform: 'ios' })
 *   await signInThroughForm(page, identifier, password)          // the sign-in page, typed and tapped
 *
 * `signedIn` signs in on the stand-in and opens the app with the session stored as the app
 * keeps it (a restarted app of a signed-in user); `signInThroughForm` is the user's road.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { StandInClient } from '../../server/client'
import { loadDevEnv } from '../../server/devEnv'
import { appUrl, openApp, type OpenOptions } from './app'
import { waitForProbe } from './probe'

export const env = loadDevEnv()

/** A client of the stand-in started for the run. */
export function standIn(): StandInClient {
  return new StandInClient({ url: appUrl(), aesKey: env.aesKey, aesIv: env.aesIv })
}

export interface Session {
  context: BrowserContext
  page: Page
  /** Signed in as the session's account (its token kept). */
  client: StandInClient
  identifier: string
  token: string
  account: Record<string, unknown> & { userId: number; id: number }
  members: unknown[]
}

export interface SessionOptions extends Omit<OpenOptions, 'stored'> {
  /** The demo account unless given. */
  identifier?: string
  password?: string
  client?: StandInClient
  /** Fields laid over the stored user record. */
  user?: Record<string, unknown>
  /** The stored unit settings, the account's own unless given. */
  unit?: Record<string, unknown>
}

/** Signs in on the stand-in, then opens the app with that session stored, on `path` (Home by default). */
export async function signedIn(opts: SessionOptions = {}): Promise<Session> {
  const identifier = opts.identifier ?? env.demo.username
  const client = opts.client ?? standIn()
  const token = await client.login(identifier, opts.password ?? env.demo.password)
  const who = await client.post<{ account: Session['account']; accountList: unknown[] | null }>('account/auth/getAccountByUserName', { identifier, type: 1 })
  if (who.code !== 20001) throw new Error(`no account record for ${identifier}: ${who.code} ${who.error}`)
  const account = who.data.account
  const members = who.data.accountList ?? []
  const { context, page } = await openApp({
    path: opts.path,
    lang: opts.lang,
    platform: opts.platform,
    stored: { AUTH_TOKEN_KEY: token, mainUserInformation: { ...account, ...opts.user }, subUserInformation: members, unit: opts.unit ?? account.unitMessageList ?? {} },
  })
  await waitForProbe(page, (app) => !!app.shell)
  return { context, page, client, identifier, token, account, members }
}

const onLogin = (page: Page, test: string) => page.locator(`[data-page="pages/login/login"] [data-test="${test}"]`)

/**
 * Types `identifier` and `password` into the sign-in page and taps sign-in; the agreement is
 * ticked first, or agreed to in the question that follows when `agreeInModal`.
 */
export async function signInThroughForm(page: Page, identifier: string, password: string, opts: { agreeInModal?: boolean } = {}): Promise<void> {
  await page.waitForURL(/\/pages\/login\/login/)
  await onLogin(page, 'login-identifier').locator('input').fill(identifier)
  await onLogin(page, 'login-password').locator('input').fill(password)
  if (!opts.agreeInModal) await onLogin(page, 'agreement-check').click()
  await onLogin(page, 'login-submit').click()
  if (opts.agreeInModal) await page.locator('[data-test="app-modal-confirm"]').click()
}
