/*
 * Checks the byte layouts of the monitor's WiFi set-up and the text rules of its form. Incoming
 * answers are built byte by byte and read back, both as decoded text and as raw SSID bytes;
 * outgoing clock and credentials frames are compared with exact bytes. The limits are tested on
 * both sides, such as the largest credentials frame that fits and one a single byte longer.
 * Everything here is plain input and output, so the tests share no state and need no order.
 */
import { describe, expect, it } from 'vitest'
import { describeBleWrite } from '@/platform/ble/port'
import {
  MAX_CREDENTIALS_FRAME,
  buildCredentialsFrame,
  checkWifiName,
  checkWifiPassword,
  firstPhrase,
  getTimeString,
  parseSsidCompat,
  readStatusReport,
  readWifiListAnswer,
  stringToHex,
  withoutEllipsis,
} from './wifiFrames'

/** A 40-byte list answer: 83, ok byte, index, last index, then the SSID bytes, 0-padded. */
function answer(ssid: number[], opts: { ok?: number; index?: number; last?: number; length?: number } = {}): Uint8Array {
  const out = new Uint8Array(opts.length ?? 40)
  // `set` throws when the source is longer than the target, so the list is cut to the frame's
  // length first. At 40 bytes, 36 remain for the SSID.
  out.set([0x83, opts.ok ?? 1, opts.index ?? 0, opts.last ?? 2, ...ssid].slice(0, out.length))
  return out
}

describe('WiFi-list answers', () => {
  // "é" is C3 A9: 3 × 64 + 41 = 233. In the last row C3 sits at byte 39, so its continuation byte
  // would lie past the end and it falls to the "?" branch. After 0x80 the following "A" is
  // skipped, which leaves "?B".
  it.each([
    ['ASCII', [0x48, 0x6f, 0x6d, 0x65], 'Home'],
    ['two-byte UTF-8', [0x43, 0x61, 0x66, 0xc3, 0xa9], 'Café'],
    ['three-byte UTF-8', [0xe5, 0xae, 0xb6, 0x41], '家A'],
    ['a lead byte 0xF0 gives "?" and skips the next byte', [0xf0, 0x9f, 0x41], '?A'],
    ['a stray continuation byte', [0x80, 0x41, 0x42], '?B'],
    ['a two-byte lead at the very end', [...new Array(35).fill(0x61), 0xc3], 'a'.repeat(35) + '?'],
  ])('%s', (_what, ssid, text) => {
    expect(parseSsidCompat(answer(ssid))).toBe(text)
  })

  it('keeps the SSID bytes exactly as sent, up to the first 0 byte', () => {
    // 0xFF decodes to "?" and swallows the 0x41 behind it, so the text is lossy. The raw bytes
    // keep both, and they are what a credentials frame needs to name the same network.
    const raw = [0x43, 0x61, 0x66, 0xc3, 0xa9, 0xff, 0x41]
    const a = readWifiListAnswer(answer(raw, { index: 0, last: 2 }))
    expect(a).toMatchObject({ scanFailed: false, last: false, lengthOk: true, ssid: 'Café?' })
    expect(Array.from((a as { raw: Uint8Array }).raw)).toEqual(raw)
  })

  it('a name filling all 36 bytes ends with the answer', () => {
    // With no 0 byte to find, the SSID has to run to the end of the answer, 40 − 4 = 36 bytes.
    const a = readWifiListAnswer(answer(new Array(36).fill(0x5a)))
    expect(a).toMatchObject({ ssid: 'Z'.repeat(36) })
    expect((a as { raw: Uint8Array }).raw.length).toBe(36)
  })

  it('bytes 2 and 3 equal mark the last answer, which still carries a network', () => {
    expect(readWifiListAnswer(answer([0x41], { index: 2, last: 2 }))).toMatchObject({ last: true, scanFailed: false, ssid: 'A' })
  })

  it('byte 1 = 0 is a failed scan and carries no network', () => {
    // An SSID byte is present on purpose: the failed scan must win over it, and the result has
    // neither `ssid` nor `raw`. `last` is still true because bytes 2 and 3 are both 0.
    const a = readWifiListAnswer(answer([0x41], { ok: 0, index: 0, last: 0 }))
    expect(a).toEqual({ scanFailed: true, last: true, lengthOk: true })
  })

  it('an answer of another length is read, flagged; one too short or of another kind is not an answer', () => {
    expect(readWifiListAnswer(answer([0x41, 0x42], { length: 12 }))).toMatchObject({ ssid: 'AB', lengthOk: false })
    // Three bytes end before byte 3, which is needed to tell the last answer.
    expect(readWifiListAnswer(Uint8Array.of(0x83, 1, 0))).toBeUndefined()
    expect(readWifiListAnswer(answer([0x41]).map((b, i) => (i === 0 ? 0x82 : b)))).toBeUndefined()
  })
})

describe('status report 0x82', () => {
  // Two kinds of "no" are kept apart: a report cut off before byte 3 is a failed join, while
  // another first byte or no bytes at all is not a report.
  it.each([
    [[0x82, 0, 0, 0x02], { joined: true }],
    [[0x82, 0, 0, 0x01], { joined: false }],
    [[0x82, 0, 0], { joined: false }],
    [[0x83, 0, 0, 0x02], undefined],
    [[], undefined],
  ])('%j reads %j', (bytes, expected) => {
    expect(readStatusReport(Uint8Array.from(bytes))).toEqual(expected)
  })
})

