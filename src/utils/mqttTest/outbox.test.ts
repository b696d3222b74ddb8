/*
 * Checks the outbox's rules step by step with a fake MQTT client, in-memory storage and fake
 * timers. Publishing goes through the real outbox and connection into the client's `publishes`
 * list, which the tests read to see what was sent and in which order. With `autoAck` on, a publish
 * is confirmed at once; with it off, the test answers through the stored callback or drops the
 * link. Before each test the app state, client factory, storage and sign-in are set up anew, and a
 * restart within a test swaps the storage object while keeping its data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { installMqttService, MqttConnection } from './index'
import {
  OUTBOX_KEY_PREFIX,
  OUTBOX_MAX_BYTES,
  OUTBOX_MAX_RECORDS,
  OUTBOX_REFUSED_TRIES,
  RecordOutbox,
  dropAccountRecords,
  publishRecord,
  recordOutbox,
  sendWaitingRecords,
  type RecordToPublish,
} from './outbox'
import { FakeMqttFactory, type FakeMqttClient } from '@/platform/testing'
import { t } from '@/locale/i18n'
import { pendingModals } from '@/utils/appModal'

let factory: FakeMqttFactory
/**
 * `restart` replaces this object, so helpers read the variable at call time instead of keeping a
 * reference.
 */
let store: MemoryStorage
let refreshes: unknown[]

const TOPIC = 'dorvik_ecg_web_history'
/**
 * The number in the text is what `sent` reads back, and the event payload carries it too: record 1
 * announces `m1`.
 */
const rec = (n: number, extra: Partial<RecordToPublish> = {}): RecordToPublish => ({
  topic: TOPIC,
  text: JSON.stringify({ n }),
  events: [{ name: 'refresh', payload: `m${n}` }],
  ...extra,
})
const stored = () => store.keys().filter((k) => k.startsWith(OUTBOX_KEY_PREFIX))
/**
 * Repeated handings stay in the list, so a record sent on two links shows up twice.
 */
const sent = (c: FakeMqttClient) => c.publishes.map((p) => JSON.parse(p.payload).n as number)

function signIn(userId: number): void {
  // `id` differs from `userId` on purpose of the checks below: records are kept under `userId`,
  // here 42 and not 420.
  store.set('mainUserInformation', { userId, id: userId * 10 })
  store.set(AUTH_TOKEN_KEY, `tok${userId}`)
}

/** Makes the app's connection; `up` connects it at once. */
function connect(up = true): FakeMqttClient {
  installMqttService(new MqttConnection('ws://broker.test/mqtt'))
  // Installing the connection has already made its client, so the newest one from the factory
  // belongs to it.
  const c = factory.last()!
  if (up) c.connectNow()
  return c
}

/** The app restarts: the same stored data, a new outbox and a new connection. */
function restart(): void {
  // The outbox is rebuilt because the storage object is a different one; state held only in
  // memory, such as callbacks and the mark of a used last try, is gone after this.
  const next = new MemoryStorage()
  for (const [k, v] of store.data) next.data.set(k, v)
  store = next
  setStorage(store)
  resetAppStateForTests()
}

