/**
 * The body-fat scale library: `Blue` (catalogue, connection), `ScaleAction` (data modes and the
 * active protocol) and the event `bus`. It drives the scale over the BLE central of the app
 * (`bleCentral()`) with the frame protocol of ./protocol.
 *
 * While a scale is linked the library holds its own subscription to the scale's notify
 * characteristic, ended with the link; other owners' subscriptions are not touched.
 *
 * Callbacks: list answers (user ids, history, networks) get an empty list when the scale refuses
 * or the request cannot be written; the WiFi configuration gets the scale's code (23 configured,
 * `WIFI_NOT_SUPPORTED` when refused); user storage and selection call back only on success.
 * Requests still open when the link ends are dropped without a call.
 */
import { bleCentral, normaliseUuid, type BleCentral, type FoundDevice, type Unsubscribe } from '@/platform/ble/port'
import { CONNECT_STATE_CONNECTED, CONNECT_STATE_FAILED, bus } from './bus'
import type { ScaleDeviceSetting } from './catalogue'
import {
  Cmd,
  FrameAssembler,
  IMPEDANCE_FIELDS,
  Reader,
  WIFI_CONFIGURED,
  WIFI_NOT_SUPPORTED,
  Writer,
  answerOf,
  dateText,
  encodeMessage,
  readCodes,
  readHistory,
  readTexts,
  writeTime,
  writeUser,
  type ImpedanceCodes,
  type ScaleUserInfo,
} from './protocol'

/**
 * Normalised once here; `createBLEConnection` normalises the reported UUIDs too, so short and long
 * spellings compare equal.
 */
export const SCALE_SERVICE = normaliseUuid('fff0')
export const SCALE_NOTIFY = normaliseUuid('fff1')
export const SCALE_WRITE = normaliseUuid('fff2')
export const SCALE_CONNECT_TIMEOUT_MS = 10000
/**
 * Once granted, a frame carries 185 − 3 − 6 = 176 payload bytes instead of the 14 at MTU 23.
 */
export const SCALE_MTU = 185

export interface ProgressData {
  /** 0.01 kg. */
  weight: number
  isPowerOff: boolean
}

export type LockData = { weight: number } & ImpedanceCodes

/**
 * Weight in 0.01 kg. `dateStr` is the record's own calendar time as text, without any time zone
 * conversion.
 */
export type ScaleHistoryRecord = { weight: number; dateStr: string } & ImpedanceCodes

export interface ScaleUserIds {
  userID: string | number
  memberID: string | number
}

export interface WifiNetworkConfig {
  domain: string
  ssid: string
  password: string
}

export interface ConnectedScale {
  deviceId: string
  name: string
  /** AA:BB:CC:DD:EE:FF from advertising bytes 1..6 ("" when too short). */
  mac: string
  /**
   * Undefined when no catalogue entry has the advertised name; the scale is connected all the
   * same.
   */
  setting?: ScaleDeviceSetting
}

/**
 * `refused` holds the scale's reason code, or 0 when the request could not be written.
 */
type Answer = { payload: Uint8Array } | { refused: number }

interface Link extends ConnectedScale {
  mtu: number
  assembler: FrameAssembler
  /**
   * Waiting callbacks by answer command (request 0x10 waits under 0x90), oldest first.
   */
  pending: Map<number, ((a: Answer) => void)[]>
  /**
   * Tail of the write queue. Each message waits for the one before, so frames of two messages do
   * not mix.
   */
  chain: Promise<void>
  /** Ends the link's notification subscription. */
  off?: Unsubscribe
}

const log = (...a: unknown[]) => console.log('[scale]', ...a)

/** "AA:BB:CC:DD:EE:FF" from advertising bytes 1..6. */
export function scaleMacOf(advertisData: unknown): string {
  // Accepts a byte array or a plain number array; other input gives "".
  const bytes = advertisData instanceof Uint8Array ? advertisData : Array.isArray(advertisData) ? Uint8Array.from(advertisData as number[]) : undefined
  if (!bytes) return ''
  return Array.from(bytes.slice(1, 7), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':')
}

