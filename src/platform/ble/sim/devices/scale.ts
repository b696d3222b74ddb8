/**
 * Virtual body-fat scales "CF636_G" (with WiFi) and "CF650_BG", advertised as their model text.
 * Advertising data: byte 0 0xFF, bytes 1..6 the MAC, then model bytes (13 bytes in all for the
 * "CF636_G", 19 for the "CF650_BG"). They speak the frame protocol of `@/platform/scale/protocol`
 * on FFF0 (write FFF2, notify FFF1); `stepOn` scripts a measurement.
 */
import type { BleService } from '../../port'
import {
  Cmd,
  FrameAssembler,
  IMPEDANCE_FIELDS,
  Reader,
  Refusal,
  WIFI_CONFIGURED,
  WIFI_NETWORK_NOT_FOUND,
  WIFI_WRONG_PASSWORD,
  Writer,
  answerOf,
  encodeMessage,
  readUser,
  writeCodes,
  writeHistory,
  writeTexts,
  type HistoryEntry,
  type ImpedanceCodes,
  type StoredUser,
} from '@/platform/scale/protocol'
import { SCALE_NOTIFY, SCALE_SERVICE, SCALE_WRITE } from '../uuids'
import { DeviceClock, SimDevice, fieldsOf, macBytes, type DeviceIdentity, type SimDeviceOptions } from './base'
import { DEFAULT_NETWORKS, type SimNetwork } from './wifiMonitor'

export type ScaleModel = 'CF636_G' | 'CF650_BG'

export interface ScaleOptions extends SimDeviceOptions {
  model?: ScaleModel
  users?: StoredUser[]
  /** Stored measurements by user id. */
  history?: Record<string, HistoryEntry[]>
  /** Measurements taken before anyone was stored: they go to the first user stored. */
  guestHistory?: HistoryEntry[]
  networks?: SimNetwork[]
  /** Someone steps on this long after "start measuring" (no automatic measurement when absent). */
  autoMeasure?: { weightKg: number; afterMs: number }
}

/**
 * Codes step by position: 41000, 42337, 43674 and so on. All differ, so a swapped field shows up
 * in a comparison.
 */
export const DEFAULT_CODES: ImpedanceCodes = Object.fromEntries(IMPEDANCE_FIELDS.map((f, i) => [f, 41000 + 1337 * i])) as ImpedanceCodes

export function scaleAdvert(model: ScaleModel, mac: string): Uint8Array {
  const tail = model === 'CF650_BG' ? [0x06, 0x50, 0x42, 0x47, 0x01, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00] : [0x06, 0x36, 0x47, 0x01, 0x00, 0x00]
  return Uint8Array.from([0xff, ...macBytes(mac), ...tail])
}

/**
 * Written bytes pass through `onWrite` to the assembler, and each complete message goes to
 * `handle`, which changes the state and replies through `answer` or `refuse`. Replies are delayed
 * by timers and leave through `sendMessage`, which splits them into frames. Measurements started
 * by `stepOn` share that last step but need no request.
 */
export class ScaleDevice extends SimDevice {
  readonly services: BleService[] = [
    {
      uuid: SCALE_SERVICE,
      characteristics: [
        { uuid: SCALE_NOTIFY, properties: { notify: true } },
        { uuid: SCALE_WRITE, properties: { write: true, writeWithoutResponse: true } },
      ],
    },
  ]
  override readonly maxMtu = 185
  readonly model: ScaleModel
  readonly clock: DeviceClock
  readonly clockLog: ReturnType<typeof fieldsOf>[] = []
  users: StoredUser[]
  history: Record<string, HistoryEntry[]>
  guestHistory: HistoryEntry[]
  networks: SimNetwork[]
  selectedUser?: string
  /**
   * Gates the user, history and WiFi commands; set by data mode 2 and cleared only when the link
   * ends.
   */
  exchangeMode = false
  liveWeights = false
  /** Network configured, once it is: domain and ssid. */
  wifi?: { domain: string; ssid: string }
  /** Messages received, in order (for tests). */
  readonly received: { cmd: number; payload: Uint8Array }[] = []
  private readonly assembler = new FrameAssembler()
  private readonly autoMeasure?: { weightKg: number; afterMs: number }
  private measuring = false

