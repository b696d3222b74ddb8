/**
 * The outbox of measurement records: the one road by which a record reaches the broker.
 *
 * Every record publisher (ECG history, blood pressure, temperature, oximetry, ECG with SpO2,
 * body fat) calls `publishRecord`. The record is written to the storage port before it is
 * handed to the app's connection and removed only when the broker confirmed it (the QoS 2
 * handshake completed), so a reading taken while the phone is offline, the broker restarts
 * or the app is closed is not lost: every (re)connection of the app's connection sends the
 * waiting records in the order they were taken.
 *
 * - Records wait under the account that was signed in when they were taken and go only over
 *   a connection of that account. Sign-out calls `sendWaitingRecords` before it ends the
 *   connection (what is still waiting then goes after that account's next sign-in); account
 *   deletion calls `dropAccountRecords` once the server deleted the account.
 * - At most `OUTBOX_MAX_RECORDS` records or `OUTBOX_MAX_BYTES` wait; past that the oldest is
 *   dropped, with a log line.
 * - The callback of `publishRecord` says false once when the first attempt failed (no
 *   connection, or the publish failed: the screen shows what it shows for a failed publish)
 *   and true once when the broker confirmed the record, in this run of the app only: a card
 *   shows its toast there only while its page is still shown. The record's `events` are
 *   app-wide: they are announced on confirmation even after a restart.
 * - The files a waiting record points to (`files`) must stay on the phone: `heldFiles`.
 * - A record is handed to one connection at a time and not again while that connection holds
 *   it; a link that drops before the broker confirmed it gives it back, and the next link sends
 *   it again (the server files a record once per account and content). Once confirmed it is
 *   never sent again.
 * - A record the broker refuses (its link ends, or it is never confirmed) `OUTBOX_REFUSED_TRIES`
 *   times in a row is set aside: kept and logged, it no longer goes first at every link, so the
 *   readings after it go out; it is tried once more per run of the app, after the others.
 * - Each record is stored under a key of its own (tabs of one browser share the storage), and
 *   only the confirmed record's key is removed.
 * - A record the storage refuses (full) still goes over the running connection; the user is told
 *   that it was not kept.
 */
import { toRaw } from 'vue'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { signedInAccountIn } from '@/common/session'
import type { QoS } from '@/platform/mqtt'
import { storage, type StoragePort } from '@/platform/storage'
import { t } from '@/locale/i18n'
import { showAppModal } from '@/utils/appModal'

export const OUTBOX_KEY_PREFIX = 'recordOutbox_'
export const OUTBOX_MAX_RECORDS = 500
export const OUTBOX_MAX_BYTES = 5 * 1024 * 1024
/** Failed handings in a row after which a record is set aside. */
export const OUTBOX_REFUSED_TRIES = 3
/** How long sign-out waits at most for the account's records to be confirmed. */
export const OUTBOX_SIGN_OUT_WAIT_MS = 5000

/** An app-wide event announced once a record is confirmed. */
export interface RecordEvent {
  name: string
  payload?: unknown
}

/** What a publisher hands in. */
export interface RecordToPublish {
  topic: string
  /** The record's JSON text, sent as it is. */
  text: string
  /** 2 unless given. */
  qos?: QoS
  /** Announced once the broker confirmed the record. */
  events?: RecordEvent[]
  /** Local files the record points to; they stay while it waits. */
  files?: string[]
}

/** A waiting record as stored. */
export interface OutboxRecord {
  /** Its storage key after the prefix; unique across tabs. */
  id: string
  /** Order of taking within one run of one tab. */
  seq: number
  /** `userId` of the account signed in when it was taken. */
  account: string
  topic: string
  qos: QoS
  text: string
  /** Milliseconds since the epoch. */
  takenAt: number
  events: RecordEvent[]
  files: string[]
  /** Handings in a row that ended without the broker's confirmation. */
  tries?: number
}

/** The part of the app's connection the outbox uses (`MqttConnection`). */
export interface OutboxConnection {
  readonly connected: boolean
  readonly isEnded: boolean
  readonly userId: string | undefined
  onConnect(callback: (ok: boolean) => void): void
  publish(topic: string, qos: QoS | number | undefined, text: string, callback?: (ok: boolean) => void): void
}

export type RecordCallback = (confirmed: boolean) => void

function log(...args: unknown[]): void {
  console.log('[outbox]', ...args)
}

