/*
 * Drives the running app in a real browser through registration, profile, units, sign-out, account
 * deletion and the member pages. The steps act on the screen through page-scoped helpers; what
 * they lead to is then read from the screen, from the browser's localStorage and from the server,
 * through its encrypted API and its `__control` routes. Within a test the sections are one chain:
 * each starts on the page, and with the account state, that the one before it left. The first two
 * tests register accounts of their own, while the member test signs in with the demo account and
 * removes what it added.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp, restartOn } from './support/app'
import { createBodyCipher } from '../server/crypto'
import { probe, recordEvents, recordedEvents } from './support/probe'
import { env, signInThroughForm } from './support/session'
import { settle } from './support/settle'

afterAll(closeBrowser)

/**
 * Has to be built with the same key and IV the server uses, since `api` both encrypts its bodies
 * and decrypts the replies with it.
 */
const cipher = createBodyCipher(env.aesKey, env.aesIv)
let serial = 0
/**
 * The clock in base 36 separates runs and `serial` separates calls within one millisecond: two
 * such calls end in `-0` and `-1`. A repeated identifier would meet an account that is already
 * registered.
 */
const newIdentifier = (tag: string) => `e2e-${tag}-${Date.now().toString(36)}-${serial++}@dorvik.test`

/**
 * The page scope is needed because the same `data-test` names occur on several pages
 * (`profile-nickname` is on the information, add and edit pages), and Ionic can keep a page in the
 * DOM after another has covered it.
 */
const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const INFORMATION = 'pages/information/information'
const EDITOR = 'pages/updateInformation/updateInformation'
const MINE = 'pages/mine/mine'
const SETUP = 'pages/setup/setup'
const UNIT = 'pages/unit/unit'
const LOG_OFF = 'pages/logOff/logOff'
const HOME = 'pages/home/home'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local clock of the test process, not UTC. `getMonth()` counts from 0, hence the 1
 * added: 5 January gives `01-05`.
 */
const localTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** The first field of the first row of the Home list ('' while there is none). */
async function firstBloodPressure(page: Page): Promise<string> {
  // Counts first because `textContent()` on a missing element would wait for it until its timeout;
  // the quick '' lets the callers' polls ask again.
  const field = inPage(page, HOME, 'history-row').first().locator('[data-test="row-field"]').first()
  return (await field.count()) ? ((await field.textContent()) ?? '').trim() : ''
}

// A small PNG (1 × 1, orange).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * Reaches the server's control routes, which seed data, plant faults and read logs, in plain JSON
 * without the cipher. Each answer is parsed, even when the caller drops it, so a reply that is not
 * JSON fails the test at this call.
 */
async function control(path: string, init?: { method?: string; body?: unknown }): Promise<unknown> {
  const res = await fetch(`${appUrl()}/__control/${path}`, {
    method: init?.method ?? 'GET',
    headers: init?.body ? { 'Content-Type': 'application/json' } : undefined,
    body: init?.body ? JSON.stringify(init.body) : undefined,
  })
  return res.json()
}

/**
 * Call it once the send has been answered: the code is looked up on the server by identifier.
 * Encoding turns the `@` of the identifier into `%40` in the query.
 */
async function sentCode(identifier: string): Promise<string> {
  return ((await control(`codes?identifier=${encodeURIComponent(identifier)}`)) as { code: string }).code
}

