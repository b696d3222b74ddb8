import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { unloadPage } from '@/common/pageModel'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { ok, refused, scriptedRig, type ScriptedServer } from '@/testing/backend'
import type { Rig } from '@/common/request2/__tests__/support'
import { ChangePasswordPage, type ChangePasswordForm } from './changePassword.model'

// The lookup returns the key, so every expectation names its message.
vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig & { server: ScriptedServer }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  rig = scriptedRig()
  rig.server.handlers = { 'account/auth/updatePassword': () => ok() }
  rig.storage.set(AUTH_TOKEN_KEY, 'tok-9')
  rig.storage.set('mainUserInformation', { userId: 7, phone: '13812345678' })
})
afterEach(() => {
  vi.useRealTimers()
})

function form(p: Partial<ChangePasswordForm> = {}): ChangePasswordPage {
  const page = new ChangePasswordPage()
  page.onLoad({})
  page.submitData = { Oldpassword: 'old-pw', password: 'new-pw', confirmPassword: p.password ?? 'new-pw', ...p }
  return page
}

describe('change of password', () => {
  it.each([
    ['everything empty', { Oldpassword: '', password: '', confirmPassword: '' }, 'str_input_password_old'],
    ['current equals new, before the confirmation', { Oldpassword: 'same', password: 'same', confirmPassword: 'other' }, 'str_password_diff'],
    ['new empty while current filled', { password: '', confirmPassword: '' }, 'str_input_password'],
    ['different confirmation', { confirmPassword: 'new-pw2' }, 'str_prompt_password_match'],
  ])('%s gives %s; nothing sent', async (_n, fields, key) => {
    const page = form(fields)
    await page.resetSubmit()
    expect([page.registerError, page.pageToast.history]).toEqual([key, [key]])
    expect(rig.server.seen).toHaveLength(0)
  })

  it('sends type 1 with the bearer token, toasts, goes back 1 s later; storage unchanged', async () => {
    const before = rig.storage.keys().map((k) => [k, rig.storage.get(k)])
    const page = form()
    page.registerError = 'str_password_diff'
    await page.resetSubmit()
    expect(rig.server.seen.map((r) => [r.path, r.params, r.authorization])).toEqual([
      ['account/auth/updatePassword', { password: 'old-pw', credential: 'new-pw', type: 1 }, 'Bearer tok-9'],
    ])
    expect([page.registerError, page.pageToast.history, page.pageLoading.visible]).toEqual(['str_password_diff', ['str_prompt_reset_success'], false])
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(rig.storage.keys().map((k) => [k, rig.storage.get(k)])).toEqual(before)
  })

  it('a second Confirm in the second after success sends nothing and the page goes back once', async () => {
    const page = form()
    await page.resetSubmit()
    await vi.advanceTimersByTimeAsync(500)
    await page.resetSubmit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.server.seen).toHaveLength(1)
    expect(page.pageToast.history).toEqual(['str_prompt_reset_success'])
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a wrong current password: the server text, overlay hidden, the page stays', async () => {
    rig.server.handlers['account/auth/updatePassword'] = () => refused('The original password is wrong')
    const page = form()
    await page.resetSubmit()
    expect([page.pageToast.history, page.pageLoading.visible]).toEqual([['The original password is wrong'], false])
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })

  it('leaving within the second after success cancels the way back', async () => {
    const page = form()
    await page.resetSubmit()
    unloadPage(page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })
})
