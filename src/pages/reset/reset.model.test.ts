import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { unloadPage } from '@/common/pageModel'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import type { Rig } from '@/common/request2/__tests__/support'
import { ResetPage, type ResetForm } from './reset.model'

// The lookup returns the key, so every expectation names its message.
vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig & { server: ScriptedServer }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  rig = scriptedRig()
  rig.server.handlers = { 'auth/sendCode': () => ok(), 'auth/updatePassword': () => ok() }
})
afterEach(() => {
  vi.useRealTimers()
})

function form(p: Partial<ResetForm> = {}): ResetPage {
  const page = new ResetPage()
  page.onLoad({})
  page.submitData = { phoneEmail: 'demo@dorvik.test', verificationCode: '4711', password: 'new-pw', confirmPassword: p.password ?? 'new-pw', ...p }
  return page
}

describe('password reset', () => {
  it.each([
    ['blank at the end of the identifier', { phoneEmail: 'demo@dorvik.test ' }, 'str_prompt_phoneEmail_effective'],
    ['blank at the start of a number', { phoneEmail: ' 13812345678' }, 'str_prompt_phoneEmail_effective'],
    ['empty code', { verificationCode: '' }, 'str_input_message'],
    ['empty new password', { password: '', confirmPassword: '' }, 'str_input_password'],
    ['different confirmation', { confirmPassword: 'new-pw ' }, 'str_prompt_password_match'],
  ])('%s gives %s; nothing sent', async (_n, fields, key) => {
    const page = form(fields)
    await page.resetSubmit()
    expect([page.registerError, page.pageToast.history]).toEqual([key, [key]])
    expect(rig.server.seen).toHaveLength(0)
  })

  it('a passing check leaves the error line; success sends the form, toasts, and goes back 1 s later; nothing stored', async () => {
    const page = form({ phoneEmail: '13812345678' })
    page.registerError = 'str_input_message'
    const done = page.resetSubmit()
    expect(page.pageLoading.text).toBe('str_refresh_textLoading')
    await done
    expect(rig.server.seen.map((r) => [r.path, r.params])).toEqual([
      ['auth/updatePassword', { code: '4711', identifier: '13812345678', credential: 'new-pw', type: 2 }],
    ])
    expect([page.registerError, page.pageToast.history, page.pageLoading.visible]).toEqual(['str_input_message', ['str_prompt_reset_success'], false])
    await vi.advanceTimersByTimeAsync(999)
    expect(rig.shell.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(rig.storage.keys()).toEqual([])
  })

  it('a second Confirm in the second after success sends nothing and the page goes back once', async () => {
    const page = form()
    await page.resetSubmit()
    await vi.advanceTimersByTimeAsync(500)
    await page.resetSubmit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.server.seen).toHaveLength(1)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('failure: the server text, overlay hidden, the inputs stay, no page change', async () => {
    rig.server.handlers['auth/updatePassword'] = () => refused('This account is not registered', 40004)
    const page = form()
    await page.resetSubmit()
    expect(page.pageToast.history).toEqual(['This account is not registered'])
    expect(page.pageLoading.visible).toBe(false)
    expect(page.submitData.password).toBe('new-pw')
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })

  it('the code request runs on the identifier as typed and shares the countdown', async () => {
    const refusedPage = form({ phoneEmail: ' demo@dorvik.test' })
    refusedPage.handleSendVerificationCode()
    expect(refusedPage.registerError).toBe('str_prompt_phoneEmail_effective')
    unloadPage(refusedPage)

    const page = form()
    page.handleSendVerificationCode()
    await vi.advanceTimersByTimeAsync(1000)
    await settle(rig.server, page)
    expect(rig.server.seen.map((r) => r.params)).toEqual([{ identifier: 'demo@dorvik.test', type: 1 }])
    expect([page.buttonLabel, page.isDisabled]).toEqual(['60 s', true])
    unloadPage(page)
    expect(vi.getTimerCount()).toBe(0)
  })
})
