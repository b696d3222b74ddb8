/*
 * Checks the timing and the end conditions of AnalysisPolling with a fake clock, a scripted server
 * and a plain object in place of the page. Rows go in through afterRows, the server answers per
 * record id, and the results are read from the requests seen, the toast history and the payloads
 * of the refresh event. A next wait is armed only once an answer has been handled, so each step
 * lets the requests settle before the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { LoadingState, ToastState } from '@/common/pageModel'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { ok, scriptedRig, settle, type Handler, type ScriptedServer } from '@/testing/backend'
import { AnalysisPolling } from './polling'

type Row = Record<string, unknown>

let server: ScriptedServer
let host: { pageToast: ToastState; pageLoading: LoadingState; requestList: string[]; unloaded: boolean }
let refreshes: unknown[]
let polling: AnalysisPolling

/** Answers per id, one per request, the last repeated. */
function sequence(by: 'ecg_id' | 'ecg_file_id', answers: Record<string, unknown[]>): Handler {
  // Counts the requests per id. With F1: [null, null, 72] the indexes are 0, 1, 2 and then stay at
  // 2, so 72 repeats; an id without a list gets an empty string, which ends an analysis poll.
  const at: Record<string, number> = {}
  return (p) => {
    const id = String(p[by])
    const list = answers[id] ?? ['']
    const i = Math.min(at[id] ?? 0, list.length - 1)
    at[id] = (at[id] ?? 0) + 1
    const a = list[i]
    // The number 500 in a list is a marker for a failed request, not an answer passed to the poll.
    return a === 500 ? { status: 500 } : ok(a)
  }
}

const asked = (path: string) => server.seen.filter((r) => r.path === path).map((r) => String(r.params.ecg_id ?? r.params.ecg_file_id))
const run = () => settle(server, host)
async function advance(seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(seconds * 1000)
  // Settling after the clock moves delivers the answers to requests the timers just sent, and
  // those answers arm the next timers.
  await run()
}

/**
 * There is no heart_rate_status by default, so such a row starts an analysis poll only.
 */
const ecgRow = (id: string, extra: Row = {}): Row => ({ ecg_id: id, ecg_file_id: `F${id}`, analysis_status: '10010201', equipModel: 'QZ-LM4', ...extra })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const rig = scriptedRig()
  server = rig.server
  rig.storage.set(AUTH_TOKEN_KEY, 'tok')
  host = { pageToast: new ToastState(), pageLoading: new LoadingState(), requestList: [], unloaded: false }
  polling = new AnalysisPolling(host)
  refreshes = []
  eventBus.on('refresh', (p) => refreshes.push(p))
})

afterEach(() => {
  // Stopped while the clock is still faked, because the pending timer handles belong to the fake
  // clock.
  polling.stop()
  eventBus.clear()
  vi.useRealTimers()
})

