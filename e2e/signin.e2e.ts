/*
 * Walks the registration, sign-in and password-reset pages in Chromium, with one run in Chinese,
 * and reads the outcome from toasts, the URL and the JSON values in localStorage. Verification
 * codes are fetched from the server's control route, and the reset test prepares its account by
 * direct encrypted API calls. Each `openApp` here starts a browser context with empty storage, so
 * reopening the app drops the stored session while the account stays on the server. The tests
 * share one browser, closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp } from './support/app'
import { createBodyCipher } from '../server/crypto'
import { env, signInThroughForm } from './support/session'

afterAll(closeBrowser)

/**
 * Serves both directions in `api`, encrypting the request body and decrypting the reply, so its
 * key and IV have to match the server's.
 */
const cipher = createBodyCipher(env.aesKey, env.aesIv)
let serial = 0
/**
 * Accounts outlive a test on the server, so every identifier must be new. The time separates runs,
 * and the serial separates two calls within the same millisecond.
 */
const newIdentifier = (tag: string) => `e2e-${tag}-${Date.now().toString(36)}-${serial++}@dorvik.test`

const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const RESET = 'pages/reset/reset'

/**
 * Call this only after a code was requested for the identifier. An error status throws here, so a
 * missing code doesn't surface later as a puzzling form failure.
 */
async function sentCode(identifier: string): Promise<string> {
  const res = await fetch(`${appUrl()}/__control/codes?identifier=${encodeURIComponent(identifier)}`)
  if (!res.ok) throw new Error(`no code for ${identifier}: ${res.status}`)
  return ((await res.json()) as { code: string }).code
}