class ScaleLibrary {
  private settings: ScaleDeviceSetting[] = []
  private link?: Link
  /**
   * Raised by each connection attempt and each disconnect. An attempt remembers its number and
   * compares it after waiting, to learn whether something newer took over.
   */
  private generation = 0
  /**
   * Local switch for live weights; `onFrame` checks it before passing them on.
   */
  private progressOn = false
  /** Device of the latest connection attempt (none after a disconnect or stop). */
  private attemptId?: string
  private centralOverride?: BleCentral

  /** Tests may hand a central; otherwise the app's central. */
  useCentral(c: BleCentral | undefined): void {
    this.centralOverride = c
  }

  private central(): BleCentral {
    return this.centralOverride ?? bleCentral()
  }

  setDeviceSetting(catalogue: ScaleDeviceSetting[]): void {
    // Copies the list, so later additions to the caller's array have no effect; anything but an
    // array empties the catalogue.
    this.settings = Array.isArray(catalogue) ? [...catalogue] : []
  }

  get deviceSettings(): readonly ScaleDeviceSetting[] {
    return this.settings
  }

  get connected(): ConnectedScale | undefined {
    const l = this.link
    // A new object without the queue, MTU and assembler, which stay private to the library.
    return l ? { deviceId: l.deviceId, name: l.name, mac: l.mac, setting: l.setting } : undefined
  }

  private settingFor(name: string): ScaleDeviceSetting | undefined {
    return this.settings.find((s) => s.deviceName === name || s.customDeviceName === name)
  }

  async createBLEConnection(found: FoundDevice): Promise<void> {
    // Taken before the first await, so that an attempt still running sees at its next check that
    // it is out of date.
    const gen = ++this.generation
    this.attemptId = found?.deviceId
    if (!found || typeof found.deviceId !== 'string' || !found.deviceId) {
      log('no device to connect')
      bus.emit('connectState', CONNECT_STATE_FAILED)
      return
    }
    // Only a link to another scale is ended here. One to the same device stays until the new link
    // replaces it below.
    if (this.link && this.link.deviceId !== found.deviceId) await this.endLink()
    const name = typeof found.name === 'string' ? found.name : ''
    const setting = this.settingFor(name)
    if (!setting && this.settings.length > 0) log('scale model not in the catalogue:', name)
    const id = found.deviceId
    const c = this.central()
    try {
      await c.openAdapter()
      await c.connect(id, SCALE_CONNECT_TIMEOUT_MS)
      if (gen !== this.generation) return this.superseded(id)
      const services = await c.getServices(id)
      const svc = services.find((s) => normaliseUuid(s.uuid) === SCALE_SERVICE)
      // Without the service the set is empty, so the check below fails for a missing service and a
      // missing characteristic alike.
      const chars = new Set(svc?.characteristics.map((x) => normaliseUuid(x.uuid)))
      if (!chars.has(SCALE_NOTIFY) || !chars.has(SCALE_WRITE)) throw new Error('not a scale: service missing')
      const link: Link = {
        deviceId: id,
        name,
        mac: scaleMacOf(found.advertisData),
        setting,
        mtu: 23,
        assembler: new FrameAssembler(),
        pending: new Map(),
        chain: Promise.resolve(),
      }
      this.link?.off?.()
      // Stored before subscribing, because the handler accepts frames only while its link is the
      // current one.
      this.link = link
      // Subscribed before notifications are started, so the first frame already has a receiver.
      link.off = c.subscribe(id, SCALE_SERVICE, SCALE_NOTIFY, (n) => {
        if (this.link === link) this.onFrame(link, n.value)
        else link.off?.()
      })
      await c.startNotifications(id, SCALE_SERVICE, SCALE_NOTIFY)
      if (gen !== this.generation) return this.superseded(id)
      // The two events come in this order, and only after notifications are on, so a
      // "deviceConnect" handler can send requests at once.
      bus.emit('connectState', CONNECT_STATE_CONNECTED)
      bus.emit('deviceConnect', this.connected)
    } catch (e) {
      // An attempt that was overtaken reports no failure; the outcome belongs to whatever replaced
      // it.
      if (gen !== this.generation) return this.superseded(id)
      log('connection failed', e)
      this.link?.off?.()
      this.link = undefined
      // Not awaited, so the failure event is not held up; the catch prevents an unhandled
      // rejection.
      c.disconnect(id).catch(() => undefined)
      bus.emit('connectState', CONNECT_STATE_FAILED)
    }
  }

