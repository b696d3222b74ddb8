/** Test and benchmark support: builders of ECG packets and recording files. */

export function be24(v: number): number[] {
  // Two's complement: -1 becomes 0xFFFFFF and gives 255, 255, 255. Beyond 24 bits only the low
  // three bytes are kept.
  const u = v < 0 ? v + 0x1000000 : v
  return [Math.floor(u / 65536) & 255, Math.floor(u / 256) & 255, u & 255]
}

export function be16(v: number): number[] {
  const u = v < 0 ? v + 0x10000 : v
  return [(u >> 8) & 255, u & 255]
}

export function be32(v: number): number[] {
  // Takes negative values and unsigned ones up to 2^32 - 1; -1 and 4294967295 give the same four
  // 255s.
  const u = v < 0 ? v + 0x100000000 : v
  return [Math.floor(u / 16777216) & 255, Math.floor(u / 65536) & 255, Math.floor(u / 256) & 255, u & 255]
}

export function s8(v: number): number {
  // -1 becomes 255. Nothing is masked here; values outside a byte wrap only when the packet is
  // turned into a Uint8Array.
  return v < 0 ? v + 256 : v
}

/** Packs two 12-bit values as b0 b1 b2. */
export function pack12(first: number, second: number): number[] {
  // The middle byte holds the top 4 bits of `first` in its low half and the low 4 bits of `second`
  // in its high half: 0x234 and 0xab1 give 0x34, 0x12, 0xab.
  return [first & 255, ((first >> 8) & 0x0f) | ((second & 0x0f) << 4), (second >> 4) & 255]
}

function put(p: number[], off: number, bytes: number[]): void {
  // `p` is a plain array, so writing past its end makes it longer.
  for (let i = 0; i < bytes.length; i++) p[off + i] = bytes[i]
}

function samples24(p: number[], off: number, samples: readonly number[]): void {
  // The number of samples is not checked. Ten fill 30 bytes; more would run into the fields that
  // follow, which is why callers write those fields afterwards.
  samples.forEach((s, i) => put(p, off + 3 * i, be24(s)))
}

/**
 * Both ends are included. A sum of 300 has the low byte 44 and gives 211.
 */
function invSum(p: number[], from: number, to: number): number {
  let sum = 0
  for (let i = from; i <= to; i++) sum += p[i]
  return 255 - (sum & 255)
}

export function lm4Packet(samples: readonly number[], heartRate: number, elec?: number): Uint8Array {
  // The battery byte is optional and decides the length: 35 bytes without it, 36 with it.
  const p = new Array<number>(elec === undefined ? 35 : 36).fill(0)
  samples24(p, 3, samples)
  put(p, 33, be16(heartRate))
  if (elec !== undefined) p[35] = elec
  return Uint8Array.from(p)
}

export function totalTimePacket(count: number): Uint8Array {
  return Uint8Array.from([0x5b, 0x01, ...be32(count)])
}

export function lm4sEcgPacket(samples: readonly number[], heartRate: number): Uint8Array {
  const p = new Array<number>(20).fill(0)
  p[0] = 0xaa
  p[1] = 2
  // Ten samples go in pairs into bytes 2..16; the heart rate follows at 17 and byte 19 stays 0.
  for (let g = 0; g < 5; g++) put(p, 2 + 3 * g, pack12(samples[2 * g], samples[2 * g + 1]))
  put(p, 17, be16(heartRate))
  return Uint8Array.from(p)
}

export function lm4sStatusPacket(tenths: number, steps: number, elec: number): Uint8Array {
  const p = new Array<number>(20).fill(0)
  p[0] = 0xaa
  p[1] = 3
  put(p, 8, be16(tenths))
  put(p, 10, be16(steps))
  p[14] = elec
  return Uint8Array.from(p)
}

export function lm8Packet(lead1: readonly number[], lead2: readonly number[], heartRate: number, elec: number, isFallOff = 2): Uint8Array {
  const p = new Array<number>(67).fill(0)
  p[2] = isFallOff
  // The leads fill bytes 3..32 and 33..62. Byte 65 between heart rate and battery stays 0.
  samples24(p, 3, lead1)
  samples24(p, 33, lead2)
  put(p, 63, be16(heartRate))
  p[66] = elec
  return Uint8Array.from(p)
}