  constructor(identity: DeviceIdentity, options: ScaleOptions = {}) {
    const model = options.model ?? 'CF636_G'
    super(identity, model, scaleAdvert(model, identity.mac), options)
    this.model = model
    // Lists are copied because commands replace users and remove history; the caller's options
    // must not change with them.
    this.users = (options.users ?? []).map((u) => ({ ...u }))
    this.history = Object.fromEntries(Object.entries(options.history ?? {}).map(([k, v]) => [k, [...v]]))
    this.guestHistory = [...(options.guestHistory ?? [])]
    this.networks = (options.networks ?? DEFAULT_NETWORKS).map((n) => ({ ...n }))
    this.autoMeasure = options.autoMeasure
    this.clock = new DeviceClock(this.now)
  }

  get hasWifi(): boolean {
    return this.model === 'CF636_G'
  }

  /**
   * A person steps on: live weights (when switched on) rise to `weightKg` over `riseMs`, then the
   * weight locks 750 ms later with the impedance codes.
   */
  stepOn(weightKg: number, opts: { codes?: ImpedanceCodes; riseMs?: number } = {}): void {
    // One measurement at a time: a second call before the lock is dropped, not queued.
    if (!this.isLinked || this.measuring) return
    this.measuring = true
    const target = Math.round(weightKg * 100)
    // One live weight every 250 ms, at least one even for a zero rise. With 70.5 kg and the
    // default 2000 ms, the target is 7050 in 8 steps: the second sends 1763, the last exactly
    // 7050, and the lock follows at 2750 ms.
    const steps = Math.max(1, Math.round((opts.riseMs ?? 2000) / 250))
    for (let i = 1; i <= steps; i++) {
      this.after(250 * i, () => this.sendLive(Math.round((target * i) / steps), false))
    }
    this.after(250 * steps + 750, () => {
      this.measuring = false
      // The lock goes out even when live weights are off.
      this.sendMessage(Cmd.lock, writeCodes(new Writer().u16(target), opts.codes ?? DEFAULT_CODES).bytes())
    })
  }

  /** The scale announces it is switching itself off. */
  powerOffNotice(): void {
    this.sendLive(0, true)
  }

  private sendLive(weight: number, powerOff: boolean): void {
    // The power-off notice skips the `liveWeights` check, so it is sent in either mode.
    if (powerOff || this.liveWeights) this.sendMessage(Cmd.live, new Writer().u16(weight).u8(powerOff ? 1 : 0).bytes())
  }

  /**
   * Modes belong to one connection, so the next starts with both off. Resetting the assembler
   * keeps half a message from joining the first frame of the next link. Users, history and the
   * WiFi setting stay.
   */
  protected override onUnlinked(): void {
    this.exchangeMode = false
    this.liveWeights = false
    this.measuring = false
    this.assembler.reset()
  }

  protected override onWrite(service: string, char: string, v: Uint8Array): void {
    if (service !== SCALE_SERVICE || char !== SCALE_WRITE) return
    const msg = this.assembler.push(v)
    if (!msg) return
    // Recorded before handling, so refused messages are listed too.
    this.received.push(msg)
    try {
      this.handle(msg.cmd, msg.payload)
    } catch {
      // Anything thrown while a payload is parsed becomes a refusal the app can see.
      this.refuse(msg.cmd, Refusal.badRequest)
    }
  }