describe('analysis status polls', () => {
  // The requests go out at 0, 20, 39, 49 and 59 s. The timer callback sends the request first and
  // then changes delay, but the answer arrives later, so the next wait already uses the new value:
  // 20 becomes 19, 19 becomes 10, and 10 stays 10.
  it('waits 20 s, 19 s, then 10 s, and a ready report reloads the list with its code', async () => {
    server.handlers['ecg/getSingleStatusNew'] = sequence('ecg_id', { A: ['10010201', '10010201', '10010201', '10010201', '10010391'] })
    const row = ecgRow('A')
    polling.afterRows('113', [row])
    await run()
    expect(asked('ecg/getSingleStatusNew')).toEqual(['A'])
    await advance(19.9)
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(1)
    await advance(0.1)
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(2)
    await advance(18.9)
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(2)
    await advance(0.1)
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(3)
    await advance(10)
    await advance(10)
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(5)
    expect(refreshes).toEqual(['10010391'])
    // The poll writes the ready code into the very row object it was given.
    expect(row.analysis_status).toBe('10010391')
    expect(polling.timer).toBeNull()
  })

  it('chooses the request by tab and model', async () => {
    for (const p of ['ecg/getSingleStatusNew', 'ecg/getMoreStatusNew', 'ecg/getSingleStatusNewBloodOxy']) server.handlers[p] = () => ok('10010391')
    // In this tab the model picks the request: B and C go to another path than A. D has an empty
    // status and is not asked at all.
    polling.afterRows('113', [ecgRow('A'), ecgRow('B', { equipModel: 'QZ-LM7' }), ecgRow('C', { equipModel: 'QZ-LM8' }), ecgRow('D', { analysis_status: '' })])
    // The same model as B takes a different path here, because this tab does not let the model
    // override its own status request.
    polling.afterRows('115', [ecgRow('E', { equipModel: 'QZ-LM7' })])
    await run()
    expect(asked('ecg/getSingleStatusNew')).toEqual(['A'])
    expect(asked('ecg/getMoreStatusNew').sort()).toEqual(['B', 'C'])
    expect(asked('ecg/getSingleStatusNewBloodOxy')).toEqual(['E'])
  })

  // No timer exists until an answer arrives, so the list load asks both. The first answer arms the
  // timer and the second finds it taken and drops out. Two requests at 0 s plus one each at 20 s
  // and 39 s make four.
  it('of two analysing records both are asked once and only one again on the timer', async () => {
    server.handlers['ecg/getSingleStatusNew'] = () => ok('10010201')
    polling.afterRows('113', [ecgRow('A'), ecgRow('B')])
    await run()
    await advance(20)
    await advance(19)
    const ids = asked('ecg/getSingleStatusNew')
    expect(ids.slice(0, 2).sort()).toEqual(['A', 'B'])
    // Which record wins the timer depends on whose answer comes first, so only the number of
    // distinct ids is checked.
    expect(new Set(ids.slice(2)).size).toBe(1)
    expect(ids).toHaveLength(4)
  })

  // delay belongs to the polling object, not to a record. A's two timer runs bring it from 20 to
  // 19 to 10, so B, first asked at 39 s, waits 10 s and not 20 s.
  it('the third and every later wait is 10 s, also for a record that starts analysing later', async () => {
    server.handlers['ecg/getSingleStatusNew'] = sequence('ecg_id', { A: ['10010201', '10010201', '10010391'], B: ['10010201'] })
    polling.afterRows('113', [ecgRow('A')])
    await run()
    await advance(20)
    await advance(19)
    polling.afterRows('113', [ecgRow('B')])
    await run()
    await advance(9.9)
    expect(asked('ecg/getSingleStatusNew').filter((i) => i === 'B')).toHaveLength(1)
    await advance(0.1)
    expect(asked('ecg/getSingleStatusNew').filter((i) => i === 'B')).toHaveLength(2)
  })

  it.each([
    ['10010105', 'Insufficient ECG data! Please go to the device page to collect data again!'],
    ['02000106', 'Abnormal electrocardiogram analysis or currently unavailable service.'],
    ['10010202', 'ECG analysis failed! Please try again later'],
    ['00000001', 'ECG analysis failed! Please try again later'],
  ])('%s shows its message, arms no timer, and is asked again at the next list load', async (code, message) => {
    server.handlers['ecg/getSingleStatusNew'] = () => ok(code)
    polling.afterRows('113', [ecgRow('A')])
    await run()
    await advance(60)
    expect(host.pageToast.history).toEqual([message])
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(1)
    // A final code is not remembered, so a fresh row that still says analysing starts a new
    // request and shows the message a second time.
    polling.afterRows('113', [ecgRow('A')])
    await run()
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(2)
    expect(host.pageToast.history).toEqual([message, message])
  })

  it('a ready record whose server row still says "analysing" is asked again at the next list load', async () => {
    server.handlers['ecg/getSingleStatusNew'] = () => ok('10010391')
    polling.afterRows('113', [ecgRow('A')])
    await run()
    // A new row object imitates the reloaded list; the first one was already changed to the ready
    // code and would not be asked again.
    polling.afterRows('113', [ecgRow('A')])
    await run()
    expect(refreshes).toEqual(['10010391', '10010391'])
  })

  it('an empty answer and a failed request end the poll; a failure hides the overlay', async () => {
    // A's empty answer returns without touching the overlay; it is B's failure that hides it.
    server.handlers['ecg/getSingleStatusNew'] = sequence('ecg_id', { A: [''], B: [500] })
    host.pageLoading.show('x')
    polling.afterRows('113', [ecgRow('A'), ecgRow('B')])
    await run()
    await advance(60)
    expect(asked('ecg/getSingleStatusNew')).toHaveLength(2)
    expect(host.pageLoading.visible).toBe(false)
    expect(refreshes).toEqual([])
  })
})

