/**
 * Frames of the WiFi blood-pressure monitor's network set-up over BLE, and the checks of the
 * WiFi credentials form shared by the monitor's and the scale's set-up pages.
 *
 * On 1810 / 6861CC16 (notify; the app writes the clock and the list request there):
 *   clock 0x84 (19 bytes, phone's local time): 84 55 02 yy mm dd hh mi EE, then 10 × 00
 *   WiFi-list request: 83
 *   WiFi-list answer (40 bytes, one per network): 0 0x83; 1 0 when the monitor's scan failed;
 *     2 and 3 equal in the last answer; 4..39 SSID (UTF-8), ended by the first 00 or the end
 *   status report: 0 0x82; 3 0x02 joined, anything else failed
 * On 1804 / 2A07 (write): credentials frame, written once, no command byte, no terminator:
 *   0 SSID length, 1 password length (UTF-8 bytes), then the SSID bytes, then the password bytes
 */

export const WIFI_SERVICE = '00001810-0000-1000-8000-00805F9B34FB'
export const WIFI_CHAR = '6861CC16-6E81-4774-BC7E-A3F60AEC3BF7'
export const CREDENTIALS_SERVICE = '00001804-0000-1000-8000-00805F9B34FB'
export const CREDENTIALS_CHAR = '00002A07-0000-1000-8000-00805F9B34FB'
/** MTU asked of the monitor; its 40-byte answers need it. */
export const WIFI_MTU = 200
/** Largest write the link carries at that MTU (ATT header of 3 bytes). */
export const MAX_CREDENTIALS_FRAME = WIFI_MTU - 3

export const WIFI_LIST_CMD = 0x83
export const WIFI_STATUS_CMD = 0x82
export const WIFI_CLOCK_CMD = 0x84
export const WIFI_ANSWER_LENGTH = 40
export const SSID_OFFSET = 4
export const STATUS_JOINED = 0x02

export const WIFI_NAME_MAX = 32
export const WIFI_PASSWORD_MIN = 8
export const WIFI_PASSWORD_MAX = 64

/** Clock command 0x84 for `now`, in the phone's local time, without seconds. */
export function getTimeString(now: Date = new Date()): Uint8Array {
  const out = new Uint8Array(19)
  out.set([
    WIFI_CLOCK_CMD,
    0x55,
    0x02,
    (now.getFullYear() - 2000) & 0xff,
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    0xee,
  ])
  return out
}

/** The one-byte WiFi-list request. */
export function wifiListRequest(): Uint8Array {
  return Uint8Array.of(WIFI_LIST_CMD)
}

/** The UTF-8 bytes of a text. */
export function stringToHex(text: string): Uint8Array {
  return new TextEncoder().encode(String(text ?? ''))
}

/** Byte lists joined in order. */
export function combineMultipleBinaryData(...parts: ArrayLike<number>[]): Uint8Array {
  const total = parts.reduce((n, p) => n + (p?.length ?? 0), 0)
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    if (!p) continue
    out.set(Array.from(p), at)
    at += p.length
  }
  return out
}

/** The SSID bytes of a list answer as the monitor sent them: from byte 4 to the first 00. */
export function ssidBytesOf(answer: Uint8Array): Uint8Array {
  const end = answer.indexOf(0, SSID_OFFSET)
  return answer.slice(SSID_OFFSET, end < 0 ? answer.length : end)
}

/**
 * Decodes the SSID of a list answer from byte `from` to a 00 byte or the end. Two- and
 * three-byte UTF-8 sequences are decoded (continuation bytes taken as they come); any other
 * byte gives "?" and the byte after it is skipped as well.
 */
