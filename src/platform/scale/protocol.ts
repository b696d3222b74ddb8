/**
 * Byte protocol between the app and the body-fat scales ("CF636_G", "CF650_BG") on the scale
 * service (write FFF2, notify FFF1).
 *
 * Frame (one write or one notification, at most MTU − 3 bytes):
 *   0      0xCF
 *   1      command (app → scale), or command | 0x80 for its answer; 0xC0.. scale-initiated
 *   2      index of this frame within the message (0-based)
 *   3      number of frames of the message (1..255)
 *   4      payload bytes in this frame
 *   5..    payload chunk
 *   last   XOR of all earlier bytes of the frame
 * A message is cut into frames in order; the receiver joins the chunks of frames 0..count−1.
 *
 * Messages (str = 1-byte length + UTF-8, at most 255 bytes; numbers big-endian):
 *   0x01 start measuring                 —
 *   0x02 set clock (UTC) [yy−2000, mo, dd, hh, mi, ss]  → 0x82 [0]
 *   0x03 data mode [m]: 0 live weights off, 1 on, 2 exchange mode (needed by 0x10..0x22)
 *   0x10 user ids                        → 0x90 [n, str × n]
 *   0x11 store user [str userID, str memberID, age, gender, height u16, athlete, str current weight,
 *        header index, str target weight, str ideal weight, str name]   → 0x91 [0]
 *   0x12 select user [str userID, str memberID]                          → 0x92 [0]
 *   0x13 history status                  → 0x93 [count u16]
 *   0x14 history of a user [str userID, str memberID] → 0x94 [n, n × record]
 *        record: weight u16 (0.01 kg), 10 impedance codes u32, yy−2000, mo, dd, hh, mi, ss
 *   0x20 WiFi networks                   → 0xA0 [n, str ssid × n]
 *   0x21 WiFi configuration [str domain, str ssid, str password] → 0xA1 [code] (23 configured)
 *   0x22 leave WiFi configuration        → 0xA2 [0]
 *   0xC0 live weight [weight u16 (0.01 kg), flags] (flags bit 0: the scale powers off)
 *   0xC1 locked weight [weight u16, 10 impedance codes u32]
 *   0xEE refused [command, reason] (1 exchange mode not set, 2 not supported, 3 bad request)
 * Impedance codes travel in the order of `IMPEDANCE_FIELDS`.
 */

export const FRAME_START = 0xcf
export const FRAME_OVERHEAD = 6

export const Cmd = {
  startMeasure: 0x01,
  syncTime: 0x02,
  dataMode: 0x03,
  userIds: 0x10,
  syncUser: 0x11,
  selectUser: 0x12,
  historyStatus: 0x13,
  history: 0x14,
  wifiScan: 0x20,
  wifiConfig: 0x21,
  wifiExit: 0x22,
  live: 0xc0,
  lock: 0xc1,
  refused: 0xee,
} as const

export const answerOf = (cmd: number) => cmd | 0x80

export const Refusal = { notInExchangeMode: 1, notSupported: 2, badRequest: 3 } as const

/** WiFi configuration answers. */
export const WIFI_CONFIGURED = 23
export const WIFI_NETWORK_NOT_FOUND = 21
export const WIFI_WRONG_PASSWORD = 22
export const WIFI_NOT_SUPPORTED = 30

export const IMPEDANCE_FIELDS = [
  'z20KhzRightArmEnCode',
  'z100KhzRightArmEnCode',
  'z20KhzLeftArmEnCode',
  'z100KhzLeftArmEnCode',
  'z20KhzTrunkEnCode',
  'z100KhzTrunkEnCode',
  'z20KhzRightLegEnCode',
  'z100KhzRightLegEnCode',
  'z20KhzLeftLegEnCode',
  'z100KhzLeftLegEnCode',
] as const

export type ImpedanceField = (typeof IMPEDANCE_FIELDS)[number]
export type ImpedanceCodes = Record<ImpedanceField, number>

export function encodeMessage(cmd: number, payload: ArrayLike<number>, mtu: number): Uint8Array[] {
  const room = Math.max(1, mtu - 3 - FRAME_OVERHEAD)
  const count = Math.max(1, Math.ceil(payload.length / room))
  if (count > 255) throw new Error('message too long')
  const frames: Uint8Array[] = []
  for (let i = 0; i < count; i++) {
    const chunk = Array.from(payload).slice(i * room, (i + 1) * room)
    const f = [FRAME_START, cmd & 0xff, i, count, chunk.length, ...chunk]
    f.push(f.reduce((x, b) => x ^ b, 0))
    frames.push(Uint8Array.from(f))
  }
  return frames
}

export interface Message {
  cmd: number
  payload: Uint8Array
}

/** Joins frames into messages; bad frames (start, length, XOR, order) are dropped with their message. */
export class FrameAssembler {
  private parts = new Map<number, { count: number; chunks: number[][] }>()
  rejected = 0

  push(frame: ArrayLike<number>): Message | undefined {
    const f = Array.from(frame)
    if (f.length < FRAME_OVERHEAD || f[0] !== FRAME_START || f[4] !== f.length - FRAME_OVERHEAD) return this.reject()
    if (f.slice(0, -1).reduce((x, b) => x ^ b, 0) !== f[f.length - 1]) return this.reject()
    const [, cmd, index, count] = f
    if (count < 1 || index >= count) return this.reject()
    const chunk = f.slice(5, -1)
    if (index === 0) this.parts.set(cmd, { count, chunks: [] })
    const part = this.parts.get(cmd)
    if (!part || part.count !== count || part.chunks.length !== index) {
      this.parts.delete(cmd)
      return this.reject()
    }
    part.chunks.push(chunk)
    if (part.chunks.length < count) return undefined
    this.parts.delete(cmd)
    return { cmd, payload: Uint8Array.from(part.chunks.flat()) }
  }

