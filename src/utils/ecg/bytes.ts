/**
 * Byte readers of the ECG packet decoders. Offsets count from 0; every multi-byte value is
 * big-endian unless its name says otherwise. A byte past the end of the packet (or an entry of a
 * number list that is not a byte) reads as 0, so no reader ever gives NaN.
 *
 * Two reader families share the names the device documentation gives them but differ in width
 * and sign: the "QZ-LM4"/"QZ-LM8" sample reader is 24-bit (`parseEcgPoint24`) and their battery
 * byte unsigned (`parseEcgElectricidadUnsigned`); the "QZ-LM5"/"QZ-LM7"/"QZ-LM8-1" point reader is
 * 16-bit (`parseEcgPoint16`) and their battery byte signed (`parseEcgElectricidadSigned`).
 */

/** One packet: the notification's bytes. */
export type EcgPacket = Uint8Array | readonly number[]

/** Byte i as 0..255; 0 past the end or for an entry that is not a number. */
export function byteAt(p: EcgPacket, i: number): number {
  return i < p.length ? p[i] & 255 : 0
}

/** Unsigned 16-bit big-endian. */
export function parseU16(p: EcgPacket, off: number): number {
  return byteAt(p, off) * 256 + byteAt(p, off + 1)
}

/** Signed 16-bit big-endian. */
export function parseEcgPoint16(p: EcgPacket, off: number): number {
  const v = parseU16(p, off)
  return v >= 0x8000 ? v - 0x10000 : v
}

/** Heart rate: signed 16-bit big-endian. */
export function parseEcgheartRate(p: EcgPacket, off: number): number {
  return parseEcgPoint16(p, off)
}

/** Signed 24-bit big-endian (bit 23 is the sign). */
export function parseEcgPoint24(p: EcgPacket, off: number): number {
  const v = byteAt(p, off) * 65536 + byteAt(p, off + 1) * 256 + byteAt(p, off + 2)
  return v >= 0x800000 ? v - 0x1000000 : v
}

/** Signed 24-bit big-endian (same as `parseEcgPoint24`). */
export const parseEcg3Point = parseEcgPoint24

/** Signed 24-bit little-endian. */
export function parseEcg3Point_small(p: EcgPacket, off: number): number {
  const v = byteAt(p, off) + byteAt(p, off + 1) * 256 + byteAt(p, off + 2) * 65536
  return v >= 0x800000 ? v - 0x1000000 : v
}

/** Signed 32-bit big-endian. */
export function parseEcg4Point(p: EcgPacket, off: number): number {
  const v = byteAt(p, off) * 16777216 + byteAt(p, off + 1) * 65536 + byteAt(p, off + 2) * 256 + byteAt(p, off + 3)
  return v >= 0x80000000 ? v - 0x100000000 : v
}

/** Battery byte as unsigned ("QZ-LM4", "QZ-LM4S", "QZ-LM8"). */
export function parseEcgElectricidadUnsigned(p: EcgPacket, off: number): number {
  return byteAt(p, off)
}

/** Battery byte (and status byte) as signed 8-bit ("QZ-LM5", "QZ-LM7", "QZ-LM8-1"). */
export function parseEcgElectricidadSigned(p: EcgPacket, off: number): number {
  const v = byteAt(p, off)
  return v >= 0x80 ? v - 0x100 : v
}

/** First 12-bit value of a packed group b0 b1 b2: b0 + 256 * (b1 & 0x0F). */
export function lm4sFirst(p: EcgPacket, off: number): number {
  return byteAt(p, off) + 256 * (byteAt(p, off + 1) & 0x0f)
}

/** Second 12-bit value of a packed group b0 b1 b2: (b1 >> 4) + 16 * b2. */
export function lm4sSecond(p: EcgPacket, off: number): number {
  return (byteAt(p, off + 1) >> 4) + 16 * byteAt(p, off + 2)
}

/** The two unsigned 12-bit values packed in the 3 bytes at `off`, first then second. */
export function parseEcgPointLM4S(p: EcgPacket, off: number): [number, number] {
  return [lm4sFirst(p, off), lm4sSecond(p, off)]
}
