import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { unloadPage } from '@/common/pageModel'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { answerModal, pendingModals } from '@/utils/appModal'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import { LoginPage } from './login.model'

// The routes as the route table gives them, written out so that a wrong constant in the page shows.
const HOME_TAB = '/pages/home/home'
const SCAN_PAGE = '/pages/scanDevices/scanDevices'
import { SplashPage } from '../splash/splash.model'
import type { Rig } from '@/common/request2/__tests__/support'

// The lookup returns the key, so every expectation names its message.
vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

const UNITS = { bloodUnit: { bp: 'bp102' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight102' } }
const ACCOUNT = { userId: 100001, id: 501, nickname: 'Demo', sex: 0, unitMessageList: UNITS }
const MEMBERS = [{ userId: 100002, id: 502, nickname: 'Anna' }]

let rig: Rig & { server: ScriptedServer }

function signedInServer(first: unknown = '0', account: unknown = ACCOUNT, members: unknown = MEMBERS): void {
  rig.server.handlers = {
    'auth/loginToken': () => ok({ token: 'tok-1' }),
    'account/auth/getAccountByUserName': () => ok({ account, accountList: members }),
    'auth/selectLoginCount': () => ok({ isFirstLogin: first }),
  }
}

function filled(identifier = 'demo@dorvik.test', password = 'pw 1 ', agreed = true): LoginPage {
  const page = new LoginPage()
  page.onLoad({})
  page.setPhoneEmail(identifier)
  page.setPassword(password)
  page.setAgreement(agreed)
  return page
}

/** Records the order of storage writes. */
function watchWrites(): string[] {
  const writes: string[] = []
  const set = rig.storage.set.bind(rig.storage)
  rig.storage.set = (key: string, value: unknown) => {
    writes.push(key)
    set(key, value)
  }
  return writes
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  rig = scriptedRig()
  pendingModals.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('splash decision', () => {
  it.each([
    ['no record', undefined, { kind: 'redirectTo', url: '/pages/login/login' }],
    ['a record without a token', { userId: 1 }, { kind: 'switchTab', url: HOME_TAB }],
    ['an empty record', {}, { kind: 'switchTab', url: HOME_TAB }],
    ['a stored text', 'x', { kind: 'redirectTo', url: '/pages/login/login' }],
  ])('%s', (_name, stored, nav) => {
    if (stored !== undefined) rig.storage.set('mainUserInformation', stored)
    new SplashPage().onLoad()
    expect(rig.shell.calls).toEqual([nav])
  })
})

describe('sign-in checks', () => {
  it.each([
    ['invalid e-mail', 'demo@dorvik', 'pw', false, 'str_prompt_email_effectiv'],
    ['five-letter last label', 'a@b.abcde', 'pw', true, 'str_prompt_email_effectiv'],
    ['plus sign before the at sign', 'a+b@c.com', 'pw', true, 'str_prompt_email_effectiv'],
    ['mobile number in kind 1', '13812345678', 'pw', true, 'str_prompt_email_effectiv'],
    ['empty password before the agreement', 'a@b.cn', '', false, 'str_input_password'],
    ['empty password', 'a@b.info', '', true, 'str_input_password'],
  ])('%s shows its message and sends nothing', async (_n, id, pw, agreed, key) => {
    const page = filled(id, pw, agreed)
    await page.handleLogin()
    await settle(rig.server, page)
    expect(page.pageToast.history).toEqual([key])
    expect(pendingModals).toHaveLength(0)
    expect(rig.server.seen).toHaveLength(0)
    expect(page.pageLoading.visible).toBe(false)
  })

  it('drops blanks at either end of the identifier as typed and sends it without them; the password goes as typed', async () => {
    signedInServer()
    const page = filled('  demo@dorvik.test ', ' pw ')
    expect(page.phoneEmail).toBe('demo@dorvik.test')
    await page.handleLogin()
    expect(rig.server.seen[0].params).toEqual({ identifier: 'demo@dorvik.test', credential: ' pw ', type: 1 })
  })

  it('kind 2 checks a mobile number with its own message', async () => {
    const page = filled('1381234567', 'pw')
    page.chooseLoginType(2)
    await page.handleLogin()
    expect(page.pageToast.history).toEqual(['str_prompt_phone_effective'])
  })

  it('without the tick asks first; refuse sends nothing, confirm ticks and signs in without a second tap', async () => {
    signedInServer()
    const page = filled('demo@dorvik.test', 'pw', false)
    await page.handleLogin()
    expect(pendingModals[0].options).toMatchObject({
      title: 'str_prompt',
      content: 'str_prompt_agreement',
      cancelText: 'str_button_refuse',
      confirmText: 'str_button_sure',
      confirmPosition: 'right',
    })
    answerModal(false)
    await settle(rig.server, page)
    expect(rig.server.seen).toHaveLength(0)
    expect(page.isAgreementChecked).toBe(false)

    await page.handleLogin()
    answerModal(true)
    expect(page.isAgreementChecked).toBe(true)
    expect(page.pageLoading.text).toBe('str_refresh_textLoading')
    await settle(rig.server, page)
    expect(rig.server.paths()).toEqual(['auth/loginToken', 'account/auth/getAccountByUserName', 'auth/selectLoginCount'])
  })
})

describe('sign-in chain', () => {
  it('calls the three operations in order and stores token, user, members and units in that order', async () => {
    signedInServer()
    const writes = watchWrites()
    const page = filled()
    const done = page.handleLogin()
    expect(page.pageLoading.visible).toBe(true)
    await done
    expect(rig.server.seen.map((r) => [r.method, r.path, r.params])).toEqual([
      ['POST', 'auth/loginToken', { identifier: 'demo@dorvik.test', credential: 'pw 1 ', type: 1 }],
      ['POST', 'account/auth/getAccountByUserName', { identifier: 'demo@dorvik.test', type: 1 }],
      ['GET', 'auth/selectLoginCount', { identifier: 'demo@dorvik.test' }],
    ])
    // The token stored by the request client goes with the later calls.
    expect(rig.server.seen[1].authorization).toBe('Bearer tok-1')
    expect(writes).toEqual([AUTH_TOKEN_KEY, 'mainUserInformation', 'subUserInformation', 'unit'])
    expect(rig.storage.get('mainUserInformation')).toEqual(ACCOUNT)
    expect(rig.storage.get('subUserInformation')).toEqual(MEMBERS)
    expect(rig.storage.get('unit')).toEqual(UNITS)
    expect(AppState.globalUnit).toEqual(UNITS)
    expect(page.pageLoading.visible).toBe(false)
    expect(page.pageToast.history).toEqual([])
    expect(rig.shell.calls).toEqual([{ kind: 'switchTab', url: HOME_TAB }])
  })

  it.each([
    [1, { kind: 'reLaunch', url: SCAN_PAGE }],
    ['1', { kind: 'reLaunch', url: SCAN_PAGE }],
    ['0', { kind: 'switchTab', url: HOME_TAB }],
    [2, { kind: 'switchTab', url: HOME_TAB }],
    [true, { kind: 'switchTab', url: HOME_TAB }],
    [undefined, { kind: 'switchTab', url: HOME_TAB }],
  ])('first-sign-in flag %j leads to %j', async (flag, nav) => {
    signedInServer(flag)
    await filled().handleLogin()
    expect(rig.shell.calls).toEqual([nav])
  })

  it('an empty member list is stored empty; a missing unit record is stored as an empty record', async () => {
    const { unitMessageList: _u, ...bare } = ACCOUNT
    signedInServer('0', bare, [])
    AppState.globalUnit = UNITS
    await filled().handleLogin()
    expect(rig.storage.get('subUserInformation')).toEqual([])
    expect(rig.storage.get('unit')).toEqual({})
    expect(AppState.globalUnit).toEqual({})
  })
})

describe('sign-in failures', () => {
  it('a refused password: the server text in the toast, overlay hidden, nothing stored, no page change', async () => {
    rig.server.handlers = { 'auth/loginToken': () => refused('Wrong account or password') }
    const page = filled()
    await page.handleLogin()
    expect(page.pageToast.history).toEqual(['Wrong account or password'])
    expect(page.pageLoading.visible).toBe(false)
    expect(rig.storage.keys()).toEqual([])
    expect(rig.server.paths()).toEqual(['auth/loginToken'])
    expect(rig.shell.calls).toEqual([])
    // Inputs and the tick stay for another try.
    expect([page.phoneEmail, page.password, page.isAgreementChecked]).toEqual(['demo@dorvik.test', 'pw 1 ', true])
  })

  it('an answer without an account fails before anything but the token is written', async () => {
    signedInServer('0', null)
    const page = filled()
    await page.handleLogin()
    expect(rig.storage.keys()).toEqual([AUTH_TOKEN_KEY])
    expect(page.pageLoading.visible).toBe(false)
    expect(rig.server.paths()).not.toContain('auth/selectLoginCount')
    expect(rig.shell.calls).toEqual([])
  })

  it('a failed first-sign-in question keeps the stored user and stays on the page', async () => {
    signedInServer()
    rig.server.handlers['auth/selectLoginCount'] = () => ({ status: 502, message: 'Bad Gateway' })
    const page = filled()
    await page.handleLogin()
    expect(page.pageToast.history).toEqual(['Bad Gateway'])
    expect(rig.storage.get('mainUserInformation')).toEqual(ACCOUNT)
    expect(page.pageLoading.visible).toBe(false)
    expect(rig.shell.calls).toEqual([])
  })

  it('an agreement confirmed after the page has gone sends nothing', async () => {
    signedInServer()
    const page = filled('demo@dorvik.test', 'pw', false)
    await page.handleLogin()
    unloadPage(page)
    answerModal(true)
    await settle(rig.server)
    expect(rig.server.seen).toHaveLength(0)
    expect(rig.shell.calls).toEqual([])
  })

  it('leaving the page aborts the running call without a toast and hides the overlay', async () => {
    signedInServer()
    rig.server.handlers['account/auth/getAccountByUserName'] = () => 'hold'
    const page = filled()
    const done = page.handleLogin()
    await settle(rig.server, page)
    expect(rig.server.held).toHaveLength(1)
    unloadPage(page)
    await done
    expect(page.pageToast.history).toEqual([])
    expect(page.pageLoading.visible).toBe(false)
    expect(rig.storage.keys()).toEqual([AUTH_TOKEN_KEY])
  })
})

describe('sign-in page controls', () => {
  it('starts in kind 1 with the password hidden; the eye toggles it; the kind sheet sets the kind and closes', () => {
    const page = new LoginPage()
    expect([page.loginType, page.passwordOpen, page.isAgreementChecked, page.phoneEmail, page.password]).toEqual([1, false, false, '', ''])
    page.togglePassword()
    expect(page.passwordOpen).toBe(true)
    page.waysOpen = true
    page.chooseLoginType(3)
    expect([page.loginType, page.waysOpen, page.kind.eye]).toEqual([3, false, false])
  })

  it.each([
    ['goReset', '/pages/reset/reset'],
    ['goRegister', '/pages/register/register'],
    ['goAgreement', '/pages/agreement/agreement'],
    ['goPolicy', '/pages/policy/policy'],
  ] as const)('%s pushes %s', (method, url) => {
    new LoginPage()[method]()
    expect(rig.shell.calls).toEqual([{ kind: 'navigateTo', url }])
  })
})