  reset(): void {
    this.parts.clear()
  }

  private reject(): undefined {
    this.rejected++
    return undefined
  }
}

/** Payload builder. */
export class Writer {
  private readonly b: number[] = []
  u8(v: number): this {
    this.b.push(v & 0xff)
    return this
  }
  u16(v: number): this {
    this.b.push((v >> 8) & 0xff, v & 0xff)
    return this
  }
  u32(v: number): this {
    const x = Math.max(0, Math.min(0xffffffff, Math.round(v)))
    this.b.push((x >>> 24) & 0xff, (x >>> 16) & 0xff, (x >>> 8) & 0xff, x & 0xff)
    return this
  }
  str(s: string): this {
    let bytes = [...new TextEncoder().encode(s)]
    if (bytes.length > 255) bytes = bytes.slice(0, 255)
    this.b.push(bytes.length, ...bytes)
    return this
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.b)
  }
}

/** Payload reader; reading past the end throws `RangeError`. */
export class Reader {
  private at = 0
  constructor(private readonly b: Uint8Array) {}
  private need(n: number): void {
    if (this.at + n > this.b.length) throw new RangeError('payload too short')
  }
  u8(): number {
    this.need(1)
    return this.b[this.at++]
  }
  u16(): number {
    this.need(2)
    const v = (this.b[this.at] << 8) | this.b[this.at + 1]
    this.at += 2
    return v
  }
  u32(): number {
    this.need(4)
    const v = ((this.b[this.at] << 24) >>> 0) + (this.b[this.at + 1] << 16) + (this.b[this.at + 2] << 8) + this.b[this.at + 3]
    this.at += 4
    return v
  }
  str(): string {
    const n = this.u8()
    this.need(n)
    const s = new TextDecoder().decode(this.b.slice(this.at, this.at + n))
    this.at += n
    return s
  }
  get remaining(): number {
    return this.b.length - this.at
  }
}

export function writeCodes(w: Writer, codes: ImpedanceCodes): Writer {
  for (const f of IMPEDANCE_FIELDS) w.u32(codes[f])
  return w
}

export function readCodes(r: Reader): ImpedanceCodes {
  const out = {} as ImpedanceCodes
  for (const f of IMPEDANCE_FIELDS) out[f] = r.u32()
  return out
}

/** What `codeSyncTime` sends and the history records carry. */
export interface CalendarTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function writeTime(w: Writer, t: CalendarTime): Writer {
  return w.u8(t.year - 2000).u8(t.month).u8(t.day).u8(t.hour).u8(t.minute).u8(t.second)
}

export function readTime(r: Reader): CalendarTime {
  return { year: 2000 + r.u8(), month: r.u8(), day: r.u8(), hour: r.u8(), minute: r.u8(), second: r.u8() }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss". */
export function dateText(t: CalendarTime): string {
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
}

/** The user record the app stores on a scale. */
export interface ScaleUserInfo {
  userID: string | number
  memberID: string | number
  age: string | number
  gender: number
  height: string | number
  isAthleteMode: number
  currentWeight: string
  deviceHeaderIndex: number
  targetWeight: string
  idealWeight: string
  recentData: unknown[]
  userName: string
}

const num = (v: unknown, fallback = 0) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

export function writeUser(u: ScaleUserInfo): Uint8Array {
  return new Writer()
    .str(String(u.userID ?? ''))
    .str(String(u.memberID ?? ''))
    .u8(Math.max(0, Math.min(255, num(u.age))))
    .u8(num(u.gender))
    .u16(Math.max(0, Math.min(400, num(u.height))))
    .u8(num(u.isAthleteMode))
    .str(String(u.currentWeight ?? ''))
    .u8(num(u.deviceHeaderIndex))
    .str(String(u.targetWeight ?? ''))
    .str(String(u.idealWeight ?? ''))
    .str(String(u.userName ?? ''))
    .bytes()
}

export interface StoredUser {
  userID: string
  memberID: string
  age: number
  gender: number
  height: number
  isAthleteMode: number
  currentWeight: string
  deviceHeaderIndex: number
  targetWeight: string
  idealWeight: string
  userName: string
}

export function readUser(p: Uint8Array): StoredUser {
  const r = new Reader(p)
  return {
    userID: r.str(),
    memberID: r.str(),
    age: r.u8(),
    gender: r.u8(),
    height: r.u16(),
    isAthleteMode: r.u8(),
    currentWeight: r.str(),
    deviceHeaderIndex: r.u8(),
    targetWeight: r.str(),
    idealWeight: r.str(),
    userName: r.str(),
  }
}

export interface HistoryEntry {
  weight: number
  codes: ImpedanceCodes
  time: CalendarTime
}

export function writeHistory(list: HistoryEntry[]): Uint8Array {
  const w = new Writer().u8(Math.min(255, list.length))
  for (const h of list.slice(0, 255)) writeTime(writeCodes(w.u16(h.weight), h.codes), h.time)
  return w.bytes()
}

export function readHistory(p: Uint8Array): HistoryEntry[] {
  const r = new Reader(p)
  const n = r.u8()
  const out: HistoryEntry[] = []
  for (let i = 0; i < n; i++) out.push({ weight: r.u16(), codes: readCodes(r), time: readTime(r) })
  return out
}

export function writeTexts(list: string[]): Uint8Array {
  const w = new Writer().u8(Math.min(255, list.length))
  for (const s of list.slice(0, 255)) w.str(s)
  return w.bytes()
}

export function readTexts(p: Uint8Array): string[] {
  const r = new Reader(p)
  const n = r.u8()
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(r.str())
  return out
}