export function lm5Packet(
  samples: readonly number[],
  o: { status?: number; heartRate?: number; steps?: number; hundredths?: number; elec?: number; length?: number } = {},
): Uint8Array {
  const p = new Array<number>(o.length ?? 55).fill(0)
  p[2] = s8(o.status ?? 1)
  samples24(p, 3, samples)
  put(p, 33, be16(o.heartRate ?? 0))
  const st = o.steps ?? 0
  // Steps are little-endian, unlike the other multi-byte fields: 300 is written as 44, 1, 0.
  put(p, 47, [st & 255, (st >> 8) & 255, (st >> 16) & 255])
  put(p, 50, be16(o.hundredths ?? 0))
  p[52] = s8(o.elec ?? 0)
  // With a short `length` the writes above have made the array longer again, so it is cut back
  // here.
  return Uint8Array.from(p.slice(0, o.length ?? 55))
}

export function lm7Packet(
  leads: readonly [readonly number[], readonly number[], readonly number[]],
  o: { status?: number; heartRate?: number; elec?: number; badChecksum?: boolean } = {},
): Uint8Array {
  const p = new Array<number>(98).fill(0)
  p[2] = s8(o.status ?? 1)
  samples24(p, 3, leads[0])
  samples24(p, 33, leads[1])
  samples24(p, 63, leads[2])
  put(p, 93, be16(o.heartRate ?? 0))
  p[95] = s8(o.elec ?? 0)
  // Covers the sample bytes 3..92, so it must come after them. The added 1 wraps at 256 and thus
  // always gives a wrong checksum.
  p[96] = (invSum(p, 3, 92) + (o.badChecksum ? 1 : 0)) & 255
  return Uint8Array.from(p)
}

export function lm8_1Packet(
  samples: readonly number[],
  o: { status?: number; heartRate?: number; elec?: number; badChecksum?: boolean } = {},
): Uint8Array {
  const p = new Array<number>(37).fill(0)
  p[2] = s8(o.status ?? 1)
  samples24(p, 3, samples)
  put(p, 33, be16(o.heartRate ?? 0))
  p[35] = s8(o.elec ?? 0)
  // The checksum covers the one lead in bytes 3..32, not the status, heart rate or battery.
  p[36] = (invSum(p, 3, 32) + (o.badChecksum ? 1 : 0)) & 255
  return Uint8Array.from(p)
}

export function d5EcgPacket(samples: readonly number[], heartRate: number): Uint8Array {
  const p = new Array<number>(21).fill(0)
  p[0] = 0x5a
  p[1] = 0x01
  for (let g = 0; g < 5; g++) put(p, 2 + 3 * g, pack12(samples[2 * g], samples[2 * g + 1]))
  // The samples end at byte 16; bytes 17 and 18 stay 0.
  put(p, 19, be16(heartRate))
  return Uint8Array.from(p)
}

export function d5PlethPacket(values: readonly number[]): Uint8Array {
  return Uint8Array.from([0x80, ...values])
}

export function d5ValuesPacket(v: { spo2: number; pr: number; pi: number; hrv: number; rr: number; temp: number }): Uint8Array {
  return Uint8Array.from([0x81, v.spo2, v.pr, v.pi, ...be16(v.hrv), v.rr, ...be16(v.temp)])
}

/** A "QZ-LM7" USB file: 18-byte header, one record per entry of `records`, 26-byte tail. */
export function lm7File(records: readonly (readonly [readonly number[], readonly number[], readonly number[]])[]): Uint8Array {
  const p = new Array<number>(18 + 94 * records.length + 26).fill(0)
  records.forEach((r, k) => {
    // A record has 2 unused bytes, three leads of 30 bytes and 2 more unused bytes, 94 in all.
    const start = 18 + 94 * k
    samples24(p, start + 2, r[0])
    samples24(p, start + 32, r[1])
    samples24(p, start + 62, r[2])
  })
  return Uint8Array.from(p)
}

/** Deterministic PRNG (mulberry32). */
export function prng(seed: number): () => number {
  // The whole state is this one 32-bit number, so the same seed repeats the same sequence. Results
  // lie in 0..1 with 1 excluded.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Ten samples of a slow sine (an ECG-like stream), starting at sample index k. */
export function wave(k: number, amplitude = 20000, offset = 0): number[] {
  const out: number[] = []
  // One period is 250 samples, so calls with k, k + 10, k + 20 join into a continuous stream.
  for (let i = 0; i < 10; i++) out.push(Math.round(offset + amplitude * Math.sin((2 * Math.PI * (k + i)) / 250)))
  return out
}