export function parseSsidCompat(answer: ArrayLike<number>, from = SSID_OFFSET): string {
  let out = ''
  let i = from
  while (i < answer.length) {
    const b = answer[i]
    if (b === 0) break
    if (b < 0x80) {
      out += String.fromCharCode(b)
      i += 1
    } else if (b >= 0xc0 && b <= 0xdf && i + 1 < answer.length) {
      out += String.fromCharCode((b & 0x1f) * 64 + (answer[i + 1] & 0x3f))
      i += 2
    } else if (b >= 0xe0 && b <= 0xef && i + 2 < answer.length) {
      out += String.fromCharCode((b & 0x0f) * 4096 + (answer[i + 1] & 0x3f) * 64 + (answer[i + 2] & 0x3f))
      i += 3
    } else {
      out += '?'
      i += 2
    }
  }
  return out
}

export type WifiListAnswer =
  | { scanFailed: true; last: boolean; lengthOk: boolean }
  | { scanFailed: false; last: boolean; lengthOk: boolean; ssid: string; raw: Uint8Array }

/**
 * Reads a WiFi-list answer; undefined when the bytes are not one (first byte other than 0x83,
 * or too short to hold the status bytes). An answer of another length than 40 is read all
 * the same (`lengthOk` false).
 */
export function readWifiListAnswer(bytes: Uint8Array): WifiListAnswer | undefined {
  if (bytes.length < SSID_OFFSET || bytes[0] !== WIFI_LIST_CMD) return undefined
  const last = bytes[2] === bytes[3]
  const lengthOk = bytes.length === WIFI_ANSWER_LENGTH
  if (bytes[1] === 0) return { scanFailed: true, last, lengthOk }
  return { scanFailed: false, last, lengthOk, ssid: parseSsidCompat(bytes), raw: ssidBytesOf(bytes) }
}

/**
 * Reads a status report; undefined when the bytes are not one. A report too short to hold
 * byte 3 counts as a failure.
 */
export function readStatusReport(bytes: Uint8Array): { joined: boolean } | undefined {
  if (bytes.length < 1 || bytes[0] !== WIFI_STATUS_CMD) return undefined
  return { joined: bytes.length > 3 && bytes[3] === STATUS_JOINED }
}

export type FrameResult = { ok: true; frame: Uint8Array } | { ok: false; error: 'ssid' | 'password' | 'size' }

/**
 * The credentials frame from the SSID bytes and the password bytes. Each length must fit
 * its length byte and be at least 1; the whole frame must fit one write of the link.
 */
export function buildCredentialsFrame(ssid: Uint8Array, password: Uint8Array): FrameResult {
  if (ssid.length < 1 || ssid.length > 255) return { ok: false, error: 'ssid' }
  if (password.length < 1 || password.length > 255) return { ok: false, error: 'password' }
  if (2 + ssid.length + password.length > MAX_CREDENTIALS_FRAME) return { ok: false, error: 'size' }
  return { ok: true, frame: combineMultipleBinaryData([ssid.length, password.length], ssid, password) }
}

/** Characters of a text (code points, so an emoji counts once). */
const charCount = (text: string) => Array.from(text).length

/** The message key of the WiFi name's rule, or '' when the name passes. */
export function checkWifiName(name: unknown): string {
  const s = typeof name === 'string' ? name : ''
  return s.length === 0 || charCount(s) > WIFI_NAME_MAX ? 'str_modal_rules_1' : ''
}

/** The message key of the WiFi password's rule, or '' when the password passes. */
export function checkWifiPassword(password: unknown): string {
  const s = typeof password === 'string' ? password : ''
  const n = charCount(s)
  return n < WIFI_PASSWORD_MIN || n > WIFI_PASSWORD_MAX ? 'str_pages_wifi_password' : ''
}

/** The texts of the search screen cut to their first phrase: up to the first "!" (kept), without a trailing ellipsis. */
export function firstPhrase(text: string): string {
  const s = String(text ?? '')
  const m = /^[^!！。]*[!！。]/.exec(s)
  return m ? m[0] : withoutEllipsis(s)
}

/** The text without a trailing "..." or "…". */
export function withoutEllipsis(text: string): string {
  return String(text ?? '').replace(/(\.\.\.|…)+\s*$/u, '')
}
