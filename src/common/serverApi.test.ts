/*
 * Checks the operation table and the callback layer that `serverApi` puts over `request`, with a
 * FakeHttp in place of the network. A test starts an operation, waits until the fake holds the
 * call, answers it and awaits the operation, after which the callbacks have run. POST answers must
 * be encrypted and GET answers plain, which `answerOf` takes care of. Where an operation is not
 * expected to end, `flush` replaces the await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { crypto } from '@/platform/crypto'
import { PageModel } from '@/common/pageModel'
import { operationTable, serverApi } from './serverApi'
import { RequestFailure } from './request2'
import { callsReach, freshRig, TestToast } from './request2/__tests__/support'
import { FakeHttp } from '@/platform/testing'

class TestPage extends PageModel {}

let fake: FakeHttp
/**
 * Lets twenty rounds of microtasks and then one timer turn pass. It serves the case where the
 * operation's promise stays pending and awaiting it would hang the test.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
const answerOf = async (method: string, envelope: unknown) =>
  method === 'POST' ? crypto().encrypt(JSON.stringify(envelope)) : JSON.stringify(envelope)

beforeEach(() => {
  fake = new FakeHttp()
  freshRig(fake, { baseUrl: 'https://api.test/' })
})

/**
 * Operations whose third argument is the header record. The loop over the table needs this to
 * build the arguments: with the wrong shape, `{}` would land in the toast's place and the
 * callbacks would shift by one.
 */
const HEADER_OPS = new Set(['saveEcgHistory', 'getxyjHistory'])