describe('heart-rate polls', () => {
  // Without analysis_status and ecg_id only the heart-rate poll can start.
  const hrRow = (f: string): Row => ({ ecg_file_id: f, heart_rate_status: '10010201' })

  it('null, null, then a result: asked after 0 s, 5 s and 10 s more, then the list reloads with it', async () => {
    server.handlers['ecg/getPrivateXinLv'] = sequence('ecg_file_id', { F1: [null, null, 72] })
    polling.afterRows('113', [hrRow('F1')])
    await run()
    expect(host.requestList).toEqual(['F1'])
    await advance(4.9)
    expect(asked('ecg/getPrivateXinLv')).toHaveLength(1)
    await advance(0.1)
    expect(asked('ecg/getPrivateXinLv')).toHaveLength(2)
    await advance(9.9)
    expect(asked('ecg/getPrivateXinLv')).toHaveLength(2)
    await advance(0.1)
    expect(asked('ecg/getPrivateXinLv')).toHaveLength(3)
    expect(refreshes).toEqual([72])
    expect(host.requestList).toEqual([])
    // F1 has left requestList by now, so what blocks this request is the record of recordings with
    // a final rate.
    polling.afterRows('113', [hrRow('F1')])
    await run()
    expect(asked('ecg/getPrivateXinLv')).toHaveLength(3)
  })

  it('each recording keeps its own timer: a second poll does not stop the first', async () => {
    server.handlers['ecg/getPrivateXinLv'] = sequence('ecg_file_id', { F1: [null, 70], F2: [null, 80] })
    polling.afterRows('113', [hrRow('F1')])
    await run()
    // F1 is still in requestList and is skipped, while F2 is asked at once. No heart-rate timer
    // has fired yet, so both wait 5 s.
    polling.afterRows('113', [hrRow('F1'), hrRow('F2')])
    await run()
    await advance(10)
    expect(refreshes.sort()).toEqual([70, 80])
  })

  // A failure takes the id out of requestList without marking its rate as final, so the second
  // load gets the next scripted answer, 66.
  it('a failed poll lets the next list load ask again', async () => {
    server.handlers['ecg/getPrivateXinLv'] = sequence('ecg_file_id', { F1: [500, 66] })
    polling.afterRows('113', [hrRow('F1')])
    await run()
    expect(host.requestList).toEqual([])
    polling.afterRows('113', [hrRow('F1')])
    await run()
    expect(refreshes).toEqual([66])
  })
})

describe('the page unloads', () => {
  it('no timer fires afterwards', async () => {
    server.handlers['ecg/getSingleStatusNew'] = () => ok('10010201')
    server.handlers['ecg/getPrivateXinLv'] = () => ok(null)
    polling.afterRows('113', [ecgRow('A', { heart_rate_status: '10010201' })])
    await run()
    polling.stop()
    await advance(120)
    // Counts requests on every path: one analysis and one heart-rate request from the list load,
    // and none in the 120 s after stop.
    expect(server.seen).toHaveLength(2)
  })
})