/** One encrypted call of the REST API, as the app makes it. */
async function api(path: string, body: unknown, token?: string): Promise<{ code: number; data: any; error: string }> {
  // The body is cipher text although the header says JSON. A refusal is returned like a success,
  // so callers compare `code` themselves.
  const res = await fetch(`${appUrl()}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: cipher.encrypt(JSON.stringify(body)),
  })
  return JSON.parse(cipher.decrypt(await res.text()))
}

/**
 * Reads the account as the server holds it, with a sign-in of its own for each call. It therefore
 * works while the page is signed out, and it needs the current password. The sign-in counts on the
 * server, which the first test depends on.
 */
async function accountOf(identifier: string, password: string): Promise<Record<string, any>> {
  const login = await api('auth/loginToken', { identifier, credential: password, type: 1 })
  return (await api('account/auth/getAccountByUserName', { identifier, type: 1 }, login.data.token)).data.account
}

/**
 * Gives `undefined` for an absent key, so a removed entry can be told from a stored `{}` or
 * `null`. The values must be JSON text; anything else throws here.
 */
async function stored(page: Page, key: string): Promise<any> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? undefined : JSON.parse(raw)
}

/**
 * Polls because the toast appears some time after the action. While there is none the text is '',
 * and the comparison is on the whole trimmed text, so an earlier toast with other words does not
 * satisfy it.
 */
async function expectToast(page: Page, route: string, text: string): Promise<void> {
  const toast = inPage(page, route, 'toast').first()
  await expect.poll(async () => ((await toast.count()) ? (await toast.textContent())?.trim() : ''), { timeout: 8000 }).toBe(text)
}

async function fill(page: Page, route: string, test: string, value: string): Promise<void> {
  // The test name sits on a wrapper, so the native input inside it is what gets filled. Filling
  // replaces the old content rather than adding to it.
  await inPage(page, route, test).locator('input').fill(value)
}

const signIn = (page: Page, identifier: string, password: string) => signInThroughForm(page, identifier, password)

/** The back arrow of `from`, and `to` at rest. */
async function backTo(page: Page, from: string, to: string): Promise<void> {
  // Waiting before the click as well as after keeps the arrow from being pressed while the page is
  // still moving in.
  await settle(page, from)
  await page.locator(`[data-page="${from}"] ion-back-button`).last().click()
  await settle(page, to)
}

/**
 * Checks the question before answering it, so that a different dialog fails the test instead of
 * being confirmed. The dialog is looked up in the whole document, not inside a page.
 */
async function confirmModal(page: Page, content: string): Promise<void> {
  await expect.poll(() => page.locator('[data-test="app-modal-content"]').textContent()).toContain(content)
  await page.locator('[data-test="app-modal-confirm"]').click()
}

/** Confirms Ionic's picker at its first entry. */
async function pickFirst(page: Page, route: string, row: string): Promise<void> {
  await inPage(page, route, row).click()
  const picker = page.locator('ion-picker-legacy')
  await picker.locator('button', { hasText: 'Confirm' }).click()
  // Waits until the picker has left the DOM. These calls follow one another directly, and with two
  // pickers present the next Confirm locator would match two buttons, which Playwright refuses to
  // click.
  await expect.poll(() => picker.count()).toBe(0)
}

/** Picks the first selectable day of the shown month in the date picker. */
async function pickFirstDay(page: Page, route: string): Promise<void> {
  await inPage(page, route, 'profile-birthday').click()
  const datetime = page.locator('ion-modal ion-datetime').first()
  await datetime.locator('.calendar-day:not([disabled])').first().click()
  await datetime.locator('ion-button', { hasText: 'Confirm' }).click()
  // The first enabled day must be the 1st, so this holds only while the month the picker opens on
  // has its 1st selectable. Year and month are left open.
  await expect.poll(() => inPage(page, route, 'profile-birthday').textContent()).toMatch(/\d{4}-\d{2}-01/)
}

async function registerThroughUi(page: Page, identifier: string, password: string): Promise<void> {
  await page.waitForURL(/\/pages\/login\/login/)
  await inPage(page, LOGIN, 'register-link').click()
  await page.waitForURL(/\/pages\/register\/register/)
  await fill(page, REGISTER, 'register-identifier', identifier)
  await inPage(page, REGISTER, 'send-code').click()
  await expectToast(page, REGISTER, 'SMS code has been sent')
  // The toast above has to come first: it shows that the send was answered, so the server has a
  // code to hand out.
  await fill(page, REGISTER, 'register-code', await sentCode(identifier))
  await fill(page, REGISTER, 'register-password', password)
  await fill(page, REGISTER, 'register-confirm', password)
  await inPage(page, REGISTER, 'agreement-check').click()
  await inPage(page, REGISTER, 'register-submit').click()
  await page.waitForURL(/\/pages\/information\/information/)
}

async function toMyTab(page: Page): Promise<void> {
  await page.locator('[data-test="tab-mine"]').click()
  await page.waitForURL(/\/pages\/mine\/mine/)
  // The address changes before the page transition ends, so the URL alone does not mean the page
  // is ready for clicks.
  await settle(page, MINE)
}

describe('account road', () => {
  it('registers, completes the profile with a picture, edits it, changes the unit and signs out (once refused)', async () => {
    const identifier = newIdentifier('acct')
    const password = 'Pw-' + Date.now()
    const { page, context } = await openApp()
    await registerThroughUi(page, identifier, password)

    // Profile completion with a picture from the album.
    const avatar = inPage(page, INFORMATION, 'avatar-picture')
    await avatar.click()
    // The wait is started before the click that opens the chooser and awaited after it. Awaiting
    // it here would block for good, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="avatar-album"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/api\/static\/upload\//)
    // Keeps the path alone, resolved against the app's address, so a relative and an absolute
    // `src` compare equal. The same path is expected later in the account, on Home and on the My
    // tab.
    const pictureAddress = new URL((await avatar.getAttribute('src'))!, appUrl()).pathname

    // Saving without a nickname must be refused and must leave the page as it is: the picture set
    // above is still expected in the account after the second save.
    await inPage(page, INFORMATION, 'profile-save').click()
    await expectToast(page, INFORMATION, 'Please enter a nickname')
    // The space, `&` and `%` would be cut or misread if the name went unescaped into a URL. The
    // checks below expect it back unchanged from the account, Home, the My tab and the editor.
    await fill(page, INFORMATION, 'profile-nickname', 'Kim & Co 100%')
    await pickFirst(page, INFORMATION, 'profile-sex')
    await pickFirst(page, INFORMATION, 'profile-height')
    await pickFirst(page, INFORMATION, 'profile-weight')
    await pickFirstDay(page, INFORMATION)
    expect((await inPage(page, INFORMATION, 'profile-height').textContent())?.trim()).toBe('Height：150cm')
    await inPage(page, INFORMATION, 'profile-save').click()
    // Back to the sign-in page below; nothing is stored, the account holds the profile.
    await page.waitForURL(/\/pages\/login\/login/)
    expect(await stored(page, 'mainUserInformation')).toBeUndefined()
    // This is also the account's first sign-in. Without it the form sign-in below would be the
    // first, and in the deletion test a first sign-in lands on the scanDevices page instead of
    // Home.
    const account = await accountOf(identifier, password)
    // These are the first entries of the three pickers. Height and weight are held as text with
    // their unit.
    expect(account).toMatchObject({ nickname: 'Kim & Co 100%', sex: '0', height: '150cm', weight: '40kg', avatar: pictureAddress })
    expect(account.birthday).toMatch(/^\d{4}-\d{2}-01$/)

    // A blood-pressure monitor with three readings, for the Home list.
    await control('bind', { method: 'POST', body: { identifier, equipId: 11101 } })
    // Asks for three readings, the newest 3,600,000 ms, one hour, before now in local time.
    await control('history', { method: 'POST', body: { identifier, type: 111, count: 3, newest: localTime(new Date(Date.now() - 3600_000)) } })

    // Sign in (the check above signed in first, so this is not the first sign-in): the Home header
    // shows the picture, then the My tab shows the card.
    await signIn(page, identifier, password)
    await page.waitForURL(/\/pages\/home\/home/)
    await expect.poll(() => inPage(page, HOME, 'home-name').textContent()).toBe('Kim & Co 100%')
    expect(new URL((await inPage(page, HOME, 'home-avatar').getAttribute('src'))!, appUrl()).pathname).toBe(pictureAddress)
    // Whole numbers in mmHg here; the same field is read again after the unit change, where a
    // decimal part is allowed: 120 mmHg is about 16.0 kPa.
    await expect.poll(() => firstBloodPressure(page)).toMatch(/^SYS：\d+ mmHg$/)
    await toMyTab(page)
    await expect.poll(() => inPage(page, MINE, 'mine-nickname').textContent()).toBe('Kim & Co 100%')
    expect(new URL((await inPage(page, MINE, 'mine-avatar').getAttribute('src'))!, appUrl()).pathname).toBe(pictureAddress)
    expect((await inPage(page, MINE, 'mine-email').textContent())?.trim()).toBe(identifier)
    // Line breaks and runs of spaces between the elements are collapsed first. The age is matched
    // as digits because it grows with the date of the run.
    expect((await inPage(page, MINE, 'mine-values').textContent())?.replace(/\s+/g, ' ').trim()).toMatch(/^Age:\d+Years oldHeight:150cmWeight:40kg$/)

    // Edit the profile: the card opens the editor with the stored record.
    await inPage(page, MINE, 'mine-card').click()
    await page.waitForURL(/\/pages\/updateInformation\/updateInformation/)
    await expect.poll(() => inPage(page, EDITOR, 'profile-nickname').locator('input').inputValue()).toBe('Kim & Co 100%')
    // The account's own record offers no delete button; the member test opens the same editor on a
    // member and finds one there.
    expect(await inPage(page, EDITOR, 'profile-delete').count()).toBe(0)
    await fill(page, EDITOR, 'profile-nickname', 'Kim B.')
    await inPage(page, EDITOR, 'profile-save').click()
    await page.waitForURL(/\/pages\/mine\/mine/)
    await expect.poll(() => inPage(page, MINE, 'mine-nickname').textContent()).toBe('Kim B.')
    expect(await stored(page, 'mainUserInformation')).toMatchObject({ nickname: 'Kim B.', avatar: pictureAddress, age: expect.stringMatching(/^\d+$/) })
    expect((await accountOf(identifier, password)).nickname).toBe('Kim B.')

    // Blood pressure in kPa: stored, in the state, announced, and held by the server.
    await recordEvents(page, ['changeUnit', 'allocationHistory'])
    await inPage(page, MINE, 'row-setup').click()
    await page.waitForURL(/\/pages\/setup\/setup/)
    await inPage(page, SETUP, 'row-unit').click()
    await page.waitForURL(/\/pages\/unit\/unit/)
    expect(await inPage(page, UNIT, 'unit-bp101').getAttribute('data-chosen')).toBe('1')
    await inPage(page, UNIT, 'unit-bp102').click()
    await expect.poll(() => inPage(page, UNIT, 'unit-bp102').getAttribute('data-chosen')).toBe('1')
    // Compares the whole object, so a change that also touched the temperature or weight unit
    // would fail.
    expect(await stored(page, 'unit')).toEqual({ bloodUnit: { bp: 'bp102' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } })
    // The events must be exactly these two, in this order and with these values; a repeated
    // announcement fails as well.
    expect([await recordedEvents(page), await probe(page, (app) => app.AppState.globalUnit.bloodUnit?.bp)]).toEqual([
      [
        ['changeUnit', true],
        ['allocationHistory', '111'],
      ],
      'bp102',
    ])
    expect((await accountOf(identifier, password)).unitMessageList.bloodUnit).toEqual({ bp: 'bp102' })
    // The Home list shows blood pressure in kPa (back to the My tab, then its Home tab).
    await backTo(page, UNIT, SETUP)
    await backTo(page, SETUP, MINE)
    await page.locator('[data-test="tab-home"]').click()
    await page.waitForURL(/\/pages\/home\/home/)
    await expect.poll(() => firstBloodPressure(page)).toMatch(/^SYS：\d+(\.\d+)? kPa$/)
    await toMyTab(page)
    await inPage(page, MINE, 'row-setup').click()
    await page.waitForURL(/\/pages\/setup\/setup/)

    // Sign-out: refused once (the user stays signed in), then confirmed.
    const token = await stored(page, 'AUTH_TOKEN_KEY')
    // `times: 1` spends the fault on the first sign-out, so the second reaches the normal handling
    // without any clean-up here.
    await control('faults', { method: 'POST', body: { path: 'account/auth/logout', code: 50000, error: 'Server busy', times: 1 } })
    await inPage(page, SETUP, 'setup-logout').click()
    await confirmModal(page, 'Confirm to log out?')
    await expectToast(page, SETUP, 'Server busy')
    expect(await stored(page, 'AUTH_TOKEN_KEY')).toBe(token)
    expect(new URL(page.url()).pathname).toBe('/pages/setup/setup')

    await inPage(page, SETUP, 'setup-logout').click()
    await confirmModal(page, 'Confirm to log out?')
    await expectToast(page, SETUP, 'You have logged out')
    // Three entries are removed, but `unit` stays as an empty object, so the kPa choice does not
    // outlive the sign-out in this browser.
    expect([await stored(page, 'AUTH_TOKEN_KEY'), await stored(page, 'mainUserInformation'), await stored(page, 'subUserInformation'), await stored(page, 'unit')]).toEqual([
      undefined,
      undefined,
      undefined,
      {},
    ])
    await page.waitForURL(/\/pages\/login\/login/)
    // The server ended the token.
    expect((await api('account/auth/getAccountByUserName', { identifier, type: 1 }, token)).code).toBe(20002)
    // The log is asked for by path and not by account, so a sign-out by another test on the same
    // server would add to this list and break the comparison.
    const logouts = (await control('requests?path=account/auth/logout')) as { code: number }[]
    expect(logouts.map((r) => r.code)).toEqual([50000, 20001])
    await context.close()
  })

  it('deletes an account with its password (a wrong one first); signing in with it fails afterwards', async () => {
    const identifier = newIdentifier('del')
    const password = 'Del-' + Date.now()
    // Registers through the API rather than the form. As nothing has signed in to this account
    // yet, the form sign-in below is its first and leads to the device scan, which is then
    // skipped.
    expect((await api('auth/sendCode', { identifier, type: 1 })).code).toBe(20001)
    expect((await api('auth/register', { identifier, type: 1, credential: password, code: await sentCode(identifier) })).code).toBe(20001)
    const { page, context } = await openApp()
    await signIn(page, identifier, password)
    await page.waitForURL(/\/pages\/scanDevices\/scanDevices/)
    await settle(page, 'pages/scanDevices/scanDevices')
    await inPage(page, 'pages/scanDevices/scanDevices', 'skip').click()
    await toMyTab(page)
    await inPage(page, MINE, 'row-setup').click()
    await inPage(page, SETUP, 'row-account-security').click()
    await inPage(page, 'pages/accountSecurity/accountSecurity', 'row-logoff').click()
    await page.waitForURL(/\/pages\/logOff\/logOff/)
    await expect.poll(() => inPage(page, LOG_OFF, 'logoff-email').textContent()).toBe(identifier)

    await inPage(page, LOG_OFF, 'logoff-open').click()
    const field = inPage(page, LOG_OFF, 'logoff-password').locator('input')
    expect(await field.getAttribute('type')).toBe('password')
    await field.fill('not-it')
    await inPage(page, LOG_OFF, 'logoff-confirm').click()
    await confirmModal(page, 'Confirm to log out this user?')
    await expectToast(page, LOG_OFF, 'Wrong password')
    // A refused deletion keeps the dialog open with the typed password and leaves the user signed
    // in, so the second try carries on in the same field.
    expect(await field.inputValue()).toBe('not-it')
    expect(await stored(page, 'AUTH_TOKEN_KEY')).toBeDefined()

    await field.fill(password)
    await inPage(page, LOG_OFF, 'logoff-confirm').click()
    await confirmModal(page, 'Confirm to log out this user?')
    await expectToast(page, LOG_OFF, 'You have successfully logged out')
    expect(await inPage(page, LOG_OFF, 'logoff-dialog').count()).toBe(0)
    expect(await stored(page, 'AUTH_TOKEN_KEY')).toBeUndefined()
    await page.waitForURL(/\/pages\/login\/login/)
    // The request log never shows the password.
    const deletions = (await control('requests?path=account/auth/deleteAccountById')) as { params: Record<string, unknown> }[]
    expect(deletions.every((r) => r.params.password === '[masked]')).toBe(true)

    // Uses the correct password, so the refusal comes from the account being gone and not from a
    // typing error.
    await signIn(page, identifier, password)
    await expectToast(page, LOGIN, 'Wrong account or password')
    await context.close()
  })

  it('the member pages, reachable by their routes only: add a member, edit it, delete it at once', async () => {
    const { page, context } = await openApp()
    await signIn(page, env.demo.username, env.demo.password)
    await page.waitForURL(/\/pages\/home\/home/)
    // No control opens the member page: the app starts again on it.
    await restartOn(page, '/pages/member/member')
    const MEMBER = 'pages/member/member'
    const ADD = 'pages/addInformation/addInformation'
    // One more than the stored members: after the addition the page shows four entries while
    // `subUserInformation` holds three.
    await expect.poll(() => inPage(page, MEMBER, 'member-entry').count()).toBe(3)
    await inPage(page, MEMBER, 'member-add').click()
    await page.waitForURL(/\/pages\/addInformation\/addInformation/)
    expect(await inPage(page, ADD, 'avatar-uploader').count()).toBe(0)
    await fill(page, ADD, 'profile-nickname', 'Mia')
    await pickFirst(page, ADD, 'profile-sex')
    await pickFirst(page, ADD, 'profile-height')
    await pickFirst(page, ADD, 'profile-weight')
    await pickFirstDay(page, ADD)
    await inPage(page, ADD, 'profile-save').click()
    await expectToast(page, ADD, 'Added successfully')
    await page.waitForURL(/\/pages\/member\/member/)
    await expect.poll(() => inPage(page, MEMBER, 'member-entry').count()).toBe(4)
    expect(((await stored(page, 'subUserInformation')) as { nickname: string }[]).map((m) => m.nickname)).toEqual(['Anna', 'Leo', 'Mia'])

    // Counted from 0, so this is the fourth entry, the member just added. It relies on new members
    // coming last; another order would delete one of the demo account's own members.
    await inPage(page, MEMBER, 'member-entry').nth(3).click()
    await page.waitForURL(/\/pages\/updateInformation\/updateInformation/)
    // A member goes at once, without a question.
    await inPage(page, EDITOR, 'profile-delete').click()
    await expectToast(page, EDITOR, 'Deleted successfully')
    await page.waitForURL(/\/pages\/member\/member/)
    await expect.poll(() => inPage(page, MEMBER, 'member-entry').count()).toBe(3)
    // The deletion was made in the editor that also serves the account's own record, so this
    // checks that the demo account itself can still sign in and be read.
    const account = await accountOf(env.demo.username, env.demo.password)
    expect(account).toBeDefined()
    await context.close()
  })
})