  /** A later attempt or a disconnect took over: leave the link to a later attempt of the same device. */
  private superseded(id: string): void {
    // The connection belongs to the device, so disconnecting here would also cut the newer
    // attempt. If A was overtaken by B, `attemptId` is B and A is disconnected below.
    if (this.attemptId === id) return
    if (this.link?.deviceId === id) {
      this.link.off?.()
      this.link = undefined
    }
    this.central()
      .disconnect(id)
      .catch(() => undefined)
  }

  /** Ends the link to the scale. */
  async disconnect(): Promise<void> {
    this.generation++
    // Cleared so that an attempt still running finds no newer one for its device and disconnects
    // it in `superseded`.
    this.attemptId = undefined
    await this.endLink()
  }

  /** Stops everything for the scale (an unbound scale): link, open requests, data modes. */
  async stop(): Promise<void> {
    // `disconnect` alone keeps this switch, so live weights stay enabled across a reconnect but
    // not across a stop.
    this.progressOn = false
    await this.disconnect()
  }

  private async endLink(): Promise<void> {
    const l = this.link
    // Cleared before waiting for the disconnect, so that new requests are turned away and late
    // frames are ignored meanwhile.
    this.link = undefined
    if (!l) return
    l.off?.()
    l.pending.clear()
    try {
      await this.central().disconnect(l.deviceId)
    } catch (e) {
      log('disconnect failed', e)
    }
  }

  // ───── data modes ─────

  startDataProgress(on?: boolean): void {
    // A missing argument means on; only an explicit `false` turns it off. The switch changes even
    // when no scale is linked.
    this.progressOn = on !== false
    this.request(Cmd.dataMode, [this.progressOn ? 1 : 0])
  }

  startDataProgressType(type: number): void {
    // Sets the mode on the scale only; `progressOn` stays as it was.
    this.request(Cmd.dataMode, [type & 0xff])
  }

  // ───── requests ─────

  /** Sends a message; `onAnswer` receives the answer, or a refusal (code 0: not written). */
  request(cmd: number, payload: ArrayLike<number>, onAnswer?: (a: Answer) => void): boolean {
    const l = this.link
    if (!l) {
      log('no scale linked; request dropped', cmd.toString(16))
      return false
    }
    if (onAnswer) {
      const k = answerOf(cmd)
      const q = l.pending.get(k) ?? []
      // Queued before the write starts, so an answer that arrives while frames are still going out
      // finds its callback.
      q.push(onAnswer)
      l.pending.set(k, q)
    }
    const c = this.central()
    // Errors are caught inside the step, so the chain does not reject and later messages still go
    // out. The `true` below therefore means queued, not written.
    l.chain = l.chain.then(async () => {
      try {
        // The MTU is read when the message's turn comes, so a change applies to messages already
        // waiting. A message needing more than 255 frames throws here and ends as a failed write.
        for (const f of encodeMessage(cmd, payload, l.mtu)) await c.write(l.deviceId, SCALE_SERVICE, SCALE_WRITE, f)
      } catch (e) {
        log('write failed', e)
        // Names its own callback, since an older request with the same command may still be
        // waiting for its answer.
        if (onAnswer) this.settle(l, answerOf(cmd), { refused: 0 }, onAnswer)
      }
    })
    return true
  }