beforeEach(() => {
  // The fake clock also stops `Date.now`, so records taken in one test share a time unless the
  // test advances it, and their order rests on `seq`.
  vi.useFakeTimers()
  resetAppStateForTests()
  eventBus.clear()
  factory = new FakeMqttFactory()
  setMqttFactory(factory)
  store = new MemoryStorage()
  setStorage(store)
  signIn(42)
  refreshes = []
  // Emptied in place, since the modal code and this test share the same array.
  pendingModals.length = 0
  eventBus.on('refresh', (p) => refreshes.push(p))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('record outbox', () => {
  it('stores a record taken offline, reports the failed attempt and sends it once on connect', () => {
    const client = connect(false)
    const cb = vi.fn()
    publishRecord(rec(1, { files: ['opfs://documents/a.bin'] }), cb)
    // The failure is reported before `publishRecord` returns, even though the record stays
    // waiting.
    expect(cb.mock.calls).toEqual([[false]])
    expect(client.publishes).toHaveLength(0)
    expect(stored()).toHaveLength(1)
    expect(recordOutbox().heldFiles()).toEqual(new Set(['opfs://documents/a.bin']))
    expect(refreshes).toEqual([])

    client.connectNow()
    expect(client.publishes).toHaveLength(1)
    expect(client.publishes[0]).toMatchObject({ topic: TOPIC, qos: 2, payload: '{"n":1}' })
    expect(cb.mock.calls).toEqual([[false], [true]])
    expect(refreshes).toEqual(['m1'])
    expect(stored()).toHaveLength(0)
    expect(recordOutbox().heldFiles().size).toBe(0)
    // Later connections send nothing again.
    client.drop()
    client.connectNow()
    expect(client.publishes).toHaveLength(1)
  })

  it('keeps a record whose publish failed and sends it again on the next connection', () => {
    const client = connect()
    client.autoAck = false
    const cb = vi.fn()
    publishRecord(rec(1), cb)
    expect(client.publishes).toHaveLength(1)
    expect(cb).not.toHaveBeenCalled()
    // A failed answer on a live link frees the record but does not send it again by itself; that
    // takes a new connection or another publish.
    client.publishes[0].cb(new Error('refused'))
    expect(cb.mock.calls).toEqual([[false]])
    expect(stored()).toHaveLength(1)
    client.drop()
    client.autoAck = true
    client.connectNow()
    expect(sent(client)).toEqual([1, 1])
    // The second handing does not repeat the false: the first failure is reported once, then the
    // confirmation.
    expect(cb.mock.calls).toEqual([[false], [true]])
    expect(stored()).toHaveLength(0)
  })

  it('removes a record only on confirmation; one unconfirmed when its link drops goes again on the next link, once', () => {
    const client = connect()
    client.autoAck = false
    const cb = vi.fn()
    publishRecord(rec(1), cb)
    // Held by the live link: a new record does not hand it again.
    publishRecord(rec(2))
    expect(sent(client)).toEqual([1, 2])
    client.drop()
    expect(cb.mock.calls).toEqual([[false]])
    client.connectNow()
    expect(sent(client)).toEqual([1, 2, 1, 2])
    // Index 2 is the second handing of record 1, as the list reads 1, 2, 1, 2.
    client.publishes[2].cb(null)
    expect(cb.mock.calls).toEqual([[false], [true]])
    expect(recordOutbox().waiting().map((r) => JSON.parse(r.text).n)).toEqual([2])
    expect(stored()).toHaveLength(1)
  })

  it('sets aside a record its links end on a few times in a row: the later ones go, it is kept and tried once more per run', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const client = connect()
    client.autoAck = false
    publishRecord(rec(1))
    // With a limit of 3 the loop ends two links, leaving record 1 with two failed tries and held
    // by a third link.
    for (let link = 1; link < OUTBOX_REFUSED_TRIES; link++) {
      client.drop()
      client.connectNow()
    }
    publishRecord(rec(2))
    publishRecord(rec(3))
    expect(sent(client)).toEqual([...Array<number>(OUTBOX_REFUSED_TRIES).fill(1), 2, 3])
    // The link ends on 1 again: 2 and 3 were behind it and count no failure.
    client.drop()
    // The warning is logged when the count reaches exactly the limit, so the later failed try adds
    // none.
    expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([expect.stringContaining('set aside')])
    client.connectNow()
    // Five publishes came before: record 1 three times, then 2 and 3. Index 5 is therefore the
    // first one on the new link.
    const at = OUTBOX_REFUSED_TRIES + 2
    expect(sent(client).slice(at)).toEqual([2, 3])
    client.publishes[at].cb(null)
    // Confirming 2 is not enough, as 3 still waits. This answer clears the last ordinary record
    // and makes the outbox hand out record 1 again.
    client.publishes[at + 1].cb(null)
    // With 2 and 3 through, 1 has its one more try, and its link ends again.
    expect(sent(client).slice(at)).toEqual([2, 3, 1])
    client.drop()
    expect(recordOutbox().waiting().map((r) => JSON.parse(r.text).n)).toEqual([1])
    const before = client.publishes.length
    client.autoAck = true
    client.connectNow()
    publishRecord(rec(4))
    // Record 1 has used its try for this run, so neither the new link nor the confirmation of 4
    // brings it back.
    expect(sent(client).slice(before)).toEqual([4])
    // The next run tries it once more.
    restart()
    // The failure count was stored but the used try was not, so the new outbox still sees record 1
    // as set aside and allows it one more handing.
    const next = connect()
    expect(sent(next)).toEqual([1])
    expect(stored()).toHaveLength(0)
  })

  it('two tabs over one storage keep every record under its own key; a confirmation removes only its own', () => {
    // Without a connection these outboxes only store, which leaves all the sending to the
    // restarted app.
    const a = new RecordOutbox(store, () => undefined)
    const b = new RecordOutbox(store, () => undefined)
    // One outbox takes 1, 3 and 5, the other 2 and 4, and both number from 1, so their `seq`
    // values collide. Only the random id keeps the keys apart.
    for (const n of [1, 2, 3, 4, 5]) (n % 2 ? a : b).publish(rec(n))
    expect(stored()).toHaveLength(5)
    restart()
    const client = connect()
    // Sorted because equal times and equal `seq` values leave the order to the random ids.
    expect(sent(client).sort()).toEqual([1, 2, 3, 4, 5])
    expect(stored()).toHaveLength(0)
  })

  it('reads records kept under their number by an earlier version', () => {
    // The entry has no `id`; the constructor takes it from `seq`, giving `7`, which matches the
    // key it is stored under.
    store.set(`${OUTBOX_KEY_PREFIX}7`, { seq: 7, account: '42', topic: TOPIC, qos: 2, text: '{"n":7}', takenAt: 1, events: [], files: [] })
    restart()
    const client = connect()
    expect(sent(client)).toEqual([7])
    expect(stored()).toHaveLength(0)
  })
  it('sends waiting records in the order taken, older ones before a new one', () => {
    const client = connect(false)
    for (const n of [1, 2, 3]) publishRecord(rec(n))
    client.connectNow()
    expect(sent(client)).toEqual([1, 2, 3])

    client.autoAck = false
    publishRecord(rec(4))
    client.publishes[3].cb(new Error('lost'))
    // Publishing 5 drains the whole queue, so the failed 4 goes out again ahead of it.
    publishRecord(rec(5))
    expect(sent(client)).toEqual([1, 2, 3, 4, 4, 5])
    expect(refreshes).toEqual(['m1', 'm2', 'm3'])
  })

  it('hands what an ended connection held to the connection that replaces it', () => {
    const first = connect()
    first.autoAck = false
    publishRecord(rec(1))
    // Installing the second connection ends the first, which frees the record for a new handing
    // although the broker never answered.
    const second = connect()
    expect(first.ended).toBe(true)
    expect(sent(second)).toEqual([1])
    expect(stored()).toHaveLength(0)
  })

  it.each([
    ['records', OUTBOX_MAX_RECORDS + 3, 10, 3],
    ['bytes', 6, Math.floor(OUTBOX_MAX_BYTES / 5), 2],
  ])('is bounded in %s: the oldest are dropped with a log line, never the newest', (_what, count, size, dropped) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    connect(false)
    // In the bytes case each pad is 1,048,576 characters, a fifth of the limit. With the JSON
    // around it, five records exceed the limit and four fit, so 2 of the 6 are dropped. In the
    // records case 503 are taken and 500 stay.
    for (let n = 1; n <= count; n++) publishRecord({ topic: TOPIC, text: JSON.stringify({ n, pad: 'x'.repeat(size) }) })
    const left = recordOutbox().waiting().map((r) => JSON.parse(r.text).n as number)
    expect(left[0]).toBe(dropped + 1)
    expect(left[left.length - 1]).toBe(count)
    expect(left).toHaveLength(count - dropped)
    expect(stored()).toHaveLength(count - dropped)
    expect(recordOutbox().size).toBeLessThanOrEqual(OUTBOX_MAX_BYTES)
    expect(warn).toHaveBeenCalledTimes(dropped)
    expect(String(warn.mock.calls[0][0])).toContain('dropped')
  })

  it('after a restart, a new outbox over the same storage sends what was left and announces its events', () => {
    connect(false)
    publishRecord(rec(1))
    publishRecord(rec(2))
    restart()
    const client = connect()
    expect(sent(client)).toEqual([1, 2])
    // The events come from storage with the records, so they are announced although the
    // publisher's callbacks did not survive the restart.
    expect(refreshes).toEqual(['m1', 'm2'])
    expect(stored()).toHaveLength(0)
    publishRecord(rec(3))
    expect(sent(client)).toEqual([1, 2, 3])
  })

  it('still sends a record that storage refused to keep, and tells the user once', () => {
    const client = connect(false)
    const set = store.set.bind(store)
    // Only outbox keys fail, so the app's other stored values keep working.
    store.set = (key, value) => {
      if (key.startsWith(OUTBOX_KEY_PREFIX)) throw new Error('quota exceeded')
      set(key, value)
    }
    const cb = vi.fn()
    publishRecord(rec(1), cb)
    publishRecord(rec(2))
    // Two failed writes give one message, because the flag is cleared only by a successful write
    // between them.
    expect(pendingModals.map((m) => m.options.content)).toEqual([t('str_commit_failed')])
    client.connectNow()
    expect(sent(client)).toEqual([1, 2])
    expect(cb.mock.calls).toEqual([[false], [true]])
  })

  it('drops unreadable stored entries when it starts', () => {
    store.set(OUTBOX_KEY_PREFIX + '7', { seq: 7 })
    // Written straight into the map to get text that is not JSON past `set`; the entry before it
    // is a proper object that lacks required fields.
    store.data.set(OUTBOX_KEY_PREFIX + '8', '{not json')
    restart()
    // This call builds the outbox, and its constructor removes the bad entries, so it has to come
    // before the storage check.
    expect(recordOutbox().waiting()).toEqual([])
    expect(stored()).toHaveLength(0)
  })

  it("keeps records under their account: another account's connection never sends them", () => {
    connect(false)
    publishRecord(rec(1))
    signIn(43)
    const other = connect()
    publishRecord(rec(2))
    expect(sent(other)).toEqual([2])
    restart()
    // The copied storage still names account 43, so the sign-in has to change after the restart
    // and before the connection is made.
    signIn(42)
    const again = connect()
    expect(sent(again)).toEqual([1])
    expect(stored()).toHaveLength(0)
  })

  it('sign-out sends the waiting records first when connected, else keeps them; deletion drops them', async () => {
    const client = connect()
    client.autoAck = false
    publishRecord(rec(1))
    // Not awaited yet: the promise settles when the answer below arrives, and under fake timers
    // its time-out would not fire by itself.
    const done = sendWaitingRecords()
    client.publishes[0].cb(null)
    await expect(done).resolves.toBe(0)

    client.drop()
    publishRecord(rec(2))
    // With the link down there is nothing to wait for, so the count comes back at once.
    await expect(sendWaitingRecords(42)).resolves.toBe(1)
    // Connected, but the broker never answers: the wait ends after its time-out.
    client.connectNow()
    const late = recordOutbox().sendWaitingRecords('42', 1000)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(late).resolves.toBe(1)

    expect(dropAccountRecords(43)).toBe(0)
    expect(dropAccountRecords(42)).toBe(1)
    expect(stored()).toHaveLength(0)
    // The answer arrives for a record already dropped; removing it again finds no entry and
    // changes nothing.
    client.publishes[client.publishes.length - 1].cb(null)
    expect(recordOutbox().waiting()).toEqual([])
  })
})