describe('clock command 0x84', () => {
  it('holds the local time without seconds, then EE and ten zero bytes', () => {
    // Year 2025 goes out as 25 and January, month 0 in JavaScript, as 1. The 58 seconds must not
    // appear anywhere.
    const frame = getTimeString(new Date(2025, 0, 31, 23, 59, 58))
    expect(Array.from(frame)).toEqual([0x84, 0x55, 0x02, 25, 1, 31, 23, 59, 0xee, ...new Array(10).fill(0)])
  })
})

describe('credentials frame', () => {
  it('two ASCII letters and an eight-letter password give 12 bytes in one write that the log redacts', () => {
    const r = buildCredentialsFrame(stringToHex('AB'), stringToHex('12345678'))
    expect(r.ok).toBe(true)
    const frame = (r as { frame: Uint8Array }).frame
    expect(Array.from(frame)).toEqual([2, 8, 0x41, 0x42, ...Array.from(stringToHex('12345678'))])
    // The frame carries the password in clear, so the log text must show none of its bytes.
    expect(describeBleWrite(frame)).toBe('<credentials redacted>')
  })

  it('lengths count UTF-8 bytes, and the SSID bytes go out as given', () => {
    // 0xFF is not valid UTF-8, so these bytes would not survive a trip through text. The password
    // has 8 characters but 10 bytes, as "ä" and "ö" take two each: 2 + 3 + 10 = 15.
    const raw = Uint8Array.of(0x43, 0xff, 0x41)
    const frame = (buildCredentialsFrame(raw, stringToHex('pässwörd')) as { frame: Uint8Array }).frame
    expect(Array.from(frame.slice(0, 5))).toEqual([3, 10, 0x43, 0xff, 0x41])
    expect(frame.length).toBe(15)
  })

  // The checks run in the order SSID, password, size. 256 bytes would also be too large for one
  // write, but the length byte's limit of 255 is reported first. In the last row 2 + 36 + 160 =
  // 198, one over the 197 that fit.
  it.each([
    ['an empty SSID', new Uint8Array(0), stringToHex('12345678'), 'ssid'],
    ['an empty password', stringToHex('A'), new Uint8Array(0), 'password'],
    ['a password longer than its length byte', stringToHex('A'), new Uint8Array(256).fill(0x61), 'password'],
    ['a frame larger than one write', new Uint8Array(36).fill(0x41), new Uint8Array(MAX_CREDENTIALS_FRAME - 37).fill(0x61), 'size'],
  ])('refuses %s', (_what, ssid, password, error) => {
    expect(buildCredentialsFrame(ssid, password)).toEqual({ ok: false, error })
  })

  it('the largest frame that fits is built', () => {
    const r = buildCredentialsFrame(new Uint8Array(36).fill(0x41), new Uint8Array(MAX_CREDENTIALS_FRAME - 38).fill(0x61))
    // 2 + 36 + 159 = 197. A refusal would make the expression `false` and fail the comparison.
    expect(r.ok && r.frame.length).toBe(MAX_CREDENTIALS_FRAME)
  })
})

describe('form rules', () => {
  // An empty key means the password passes. The limits 8 and 64 are both inclusive, and a missing
  // value is treated like an empty text.
  it.each([
    ['1234567', 'str_pages_wifi_password'],
    ['12345678', ''],
    ['x'.repeat(64), ''],
    ['x'.repeat(65), 'str_pages_wifi_password'],
    ['🔑'.repeat(8), ''],
    ['', 'str_pages_wifi_password'],
    [undefined, 'str_pages_wifi_password'],
  ])('password %j → %j', (pw, key) => {
    expect(checkWifiPassword(pw)).toBe(key)
  })

  // The limit counts characters, not bytes: 32 times "家" is 96 UTF-8 bytes and passes. A number is
  // treated as an empty name.
  it.each([
    ['', 'str_modal_rules_1'],
    ['a'.repeat(32), ''],
    ['a'.repeat(33), 'str_modal_rules_1'],
    ['家'.repeat(32), ''],
    [42, 'str_modal_rules_1'],
  ])('name %j → %j', (name, key) => {
    expect(checkWifiName(name)).toBe(key)
  })
})

describe('search texts', () => {
  // Both the full-width and the ASCII exclamation mark end a phrase and stay in it; a text without
  // one comes back whole apart from a trailing ellipsis.
  it.each([
    ['蓝牙连接成功！正在进行配网，请等待...', '蓝牙连接成功！'],
    ['Bluetooth connection successful! Network configuration is in progress, please wait...', 'Bluetooth connection successful!'],
    ['Scanning nearby WiFi', 'Scanning nearby WiFi'],
  ])('first phrase of %j', (text, phrase) => {
    expect(firstPhrase(text)).toBe(phrase)
  })

  // Three dots and the single "…" character are both removed.
  it('drops a trailing ellipsis', () => {
    expect(withoutEllipsis('正在扫描附近wifi...')).toBe('正在扫描附近wifi')
    expect(withoutEllipsis('Scanning…')).toBe('Scanning')
  })
})