/** One encrypted call of the REST API, as the app makes it. */
async function api(path: string, body: unknown): Promise<{ code: number; data: unknown; error: string }> {
  const res = await fetch(`${appUrl()}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: cipher.encrypt(JSON.stringify(body)),
  })
  // The HTTP status is not looked at: the reply is decrypted as text and callers judge it by
  // `code`, expecting 20001 for success.
  return JSON.parse(cipher.decrypt(await res.text()))
}

/** An account made straight through the API (never signed in). */
async function registerAccount(identifier: string, password: string): Promise<void> {
  expect((await api('auth/sendCode', { identifier, type: 1 })).code).toBe(20001)
  // `sentCode` is awaited while the arguments are being built, so the code is in hand before the
  // register call goes out.
  const answer = await api('auth/register', { identifier, type: 1, credential: password, code: await sentCode(identifier) })
  expect(answer.code).toBe(20001)
}

async function fill(page: Page, route: string, test: string, value: string): Promise<void> {
  // The `data-test` name sits on a wrapper, so the inner input is targeted. `fill` replaces the
  // old value, which the retries with another password rely on.
  await inPage(page, route, test).locator('input').fill(value)
}

async function stored(page: Page, key: string): Promise<unknown> {
  // A key that was never stored gives `undefined`, which stays distinct from a stored JSON `null`.
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? undefined : JSON.parse(raw)
}

/** Waits until the page's toast shows `text`. */
async function expectToast(page: Page, route: string, text: string): Promise<void> {
  const toast = inPage(page, route, 'toast')
  // While no toast is present the poll reads an empty string and tries again, instead of blocking
  // in `textContent`.
  await expect.poll(async () => ((await toast.count()) ? (await toast.textContent())?.trim() : ''), { timeout: 8000 }).toBe(text)
}

const signIn = signInThroughForm

interface RoadTexts {
  sendCode: string
  registered: string
  confirm: string
}

const EN: RoadTexts = { sendCode: 'SMS code has been sent', registered: 'Registration successful', confirm: 'Confirm' }
const ZH: RoadTexts = { sendCode: '验证码已发送', registered: '注册成功', confirm: '确定' }

/** From the sign-in page through registration to the profile-completion page. */
async function registerThroughUi(page: Page, identifier: string, password: string, texts: RoadTexts): Promise<void> {
  await page.waitForURL(/\/pages\/login\/login/)
  await inPage(page, LOGIN, 'register-link').click()
  await page.waitForURL(/\/pages\/register\/register/)
  await fill(page, REGISTER, 'register-identifier', identifier)
  const send = inPage(page, REGISTER, 'send-code')
  await send.click()
  await expectToast(page, REGISTER, texts.sendCode)
  // The countdown may have ticked while the toast was awaited, so 60, 59 and 58 all pass; 57 would
  // fail.
  await expect.poll(() => send.textContent()).toMatch(/^\s*(60|59|58) s\s*$/)
  expect(await send.isDisabled()).toBe(true)
  // The code is read only now, because the toast has confirmed that the server was asked for it.
  await fill(page, REGISTER, 'register-code', await sentCode(identifier))
  await fill(page, REGISTER, 'register-password', password)
  await fill(page, REGISTER, 'register-confirm', password)
  await inPage(page, REGISTER, 'register-submit').click()
  // The box is not ticked: the agreement question comes first, its confirm registers.
  await expect.poll(() => page.locator('[data-test="app-modal-confirm"]').textContent()).toContain(texts.confirm)
  await page.locator('[data-test="app-modal-confirm"]').click()
  await expectToast(page, REGISTER, texts.registered)
  // The query is compared whole, so the identifier must arrive unescaped and with no further
  // parameter.
  await page.waitForURL((url) => url.pathname === '/pages/information/information' && url.search === `?type=1&identifier=${identifier}`)
}

describe('sign-in road', () => {
  it('registers with the code from the server; the first sign-in opens the scan page, the next the Home tab', async () => {
    const identifier = newIdentifier('reg')
    const password = 'Pw-' + Date.now()
    const first = await openApp()
    await registerThroughUi(first.page, identifier, password, EN)
    // Registration leaves a token but no user record.
    expect(typeof (await stored(first.page, 'AUTH_TOKEN_KEY'))).toBe('string')
    expect(await stored(first.page, 'mainUserInformation')).toBeUndefined()
    await first.context.close()

    // The next start finds no user record: sign-in page; the first sign-in leads to the scan page.
    const second = await openApp()
    // The identifier is typed with two blanks in front and one behind. The stored email is
    // compared with the bare one below, so the blanks must not survive sign-in.
    await signIn(second.page, '  ' + identifier + ' ', password, { agreeInModal: true })
    await second.page.waitForURL(/\/pages\/scanDevices\/scanDevices/)
    const user = (await stored(second.page, 'mainUserInformation')) as Record<string, unknown>
    expect(user.email).toBe(identifier)
    expect(await stored(second.page, 'subUserInformation')).toEqual([])
    expect(await stored(second.page, 'unit')).toEqual(user.unitMessageList ?? {})
    await second.context.close()

    // Storage is empty again, so reaching Home instead of the scan page depends on what the server
    // remembers of the earlier sign-in.
    const third = await openApp()
    await signIn(third.page, identifier, password)
    await third.page.waitForURL(/\/pages\/home\/home/)
    await third.context.close()
  })

  it('resets the password with a code, goes back to sign-in, and the new password signs in', async () => {
    const identifier = newIdentifier('reset')
    await registerAccount(identifier, 'old-password')
    const { page, context } = await openApp()
    await page.waitForURL(/\/pages\/login\/login/)
    await inPage(page, LOGIN, 'forgot-link').click()
    await page.waitForURL(/\/pages\/reset\/reset/)

    // A blank at the end is refused on the error line: the reset page takes the identifier as typed.
    await fill(page, RESET, 'reset-identifier', identifier + ' ')
    await inPage(page, RESET, 'send-code').click()
    await expect.poll(() => inPage(page, RESET, 'form-error').textContent()).toBe('Please enter a valid email address')

    await fill(page, RESET, 'reset-identifier', identifier)
    await inPage(page, RESET, 'send-code').click()
    await expectToast(page, RESET, 'SMS code has been sent')
    await fill(page, RESET, 'reset-code', await sentCode(identifier))
    await fill(page, RESET, 'reset-password', 'new-password')
    await fill(page, RESET, 'reset-confirm', 'new-password')
    await inPage(page, RESET, 'reset-submit').click()
    await expectToast(page, RESET, 'Reset successful')
    await page.waitForURL(/\/pages\/login\/login/)

    await signIn(page, identifier, 'new-password')
    // The account was made through the API and never signed in, so this counts as its first
    // sign-in and leads to the scan page.
    await page.waitForURL(/\/pages\/scanDevices\/scanDevices/)
    await context.close()
  })

  it('a wrong password shows the server text and stays on the sign-in page with nothing stored', async () => {
    const { page, context } = await openApp()
    await signIn(page, env.demo.username, env.demo.password + 'x')
    await expectToast(page, LOGIN, 'Wrong account or password')
    // Waiting for the loading indicator to go lets the attempt finish, so the checks that nothing
    // was stored don't pass too early.
    await expect.poll(() => inPage(page, LOGIN, 'loading').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    expect(await stored(page, 'mainUserInformation')).toBeUndefined()
    expect(await stored(page, 'AUTH_TOKEN_KEY')).toBeUndefined()

    // The password is masked until the eye control shows it.
    const passwordInput = inPage(page, LOGIN, 'login-password').locator('input')
    expect(await passwordInput.getAttribute('type')).toBe('password')
    await inPage(page, LOGIN, 'login-password-eye').click()
    await expect.poll(() => passwordInput.getAttribute('type')).toBe('text')

    // The demo account with its own password goes to the Home tab (it has signed in before).
    await fill(page, LOGIN, 'login-password', env.demo.password)
    // The identifier is still in the form from the failed attempt; only the password was replaced.
    await inPage(page, LOGIN, 'login-submit').click()
    await page.waitForURL(/\/pages\/home\/home/)
    expect(await stored(page, 'unit')).toEqual({ bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } })
    expect(((await stored(page, 'subUserInformation')) as unknown[]).length).toBe(2)
    await context.close()
  })

  it('runs the same road in Chinese', async () => {
    const identifier = newIdentifier('zh')
    const first = await openApp({ lang: 'zh-Hans' })
    await first.page.waitForURL(/\/pages\/login\/login/)
    expect((await inPage(first.page, LOGIN, 'login-submit').textContent())?.trim()).toBe('登录')
    // Submitting the untouched form brings up the address message in Chinese.
    await inPage(first.page, LOGIN, 'login-submit').click()
    await expectToast(first.page, LOGIN, '请输入有效的邮箱地址')
    await registerThroughUi(first.page, identifier, 'zh-password', ZH)
    await first.context.close()

    const second = await openApp({ lang: 'zh-Hans' })
    await signIn(second.page, identifier, 'wrong')
    // The refusal is expected in English even in the Chinese run, unlike the address message
    // above.
    await expectToast(second.page, LOGIN, 'Wrong account or password')
    await fill(second.page, LOGIN, 'login-password', 'zh-password')
    await inPage(second.page, LOGIN, 'login-submit').click()
    await second.page.waitForURL(/\/pages\/scanDevices\/scanDevices/)
    await second.context.close()
  })
})
