/*
 * Brings a simulated device up to the point where it notifies, records what it sends, and reads
 * numbers back out of the recorded bytes. `linkUp` needs fake timers, as it moves the clock to let
 * the connect finish, and it subscribes before starting notifications so that the first one is
 * recorded. The number readers take a plain array, such as one entry of `values()`, and a byte
 * offset.
 */
import { vi } from 'vitest'
import { SimCentral, type NotificationRecord, type SimPeripheral } from '../central'

/** Links a device to a fresh central and turns on one characteristic's notifications. */
export async function linkUp(dev: SimPeripheral, service: string, char: string) {
  const c = new SimCentral()
  await c.openAdapter()
  c.addDevice(dev)
  const got: NotificationRecord[] = []
  c.subscribe(dev.id, service, char, (n) => got.push(n))
  const p = c.connect(dev.id, 5000)
  await vi.advanceTimersByTimeAsync(30)
  await p
  await c.startNotifications(dev.id, service, char)
  return {
    c,
    got,
    /** Values of the notifications so far, as plain arrays. */
    values: () => got.map((n) => [...n.value]),
    write: (svc: string, chr: string, bytes: number[] | string) =>
      c.write(dev.id, svc, chr, typeof bytes === 'string' ? Uint8Array.from(bytes, (ch) => ch.charCodeAt(0)) : Uint8Array.from(bytes)),
  }
}

/**
 * Big-endian; shifting up by 16 and back spreads bit 15 as the sign, so ff fe gives 65534 and then
 * -2.
 */
export const s16 = (b: number[], o: number) => ((b[o] << 8) | b[o + 1]) << 16 >> 16
export const u16 = (b: number[], o: number) => (b[o] << 8) | b[o + 1]
export const s24 = (b: number[], o: number) => ((b[o] << 16) | (b[o + 1] << 8) | b[o + 2]) << 8 >> 8
export const s32 = (b: number[], o: number) => (b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]
/**
 * Two 12-bit values in three bytes, sharing the middle one: 34 12 56 gives 0x234 and 0x561.
 */
export const twelve = (b: number[], o: number) => [b[o] + 256 * (b[o + 1] & 0x0f), (b[o + 1] >> 4) + 16 * b[o + 2]]
/**
 * `to` is included: bytes 1, 2, 3 add up to 6 and give 249.
 */
export const invSum = (b: number[], from: number, to: number) => 255 - (b.slice(from, to + 1).reduce((s, x) => s + x, 0) & 0xff)

/** R peaks: local maxima above `threshold` at least 60 samples apart. */
export function rPeaks(trace: number[], threshold = 600): number[] {
  const peaks: number[] = []
  for (let i = 1; i < trace.length - 1; i++) {
    // A flat top counts once, at its last sample. Within 60 samples of an accepted peak a later
    // one is dropped, even if higher.
    if (trace[i] > threshold && trace[i] >= trace[i - 1] && trace[i] > trace[i + 1] && (peaks.length === 0 || i - peaks.at(-1)! > 60)) peaks.push(i)
  }
  return peaks
}
