import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { unloadPage } from '@/common/pageModel'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { answerModal, pendingModals } from '@/utils/appModal'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import type { Rig } from '@/common/request2/__tests__/support'
import { RegisterPage } from './register.model'

// The lookup returns the key, so every expectation names its message.
vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig & { server: ScriptedServer }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  rig = scriptedRig()
  pendingModals.length = 0
  rig.server.handlers = {
    'auth/sendCode': () => ok(),
    'auth/register': () => ok({ token: 'tok-new' }),
  }
})
afterEach(() => {
  vi.useRealTimers()
})

function form(p: Partial<Pick<RegisterPage, 'phoneEmail' | 'verificationCode' | 'password' | 'confirmPassword' | 'isAgreementChecked'>>): RegisterPage {
  const page = new RegisterPage()
  page.onLoad({})
  page.setPhoneEmail(p.phoneEmail ?? 'new@dorvik.test')
  page.verificationCode = p.verificationCode ?? '123456'
  page.password = p.password ?? 'secret'
  page.confirmPassword = p.confirmPassword ?? p.password ?? 'secret'
  page.isAgreementChecked = p.isAgreementChecked ?? true
  return page
}

describe('code request', () => {
  it.each([
    ['10 digits', '1381234567'],
    ['starts with 12', '12812345678'],
    ['neither', 'someone'],
    ['empty', ''],
  ])('refuses %s on the error line and in the toast; nothing sent, control stays enabled', async (_n, id) => {
    const page = form({ phoneEmail: id })
    page.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    await settle(rig.server, page)
    expect(page.registerError).toBe('str_prompt_phoneEmail_effective')
    expect(page.pageToast.history).toEqual(['str_prompt_phoneEmail_effective'])
    expect(rig.server.seen).toHaveLength(0)
    expect(page.isDisabled).toBe(false)
  })

  it.each([
    ['13812345678', 2],
    ['a.b-c_d@x-y.org', 1],
  ])('%s is kind %i; the request waits 1 s under the overlay, then the label counts 60 s down to 1 s', async (id, kind) => {
    const page = form({ phoneEmail: id })
    page.registerError = 'earlier'
    page.handleSendVerificationCode()
    expect([page.type, page.isDisabled, page.pageLoading.visible, page.pageLoading.text]).toEqual([kind, true, true, 'str_refresh_textLoading'])
    await vi.advanceTimersByTimeAsync(999)
    expect(rig.server.seen).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle(rig.server, page)
    expect(rig.server.seen.map((r) => [r.path, r.params])).toEqual([['auth/sendCode', { identifier: id, type: kind }]])
    expect(page.pageLoading.visible).toBe(false)
    expect(page.pageToast.history).toEqual(['str_prompt_sendCode'])
    expect(page.registerError).toBe('earlier')
    expect(page.buttonLabel).toBe('60 s')

    // Taps during the countdown do nothing, also after the identifier changed.
    page.setPhoneEmail('other@dorvik.test')
    page.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.buttonLabel).toBe('59 s')
    await vi.advanceTimersByTimeAsync(58000)
    expect([page.buttonLabel, page.isDisabled]).toEqual(['1 s', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.buttonLabel, page.isDisabled, page.countdown]).toEqual(['str_sending', false, 60])
    await settle(rig.server, page)
    expect(rig.server.seen).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed request enables the control at once with no countdown', async () => {
    rig.server.handlers['auth/sendCode'] = () => refused('Too many codes', 40001)
    const page = form({})
    page.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    await settle(rig.server, page)
    expect(page.pageToast.history).toEqual(['Too many codes'])
    expect([page.isDisabled, page.buttonLabel, page.pageLoading.visible]).toEqual([false, 'str_sending', false])
    page.handleSendVerificationCode()
    expect(page.isDisabled).toBe(true)
  })

  it('leaving the page during the pause or the countdown clears every timer; nothing is sent later', async () => {
    const paused = form({})
    paused.handleSendVerificationCode()
    unloadPage(paused)
    await vi.advanceTimersByTimeAsync(5000)
    await settle(rig.server, paused)
    expect(rig.server.seen).toHaveLength(0)

    const counting = form({})
    counting.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    await settle(rig.server, counting)
    expect(counting.buttonLabel).toBe('60 s')
    unloadPage(counting)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration checks', () => {
  it.each([
    ['invalid identifier', { phoneEmail: '1381234567' }, 'str_prompt_phoneEmail_effective'],
    ['empty password and confirmation', { password: '', confirmPassword: '' }, 'str_input_password'],
    ['empty password, filled confirmation', { password: '', confirmPassword: 'x' }, 'str_input_password'],
    ['trailing blank differs', { password: 'secret', confirmPassword: 'secret ' }, 'str_prompt_password_match'],
    ['invalid identifier before the agreement', { phoneEmail: 'x', isAgreementChecked: false }, 'str_prompt_phoneEmail_effective'],
  ])('%s gives %s', async (_n, fields, key) => {
    const page = form(fields)
    await page.registerSubmit()
    expect(page.registerError).toBe(key)
    expect(page.pageToast.history).toEqual([key])
    expect(pendingModals).toHaveLength(0)
    expect(rig.server.seen).toHaveLength(0)
  })

  it('passing checks clear the error line; without the tick the modal asks, and its confirm registers at once', async () => {
    const page = form({ isAgreementChecked: false, verificationCode: '' })
    page.registerError = 'old'
    await page.registerSubmit()
    expect(page.registerError).toBe('')
    expect(pendingModals[0].options).toMatchObject({ title: 'str_prompt', content: 'str_prompt_agreement', confirmPosition: 'right' })
    answerModal(true)
    await settle(rig.server, page)
    // An empty code is sent as it is; the server decides.
    expect(rig.server.seen.map((r) => r.params)).toEqual([{ code: '', identifier: 'new@dorvik.test', credential: 'secret', type: 1 }])
  })
})

describe('registration', () => {
  it('success: token stored by the request client, toast at once, the profile page replaces this one 1 s later', async () => {
    const page = form({ phoneEmail: ' 13812345678 ' })
    await page.registerSubmit()
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBe('tok-new')
    expect(rig.storage.keys()).toEqual([AUTH_TOKEN_KEY])
    expect(page.pageToast.history).toEqual(['str_prompt_register_success'])
    expect(page.pageLoading.visible).toBe(false)
    expect(rig.shell.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.shell.calls).toEqual([{ kind: 'redirectTo', url: '/pages/information/information?type=2&identifier=13812345678' }])
  })

  it('an e-mail address goes into the profile page address as typed', async () => {
    const page = form({ phoneEmail: 'a.b-c_d@x-y.org' })
    await page.registerSubmit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.shell.calls).toEqual([{ kind: 'redirectTo', url: '/pages/information/information?type=1&identifier=a.b-c_d@x-y.org' }])
  })

  it('the kind follows the identifier at submission, not the one the code went to', async () => {
    const page = form({ phoneEmail: '13812345678' })
    page.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    await settle(rig.server, page)
    page.setPhoneEmail('new@dorvik.test')
    await page.registerSubmit()
    expect(rig.server.seen.map((r) => r.params.type)).toEqual([2, 1])
  })

  it('failure: the server text in the toast, overlay hidden, inputs, tick and a running countdown stay, no page change', async () => {
    rig.server.handlers['auth/register'] = () => refused('Wrong or expired verification code', 40003)
    const page = form({})
    page.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    await settle(rig.server, page)
    await page.registerSubmit()
    expect(page.pageToast.history).toEqual(['str_prompt_sendCode', 'Wrong or expired verification code'])
    expect(page.pageLoading.visible).toBe(false)
    expect([page.isAgreementChecked, page.password, page.buttonLabel]).toEqual([true, 'secret', '60 s'])
    expect(rig.storage.keys()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })

  it('a second Confirm in the second after success sends nothing more', async () => {
    const page = form({})
    await page.registerSubmit()
    await vi.advanceTimersByTimeAsync(500)
    await page.registerSubmit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.server.paths()).toEqual(['auth/register'])
    expect(page.pageToast.history).toEqual(['str_prompt_register_success'])
    expect(rig.shell.calls).toHaveLength(1)
  })

  it('an agreement confirmed after the page has gone sends nothing', async () => {
    const page = form({ isAgreementChecked: false })
    await page.registerSubmit()
    unloadPage(page)
    answerModal(true)
    await settle(rig.server)
    expect(rig.server.seen).toHaveLength(0)
  })

  it('leaving before the second after success cancels the redirect', async () => {
    const page = form({})
    await page.registerSubmit()
    unloadPage(page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })
})