/** UTF-8 length of a text. */
export function utf8Length(s: string): number {
  let n = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

/** A storage id no other tab makes. */
function newRecordId(): string {
  const c = globalThis.crypto
  const random =
    typeof c?.randomUUID === 'function'
      ? c.randomUUID()
      : typeof c?.getRandomValues === 'function'
        ? Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
        : `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`
  return `${Date.now().toString(36)}_${random}`
}

function isRecord(v: unknown): v is OutboxRecord {
  const r = v as OutboxRecord
  return (
    !!r &&
    typeof r === 'object' &&
    Number.isInteger(r.seq) &&
    typeof r.takenAt === 'number' &&
    typeof r.account === 'string' &&
    typeof r.topic === 'string' &&
    r.topic !== '' &&
    typeof r.text === 'string'
  )
}

/** The app's connection, when it has the calls the outbox needs. */
function appConnection(): OutboxConnection | undefined {
  const c = AppState.mqttService ? (toRaw(AppState.mqttService) as unknown as OutboxConnection) : undefined
  return c && typeof c.publish === 'function' && typeof c.onConnect === 'function' ? c : undefined
}

interface Entry {
  rec: OutboxRecord
  size: number
  /** The connection the record was handed to and has not answered yet. */
  heldBy: OutboxConnection | undefined
  callback: RecordCallback | undefined
  /** The first outcome was reported (false) to the callback. */
  reported: boolean
  /** The broker confirmed it. */
  done: boolean
  /** The link (count of connections of `heldBy`) it was handed on. */
  link: number
  /** Set aside and already tried once in this run. */
  lastTryDone: boolean
}

const keyOf = (rec: OutboxRecord): string => OUTBOX_KEY_PREFIX + rec.id
const setAside = (e: Entry): boolean => (e.rec.tries ?? 0) >= OUTBOX_REFUSED_TRIES
/** Oldest first: by the time taken, then the order within a tab. */
const byAge = (a: Entry, b: Entry): number => a.rec.takenAt - b.rec.takenAt || a.rec.seq - b.rec.seq || (a.rec.id < b.rec.id ? -1 : 1)

export class RecordOutbox {
  /** Waiting records, oldest first. */
  private readonly entries: Entry[] = []
  private bytes = 0
  private nextSeq = 1
  private readonly attached = new WeakSet<object>()
  private readonly watchers = new Set<() => void>()
  /** Connections counted per connection, and the last link whose failure was counted. */
  private readonly links = new WeakMap<object, number>()
  private readonly counted = new WeakMap<object, number>()
  /** The user was told that a record could not be stored (until one is stored again). */
  private toldNotStored = false

  constructor(
    readonly store: StoragePort,
    private readonly connection: () => OutboxConnection | undefined = appConnection,
  ) {
    const found: OutboxRecord[] = []
    for (const key of store.keys()) {
      if (!key.startsWith(OUTBOX_KEY_PREFIX)) continue
      const rec = store.get<unknown>(key)
      // Records kept before ids were unique are keyed by their number.
      if (isRecord(rec) && typeof rec.id !== 'string') rec.id = String(rec.seq)
      if (isRecord(rec) && key === keyOf(rec)) found.push(rec)
      else {
        log('unreadable record dropped', key)
        store.remove(key)
      }
    }
    for (const rec of found) {
      rec.qos = rec.qos === 0 || rec.qos === 1 ? rec.qos : 2
      rec.events = Array.isArray(rec.events) ? rec.events : []
      rec.files = Array.isArray(rec.files) ? rec.files : []
      rec.tries = Number.isInteger(rec.tries) && rec.tries! > 0 ? rec.tries : 0
      this.add(rec)
    }
    this.entries.sort(byAge)
    for (const rec of found) this.nextSeq = Math.max(this.nextSeq, rec.seq + 1)
  }

  /**
   * Keeps `record` under the signed-in account and sends it (after the older waiting ones)
   * when the app's connection is up. See the module comment for the callback.
   */
  publish(record: RecordToPublish, callback?: RecordCallback): void {
    const rec: OutboxRecord = {
      id: newRecordId(),
      seq: this.nextSeq++,
      account: signedInAccountIn(this.store) ?? '',
      topic: String(record.topic),
      qos: record.qos === 0 || record.qos === 1 ? record.qos : 2,
      text: String(record.text ?? ''),
      takenAt: Date.now(),
      events: (record.events ?? []).map((e) => ({ name: String(e.name), payload: e.payload })),
      files: (record.files ?? []).filter((f) => typeof f === 'string' && f !== ''),
      tries: 0,
    }
    if (!rec.account) log('taken with nobody signed in: it waits for no account', rec.topic)
    try {
      this.store.set(keyOf(rec), rec)
      this.toldNotStored = false
    } catch (e) {
      // Not persisted (storage full): it is still sent while the app runs, and the user is told.
      console.error('[outbox] record not stored', rec.topic, (e as Error)?.message)
      this.tellNotStored()
    }
    const entry = this.add(rec)
    entry.callback = callback
    this.bound()
    const conn = this.connection()
    if (conn) this.attach(conn)
    if (conn && this.usable(conn, rec.account)) this.drain(conn)
    if (!entry.heldBy && this.entries.includes(entry)) this.reportFailure(entry)
  }

  /** Sends the waiting records of `conn`'s account on every (re)connection of `conn`. */
  attach(conn: OutboxConnection): void {
    const raw = toRaw(conn) as OutboxConnection
    if (this.attached.has(raw)) return
    this.attached.add(raw)
    raw.onConnect((ok) => {
      if (!ok) return
      this.links.set(raw, (this.links.get(raw) ?? 0) + 1)
      this.drain(raw)
    })
    if (raw.connected) this.drain(raw)
  }

  /**
   * Hands every waiting record of `conn`'s account that no live connection holds, oldest first;
   * a record set aside gets its one try of this run once no other record of the account waits.
   */
  drain(conn: OutboxConnection): void {
    if (!this.usable(conn, conn.userId)) return
    const mine = () => this.entries.filter((e) => e.rec.account === conn.userId)
    const free = (e: Entry) => !e.heldBy || e.heldBy.isEnded
    for (const entry of mine()) {
      if (!free(entry) || setAside(entry) || !this.entries.includes(entry)) continue
      this.send(entry, conn)
    }
    if (!this.usable(conn, conn.userId) || mine().some((e) => !setAside(e))) return
    const last = mine().find((e) => free(e) && !e.lastTryDone)
    if (!last || mine().some((e) => e.heldBy === conn)) return
    last.lastTryDone = true
    log('trying a record set aside once more', last.rec.topic)
    this.send(last, conn)
  }

  /**
   * Sign-out: sends the waiting records of `account` (the signed-in one when not given) over
   * the app's connection when it is up, and resolves once they are confirmed, failed or
   * `timeoutMs` passed, with the number still waiting (they stay for the next sign-in).
   */
  sendWaitingRecords(account?: string, timeoutMs = OUTBOX_SIGN_OUT_WAIT_MS): Promise<number> {
    const who = account ?? signedInAccountIn(this.store)
    const mine = () => this.entries.filter((e) => e.rec.account === who)
    const conn = this.connection()
    if (!who || mine().length === 0 || !conn || !this.usable(conn, who)) return Promise.resolve(mine().length)
    this.attach(conn)
    this.drain(conn)
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const check = (): void => {
        const left = mine()
        if (left.length > 0 && left.some((e) => e.heldBy === conn) && !conn.isEnded) return
        finish(left.length)
      }
      const finish = (n: number): void => {
        if (timer) clearTimeout(timer)
        this.watchers.delete(check)
        resolve(n)
      }
      timer = setTimeout(() => finish(mine().length), timeoutMs)
      this.watchers.add(check)
      check()
    })
  }

  /** Account deletion: the waiting records of `account` are dropped. Returns how many. */
  dropAccountRecords(account: string): number {
    const who = String(account)
    const gone = this.entries.filter((e) => e.rec.account === who)
    for (const e of gone) this.remove(e)
    if (gone.length > 0) log('dropped', gone.length, 'waiting records of a deleted account')
    return gone.length
  }

  /** The waiting records (of one account when given), oldest first. */
  waiting(account?: string): OutboxRecord[] {
    return this.entries.filter((e) => account === undefined || e.rec.account === String(account)).map((e) => e.rec)
  }

  /** Files that waiting records point to: nothing may remove them. */
  heldFiles(): Set<string> {
    const out = new Set<string>()
    for (const e of this.entries) for (const f of e.rec.files) out.add(f)
    return out
  }

  /** Bytes the waiting records take in storage. */
  get size(): number {
    return this.bytes
  }

  private usable(conn: OutboxConnection, account: string | undefined): boolean {
    return conn.connected && !conn.isEnded && !!account && conn.userId === account
  }

  private add(rec: OutboxRecord): Entry {
    const entry: Entry = {
      rec,
      size: utf8Length(JSON.stringify(rec)),
      heldBy: undefined,
      callback: undefined,
      reported: false,
      done: false,
      link: 0,
      lastTryDone: false,
    }
    this.entries.push(entry)
    this.bytes += entry.size
    return entry
  }

  private remove(entry: Entry): void {
    const i = this.entries.indexOf(entry)
    if (i < 0) return
    this.entries.splice(i, 1)
    this.bytes -= entry.size
    try {
      this.store.remove(keyOf(entry.rec))
    } catch (e) {
      console.error('[outbox] record not removed from storage', (e as Error)?.message)
    }
  }

  /** Drops the oldest records past the bounds; the newest always stays. */
  private bound(): void {
    while (this.entries.length > 1 && (this.entries.length > OUTBOX_MAX_RECORDS || this.bytes > OUTBOX_MAX_BYTES)) {
      const oldest = this.entries[0]
      console.warn(
        '[outbox] full: the oldest waiting record is dropped',
        oldest.rec.topic,
        'taken',
        new Date(oldest.rec.takenAt).toISOString(),
      )
      this.remove(oldest)
    }
  }

  private send(entry: Entry, conn: OutboxConnection): void {
    entry.heldBy = conn
    entry.link = this.links.get(conn) ?? 0
    try {
      conn.publish(entry.rec.topic, entry.rec.qos, entry.rec.text, (ok) => this.answered(entry, conn, ok))
    } catch (e) {
      console.error('[outbox] publish failed', (e as Error)?.message)
      this.answered(entry, conn, false)
    }
  }

  private answered(entry: Entry, conn: OutboxConnection, ok: boolean): void {
    if (!ok && entry.heldBy === conn) this.countFailure(entry, conn)
    if (entry.heldBy === conn) entry.heldBy = undefined
    if (ok) this.confirm(entry)
    else if (this.entries.includes(entry)) {
      log('not confirmed; kept for the next connection', entry.rec.topic)
      this.reportFailure(entry)
    }
    for (const w of [...this.watchers]) w()
    // The last of the others confirmed: a record set aside may have its try.
    if (ok && this.entries.some((e) => setAside(e) && !e.lastTryDone)) this.drain(conn)
  }

  /**
   * A link that fails its records fails them all; the oldest it held is the one the broker
   * stopped at, and only that one counts a failed try.
   */
  private countFailure(entry: Entry, conn: OutboxConnection): void {
    if (this.counted.get(conn) === entry.link) return
    this.counted.set(conn, entry.link)
    const first = this.entries.find((e) => e.heldBy === conn && e.link === entry.link) ?? entry
    first.rec.tries = (first.rec.tries ?? 0) + 1
    if (first.rec.tries === OUTBOX_REFUSED_TRIES) {
      console.warn('[outbox] not confirmed', first.rec.tries, 'times in a row: set aside, kept', first.rec.topic, 'taken', new Date(first.rec.takenAt).toISOString())
    }
    try {
      if (this.entries.includes(first)) this.store.set(keyOf(first.rec), first.rec)
    } catch (e) {
      console.error('[outbox] record not stored', (e as Error)?.message)
    }
  }

  /** Tells the user once that a reading could not be kept on the phone. */
  private tellNotStored(): void {
    if (this.toldNotStored) return
    this.toldNotStored = true
    showAppModal({ title: t('str_prompt'), content: t('str_commit_failed'), showCancel: false, confirmText: t('str_button_confirm') })
  }

  private confirm(entry: Entry): void {
    if (entry.done) return
    entry.done = true
    this.remove(entry)
    // The names were given by this app's publishers when the record was taken (and kept with it).
    const announce = eventBus.emit as (name: string, payload?: unknown) => void
    for (const e of entry.rec.events) announce(e.name, e.payload)
    const cb = entry.callback
    entry.callback = undefined
    if (cb) {
      try {
        cb(true)
      } catch (e) {
        console.error('[outbox] record callback failed', (e as Error)?.message)
      }
    }
  }

  private reportFailure(entry: Entry): void {
    if (entry.reported || !entry.callback) return
    entry.reported = true
    try {
      entry.callback(false)
    } catch (e) {
      console.error('[outbox] record callback failed', (e as Error)?.message)
    }
  }
}

let shared: RecordOutbox | undefined

/** The app's one outbox, over the current storage port. */
export function recordOutbox(): RecordOutbox {
  const s = storage()
  if (!shared || shared.store !== s) shared = new RecordOutbox(s)
  return shared
}

/**
 * Publishes a measurement record through the app's outbox: stored first, sent when the
 * app's connection of the signed-in account is up, removed once the broker confirmed it.
 * Every record publisher calls this, never `MqttConnection.publish`.
 */
export function publishRecord(record: RecordToPublish, callback?: RecordCallback): void {
  recordOutbox().publish(record, callback)
}

/**
 * Sign-out and account deletion, before the connection is ended: sends the waiting records of
 * `account` (default: the signed-in one) when the connection is up and resolves with how many
 * are still waiting (they stay under that account for its next sign-in).
 */
export function sendWaitingRecords(account?: string | number, timeoutMs?: number): Promise<number> {
  return recordOutbox().sendWaitingRecords(account === undefined ? undefined : String(account), timeoutMs)
}

/** Account deletion, once the server deleted the account: its waiting records go with it. */
export function dropAccountRecords(account: string | number): number {
  return recordOutbox().dropAccountRecords(String(account))
}