  async updateMtu(): Promise<number | undefined> {
    const l = this.link
    if (!l) return undefined
    try {
      // A failed request keeps the earlier value, which is then returned. The value belongs to
      // this link; a new link starts at 23 again.
      l.mtu = await this.central().requestMtu(l.deviceId, SCALE_MTU)
    } catch (e) {
      log('MTU request failed', e)
    }
    return l.mtu
  }

  private settle(l: Link, key: number, a: Answer, only?: (a: Answer) => void): void {
    const q = l.pending.get(key)
    if (!q || q.length === 0) return
    // Answers carry no request number, so without `only` the oldest waiting callback gets the
    // answer.
    const i = only ? q.indexOf(only) : 0
    if (i < 0) return
    // Removed before it is called, so the callback may send the same request again without
    // disturbing the queue.
    const [cb] = q.splice(i, 1)
    try {
      cb(a)
    } catch (e) {
      console.error('[scale] callback failed', e)
    }
  }

  private onFrame(l: Link, frame: Uint8Array): void {
    // Undefined until the last frame of a message has arrived, and for rejected frames.
    const msg = l.assembler.push(frame)
    if (!msg) return
    try {
      const r = new Reader(msg.payload)
      switch (msg.cmd) {
        case Cmd.live: {
          const weight = r.u16()
          // Payload [0x1B, 0x71, 0x00] gives weight 0x1B71 = 7025 (70.25 kg) and no power-off.
          const isPowerOff = (r.u8() & 1) === 1
          // A power-off notice passes even with live weights switched off.
          if (isPowerOff || this.progressOn) bus.emit('progressData', { weight, isPowerOff } satisfies ProgressData)
          return
        }
        case Cmd.lock: {
          const weight = r.u16()
          bus.emit('lockData', { weight, ...readCodes(r) } satisfies LockData)
          return
        }
        case Cmd.refused: {
          const cmd = r.u8()
          const reason = r.u8()
          log('scale refused', cmd.toString(16), 'reason', reason)
          // A refusal names the request, not its answer: [0x21, 2] settles the callback waiting
          // under 0xA1 with `{ refused: 2 }`.
          this.settle(l, answerOf(cmd), { refused: reason })
          return
        }
        case answerOf(Cmd.syncTime):
          // Emitted whether or not a callback waits; `break` then leads to `settle` for the one
          // that does.
          bus.emit('syncDeviceTimeSuccess')
          break
      }
      this.settle(l, msg.cmd, { payload: msg.payload })
    } catch (e) {
      log('bad message from the scale', msg.cmd.toString(16), e)
    }
  }
}

/**
 * The single instance behind `Blue`, `ScaleAction` and `activeProtocol`, which thus share one
 * link.
 */
const lib = new ScaleLibrary()

const ok = (a: Answer): a is { payload: Uint8Array } => 'payload' in a
const call = <A extends unknown[]>(cb: ((...a: A) => void) | undefined, ...args: A) => {
  if (typeof cb === 'function') cb(...args)
}

function historyRecord(h: ReturnType<typeof readHistory>[number]): ScaleHistoryRecord {
  const rec = { weight: h.weight, dateStr: dateText(h.time) } as ScaleHistoryRecord
  // Puts the ten codes beside the weight, the same flat shape as `LockData`.
  for (const f of IMPEDANCE_FIELDS) rec[f] = h.codes[f]
  return rec
}