describe('server operations', () => {
  it('holds 59 operations, GET only where the answer is plain', () => {
    const rows = Object.entries(operationTable)
    expect(rows).toHaveLength(59)
    // The path doubles as the key of a request under its page, so two rows with one path could not
    // be told apart when cancelling.
    expect(new Set(rows.map(([, [, p]]) => p)).size).toBe(59)
    // The names are compared in table order, so moving a GET row past another one fails here too.
    expect(rows.filter(([, [m]]) => m === 'G').map(([n]) => n)).toEqual([
      'isFirstLogin',
      'getDevice',
      'getEquipBluetooth',
      'getEquipBluetoothOrderByEquipType',
      'getEquipBluetoothReturnAllNoBind',
      'getUpdateMessage',
      'ceshiUpdate',
    ])
  })

  it('every operation sends its method and path, tracked under its path, and hands data to onSuccess', async () => {
    const page = new TestPage()
    for (const [name, [m, path]] of Object.entries(operationTable)) {
      const method = m === 'G' ? 'GET' : 'POST'
      const ok = vi.fn()
      const ko = vi.fn()
      const op = (serverApi as unknown as Record<string, (...a: unknown[]) => Promise<void>>)[name]
      const args = HEADER_OPS.has(name) ? [{ a: 1 }, page, {}, page.pageToast, ok, ko] : [{ a: 1 }, page, page.pageToast, ok, ko]
      // The fake keeps the calls of earlier rounds, so the wait is for one more than before, not
      // for a fixed number.
      const before = fake.calls.length
      const done = op(...args)
      await callsReach(fake, before + 1)
      const call = fake.last()!
      expect([name, call.req.method, call.req.url]).toEqual([name, method, 'https://api.test/' + path])
      // The call is still unanswered here, yet the result is false: keys in the list are left out
      // of the check. A request filed under another key would make it true.
      expect(serverApi.pageHasHttp(page, [path])).toBe(false)
      call.respond(200, await answerOf(method, { code: 20001, data: { from: name }, error: '' }))
      await done
      expect(ok).toHaveBeenCalledWith({ from: name })
      expect(ko).not.toHaveBeenCalled()
    }
    // Without a list, any request left behind by one of the rounds would show up here.
    expect(serverApi.pageHasHttp(page)).toBe(false)
  })

  it('an error thrown by onSuccess reaches onFailure; the toast shows nothing', async () => {
    const toast = new TestToast()
    const boom = new Error('bad data')
    const ko = vi.fn()
    // The request itself has succeeded by now, so `onFailure` gets this very error object, not a
    // RequestFailure, and the toast has nothing to report.
    const done = serverApi.getDevice({ userId: 1 }, new TestPage(), toast, () => {
      throw boom
    }, ko)
    await callsReach(fake, 1)
    fake.last()!.respond(200, JSON.stringify({ code: 20001, data: [], error: '' }))
    await done
    expect(ko).toHaveBeenCalledWith(boom)
    expect(toast.history).toEqual([])
  })

  it('a failure reaches onFailure as (kind, detail) after the toast; without onFailure only the toast', async () => {
    const toast = new TestToast()
    const seen: unknown[] = []
    // Stores the toast's length at the moment of the callback; the 1 in `[2, 1]` shows that the
    // text was already up.
    const done = serverApi.logOutUser({ userId: 1 }, new TestPage(), toast, undefined, (f) => seen.push([(f as RequestFailure).kind, toast.history.length]))
    await callsReach(fake, 1)
    fake.last()!.respond(200, await answerOf('POST', { code: 40001, data: null, error: 'No' }))
    await done
    expect(seen).toEqual([[2, 1]])
    const quiet = serverApi.logOutUser({ userId: 1 }, new TestPage(), toast)
    await callsReach(fake, 2)
    fake.last()!.respond(500, 'x', 'Internal Server Error')
    // A failed request still resolves the operation's promise, so callers may leave it unawaited
    // without an unhandled rejection.
    await expect(quiet).resolves.toBeUndefined()
    expect(toast.history).toEqual(['No', 'Internal Server Error'])
  })

  it('on 21005 neither callback runs', async () => {
    const ok = vi.fn()
    const ko = vi.fn()
    let ended = false
    // Not awaited, because the promise stays pending on this code; `ended` would turn true if it
    // did settle.
    void serverApi.getUpdateMessage({}, new TestPage(), new TestToast(), ok, ko).then(() => (ended = true))
    await callsReach(fake, 1)
    fake.last()!.respond(200, JSON.stringify({ code: 21005, data: { mHasUpdate: true }, error: '' }))
    await flush()
    expect([ok.mock.calls.length, ko.mock.calls.length, ended]).toEqual([0, 0, false])
  })

  it('saveEcgHistory merges its header record; getxyjHistory sends the standard headers only', async () => {
    const page = new TestPage()
    void serverApi.saveEcgHistory({ remark: 'r' }, page, { Authorization: 'Bearer upload', Extra: '1' }, page.pageToast)
    await callsReach(fake, 1)
    // The caller's `Authorization` wins over the standard one, while standard headers it does not
    // name, such as `CustomerName`, are still sent.
    expect(fake.last()!.req.headers).toMatchObject({ Authorization: 'Bearer upload', Extra: '1', CustomerName: 'dorvik' })
    void serverApi.getxyjHistory([{ sbp: 120 }], page, { Authorization: 'Bearer upload', Extra: '1' }, page.pageToast)
    await callsReach(fake, 2)
    // The same header record is passed as above but has no effect: the token is the stored one,
    // here none.
    expect(fake.last()!.req.headers.Authorization).toBe('Bearer ')
    expect(fake.last()!.req.headers.Extra).toBeUndefined()
    expect(await crypto().decrypt(fake.last()!.req.body!)).toBe('[{"sbp":120}]')
  })

  it('cancelRequest aborts the call under that path: kind 5', async () => {
    const page = new TestPage()
    const ko = vi.fn()
    const done = serverApi.getDevice({ userId: 1 }, page, page.pageToast, undefined, ko)
    await callsReach(fake, 1)
    // The key is the path from the table, not the operation's name `getDevice`.
    serverApi.cancelRequest(page, 'device/getEquipType')
    await done
    expect((ko.mock.calls[0][0] as RequestFailure).kind).toBe(5)
    expect(page.pageToast.history).toEqual([])
  })
})