  /**
   * Works in two stages: measuring, time and data mode are accepted at any moment, everything
   * after them only in exchange mode. Starting a measurement and setting the data mode get no
   * answer.
   */
  private handle(cmd: number, p: Uint8Array): void {
    const r = new Reader(p)
    switch (cmd) {
      case Cmd.startMeasure:
        if (this.autoMeasure) {
          const { weightKg, afterMs } = this.autoMeasure
          this.after(afterMs, () => this.stepOn(weightKg))
        }
        return
      case Cmd.syncTime: {
        const [yy, mo, dd, hh, mi, ss] = [r.u8(), r.u8(), r.u8(), r.u8(), r.u8(), r.u8()]
        if (!this.clock.set(2000 + yy, mo, dd, hh, mi, ss)) return this.refuse(cmd, Refusal.badRequest)
        this.clockLog.push(this.clock.read())
        return this.answer(cmd, [0])
      }
      case Cmd.dataMode: {
        const m = r.u8()
        // Mode 2 leaves `liveWeights` as it was. Any other value sets it, on for 1 and off
        // otherwise, without leaving exchange mode.
        if (m === 2) this.exchangeMode = true
        else this.liveWeights = m === 1
        return
      }
    }
    if (!this.exchangeMode) return this.refuse(cmd, Refusal.notInExchangeMode)
    switch (cmd) {
      case Cmd.userIds:
        return this.answer(cmd, writeTexts(this.users.map((u) => u.userID)))
      case Cmd.syncUser: {
        const u = readUser(p)
        // Replaces a user with the same id instead of adding a duplicate; the updated one moves to
        // the end of the list.
        this.users = [...this.users.filter((x) => x.userID !== u.userID), u]
        // The first user synced receives the guest measurements after any of their own. Emptying
        // the list keeps later users from getting them as well.
        if (this.guestHistory.length) {
          this.history[u.userID] = [...(this.history[u.userID] ?? []), ...this.guestHistory]
          this.guestHistory = []
        }
        return this.answer(cmd, [0])
      }
      case Cmd.selectUser: {
        const id = r.str()
        if (!this.users.some((u) => u.userID === id)) return this.refuse(cmd, Refusal.badRequest)
        this.selectedUser = id
        return this.answer(cmd, [0])
      }
      case Cmd.historyStatus: {
        // Counts over all users, not just the selected one: lists of 2 and 3 entries give 5.
        const n = Object.values(this.history).reduce((s, l) => s + l.length, 0)
        return this.answer(cmd, new Writer().u16(n).bytes())
      }
      case Cmd.history: {
        const id = r.str()
        const list = this.history[id] ?? []
        // A history is handed out once: asking again yields an empty list, and the total in
        // `historyStatus` drops.
        delete this.history[id]
        return this.answer(cmd, writeHistory(list))
      }
      case Cmd.wifiScan:
        if (!this.hasWifi) return this.refuse(cmd, Refusal.notSupported)
        return this.answer(cmd, writeTexts(this.networks.map((n) => n.ssid)), 1500)
      case Cmd.wifiConfig: {
        if (!this.hasWifi) return this.refuse(cmd, Refusal.notSupported)
        const domain = r.str()
        const ssid = r.str()
        const password = r.str()
        const net = this.networks.find((n) => n.ssid === ssid)
        // An unknown ssid is reported before the password is looked at. Only a full match stores
        // `wifi`, which happens at once although the answer takes 3 s.
        const code = !net ? WIFI_NETWORK_NOT_FOUND : net.password !== password ? WIFI_WRONG_PASSWORD : WIFI_CONFIGURED
        if (code === WIFI_CONFIGURED) this.wifi = { domain, ssid }
        return this.answer(cmd, [code], 3000)
      }
      case Cmd.wifiExit:
        return this.answer(cmd, [0])
      default:
        return this.refuse(cmd, Refusal.notSupported)
    }
  }

  private answer(cmd: number, payload: ArrayLike<number>, delayMs = 30): void {
    this.after(delayMs, () => this.sendMessage(answerOf(cmd), payload))
  }

  private refuse(cmd: number, reason: number): void {
    // All refusals share one command code, so the payload names the refused command along with the
    // reason.
    this.after(30, () => this.sendMessage(Cmd.refused, [cmd, reason]))
  }

  private sendMessage(cmd: number, payload: ArrayLike<number>): void {
    // Checked when the timer fires, as the link may have ended since the reply was scheduled. The
    // frame size follows the current link's MTU.
    if (!this.link) return
    for (const f of encodeMessage(cmd, payload, this.link.mtu)) this.send(SCALE_SERVICE, SCALE_NOTIFY, f)
  }
}

export const createScale = (identity: DeviceIdentity, options?: ScaleOptions) => new ScaleDevice(identity, options)
/**
 * `model` comes after the spread, so a model in `options` cannot override it.
 */
export const createScaleCF650 = (identity: DeviceIdentity, options?: ScaleOptions) => new ScaleDevice(identity, { ...options, model: 'CF650_BG' })