/** The connected scale's operations. Each ends with its callback (see the module note). */
export const activeProtocol = {
  codeStartMeasure(callback?: () => void): void {
    // Runs as soon as the request is queued; no answer from the scale is awaited.
    if (lib.request(Cmd.startMeasure, [])) call(callback)
  },
  codeUpdateMTU(callback?: (mtu: number) => void): void {
    void lib.updateMtu().then((mtu) => {
      // After a failed MTU request the callback still runs, with the value in use; only a missing
      // link leaves it out.
      if (mtu !== undefined) call(callback, mtu)
    })
  },
  codeSyncTime(callback?: (ok: boolean) => void): void {
    const d = new Date()
    // `getUTCMonth` counts from 0, the protocol from 1.
    const t = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds() }
    lib.request(Cmd.syncTime, writeTime(new Writer(), t).bytes(), (a) => call(callback, ok(a)))
  },
  dataHistoricalDataStatusReport(callback?: (count: number) => void): void {
    // A refusal also reads as 0, so the caller cannot tell it from an empty history.
    lib.request(Cmd.historyStatus, [], (a) => call(callback, ok(a) ? new Reader(a.payload).u16() : 0))
  },
  dataFetchUserID(callback: (ids: string[]) => void): void {
    lib.request(Cmd.userIds, [], (a) => call(callback, ok(a) ? readTexts(a.payload) : []))
  },
  dataFetchHistoryData(ids: ScaleUserIds, callback: (list: ScaleHistoryRecord[]) => void): void {
    const payload = new Writer()
      .str(String(ids?.userID ?? ''))
      .str(String(ids?.memberID ?? ''))
      .bytes()
    lib.request(Cmd.history, payload, (a) => call(callback, ok(a) ? readHistory(a.payload).map(historyRecord) : []))
  },
  dataSyncUserInfo(user: ScaleUserInfo, callback?: () => void): void {
    lib.request(Cmd.syncUser, writeUser(user), (a) => {
      if (ok(a)) call(callback)
    })
  },
  dataSelectUser(ids: ScaleUserIds, callback?: () => void): void {
    const payload = new Writer()
      .str(String(ids?.userID ?? ''))
      .str(String(ids?.memberID ?? ''))
      .bytes()
    lib.request(Cmd.selectUser, payload, (a) => {
      if (ok(a)) call(callback)
    })
  },
  dataFindSurroundDevice(callback: (list: { ssid: string }[]) => void): void {
    lib.request(Cmd.wifiScan, [], (a) => call(callback, ok(a) ? readTexts(a.payload).map((ssid) => ({ ssid })) : []))
  },
  dataConfigNetWork(cfg: WifiNetworkConfig, callback: (code: number) => void): void {
    // The password goes to the scale only; it is never logged.
    const payload = new Writer()
      .str(String(cfg?.domain ?? ''))
      .str(String(cfg?.ssid ?? ''))
      .str(String(cfg?.password ?? ''))
      .bytes()
    // The first payload byte is the result code. An empty answer, a refusal and a failed write all
    // become `WIFI_NOT_SUPPORTED`.
    lib.request(Cmd.wifiConfig, payload, (a) => call(callback, ok(a) && a.payload.length > 0 ? a.payload[0] : WIFI_NOT_SUPPORTED))
  },
  dataExitWifiConfig(callback?: (ok: boolean) => void): void {
    // With no scale linked this still answers, with `false`, where the other requests drop their
    // callback.
    if (!lib.request(Cmd.wifiExit, [], (a) => call(callback, ok(a)))) call(callback, false)
  },
}

export type ScaleProtocol = typeof activeProtocol

export const Blue = {
  setDeviceSetting: (catalogue: ScaleDeviceSetting[]) => lib.setDeviceSetting(catalogue),
  createBLEConnection: (found: FoundDevice) => lib.createBLEConnection(found),
  disconnect: () => lib.disconnect(),
  stop: () => lib.stop(),
  get connected(): ConnectedScale | undefined {
    return lib.connected
  },
  get deviceSettings(): readonly ScaleDeviceSetting[] {
    return lib.deviceSettings
  },
  /** Tests: use this central instead of the app's. */
  useCentral: (c: BleCentral | undefined) => lib.useCentral(c),
}

export const ScaleAction = {
  startDataProgress: (on?: boolean) => lib.startDataProgress(on),
  startDataProgressType: (type: number) => lib.startDataProgressType(type),
  // The same object for any scale and at any time. Its methods look up the current link when
  // called, so a caller may keep it across reconnects.
  getActiveProtocol: (): ScaleProtocol => activeProtocol,
}

export { WIFI_CONFIGURED }
