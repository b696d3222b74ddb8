/*
 * Drives `request` through a FakeHttp that records calls and leaves their outcome to the test. The
 * usual order is to start a request without awaiting it, wait with `callsReach` until the call has
 * arrived, settle it through `fake.last()`, and only then await the promise. Rejections are turned
 * into values with `catch((e) => e)` so that `kind` can be compared. Fake and rig are renewed
 * before each test, so call counts start at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { crypto } from '@/platform/crypto'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { PageModel, unloadPage } from '@/common/pageModel'
import { t } from '@/locale/i18n'
import { pageHasHttp, request, RequestFailure, REQUEST_TIMEOUT_MS } from './index'
import { callsReach, freshRig, TestToast, type Rig } from './__tests__/support'
import { FakeHttp } from '@/platform/testing'

class TestPage extends PageModel {}

let fake: FakeHttp
let rig: Rig

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  fake = new FakeHttp()
  rig = freshRig(fake, { baseUrl: 'https://api.test/' })
})

describe('request client over a fake HTTP client', () => {
  it('a time-out is kind 4 with the network toast; an abort is kind 5 without one', async () => {
    const toast = new TestToast()
    const timedOut = request({ url: 'device/getEquipType', method: 'GET', params: { userId: 7 }, toastObject: toast })
    await callsReach(fake, 1)
    expect(fake.last()!.req).toMatchObject({ method: 'GET', url: 'https://api.test/device/getEquipType', query: { userId: 7 }, timeoutMs: REQUEST_TIMEOUT_MS })
    // A GET carries its params in `query`, so there is no body to encrypt.
    expect(fake.last()!.req.body).toBeUndefined()
    fake.last()!.fail('timeout')
    const f1 = (await timedOut.catch((e) => e)) as RequestFailure
    expect([f1.kind, (f1.detail as { kind: string }).kind]).toEqual([4, 'timeout'])
    expect(toast.history).toEqual([t('str_request_httpText')])

    const page = new TestPage()
    const aborted = request({ url: 'ecg/getWebFileList', method: 'POST', page, key: 'k', params: {}, toastObject: toast })
    await callsReach(fake, 2)
    unloadPage(page)
    const f2 = (await aborted.catch((e) => e)) as RequestFailure
    expect(f2.kind).toBe(5)
    expect(fake.last()!.aborted).toBe(true)
    // The toast is the one the time-out already wrote to, so a length of 1 means the abort added
    // no text.
    expect(toast.history).toHaveLength(1)
  })

  it('a page that unloads while the body is still being encrypted sends nothing', async () => {
    const page = new TestPage()
    const p = request({ url: 'ecg/getWebFileList', method: 'POST', page, key: 'k', params: { a: 1 } })
    // The page owns the request before any HTTP call exists; that is what lets an unload stop it
    // during encryption.
    expect(pageHasHttp(page)).toBe(true)
    unloadPage(page)
    expect(((await p.catch((e) => e)) as RequestFailure).kind).toBe(5)
    expect(fake.calls).toHaveLength(0)
  })

  it('a request made without a token sends "Bearer " and the JSON body encrypted', async () => {
    const p = request({ url: 'auth/loginToken', method: 'POST', params: { identifier: 'a@b.c', credential: 'pw', type: 1 }, header: { AppType: 'x' } })
    await callsReach(fake, 1)
    const call = fake.last()!
    expect(call.req.headers.Authorization).toBe('Bearer ')
    expect(call.req.headers.AppType).toBe('x')
    // The decrypted text is compared as a string, so the order of the keys counts as well.
    expect(await crypto().decrypt(call.req.body!)).toBe('{"identifier":"a@b.c","credential":"pw","type":1}')
    // The answer to a POST is encrypted too. The caller receives only `data`, and the token inside
    // it is stored on the way.
    call.respond(200, await crypto().encrypt(JSON.stringify({ code: 20001, data: { token: 'T1' }, error: '' })))
    expect(await p).toEqual({ token: 'T1' })
    expect(rig.storage.get(AUTH_TOKEN_KEY)).toBe('T1')
  })

  it('an answer that is not an envelope is kind 4', async () => {
    const toast = new TestToast()
    const p = request({ url: 'app/getUpdateMessage', method: 'GET', params: {}, toastObject: toast })
    await callsReach(fake, 1)
    // This is valid JSON, so parsing succeeds; the array is refused because it is no envelope
    // object.
    fake.last()!.respond(200, '[1,2]')
    expect(((await p.catch((e) => e)) as RequestFailure).kind).toBe(4)
    expect(toast.history).toEqual([t('str_request_httpText')])
  })
})
