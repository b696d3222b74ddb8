/**
 * Base of the virtual devices: identity, advertising, timers that end with the link, and a
 * notification sender that, as a real peripheral, cannot send more than the link's MTU − 3 bytes.
 */
import type { BleService } from '../../port'
import type { DeviceLink, SimPeripheral } from '../central'

/** Who a device is: its BLE id (what discovery reports) and its MAC as 12 upper-case hex digits. */
export interface DeviceIdentity {
  id: string
  mac: string
}

/** A clock the device reads: the phone's time unless a test supplies one. */
export type Clock = () => number

export function macBytes(mac: string): number[] {
  const hex = mac.replace(/[^0-9a-fA-F]/g, '')
  if (hex.length !== 12) throw new Error(`bad MAC ${mac}`)
  return hex.match(/../g)!.map((h) => parseInt(h, 16))
}

/** "C1D2E3F4A1B2" → "C1:D2:E3:F4:A1:B2". */
export function macWithColons(mac: string): string {
  return mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase().match(/../g)!.join(':')
}

/** Company id used in the advertising data of the QZ devices. */
export const COMPANY_ID = [0x51, 0x5a]

/** 8 bytes: company id, then the MAC. */
export function qzAdvert(mac: string): Uint8Array {
  return Uint8Array.from([...COMPANY_ID, ...macBytes(mac)])
}

export function u16be(v: number): [number, number] {
  return [(v >> 8) & 0xff, v & 0xff]
}

export function i24be(v: number): [number, number, number] {
  const x = Math.max(-0x800000, Math.min(0x7fffff, Math.round(v))) & 0xffffff
  return [(x >> 16) & 0xff, (x >> 8) & 0xff, x & 0xff]
}

export function i32be(v: number): [number, number, number, number] {
  const x = v | 0
  return [(x >>> 24) & 0xff, (x >>> 16) & 0xff, (x >>> 8) & 0xff, x & 0xff]
}

/** 255 minus the low byte of the sum: the recorders' checksum. */
export function invertedSum(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0
  for (let i = from; i <= to; i++) sum += bytes[i] ?? 0
  return 255 - (sum & 0xff)
}

export function bytesOf(text: string): number[] {
  return [...new TextEncoder().encode(text)]
}

export function textOf(bytes: ArrayLike<number>): string {
  return String.fromCharCode(...Array.from(bytes))
}

/** Calendar fields of a time, read in UTC (devices keep naive clocks). */
export function fieldsOf(ms: number) {
  const d = new Date(ms)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/**
 * A naive device clock: unset it follows the phone's UTC time; a clock command sets it to the
 * given calendar fields and it runs on from there.
 */
export class DeviceClock {
  private base?: { fieldsMs: number; at: number }
  constructor(private readonly now: Clock) {}
  set(year: number, month: number, day: number, hour: number, minute: number, second = 0): boolean {
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return false
    this.base = { fieldsMs: Date.UTC(year, month - 1, day, hour, minute, second), at: this.now() }
    return true
  }
  get isSet(): boolean {
    return this.base !== undefined
  }
  /** Calendar fields of the device's time now. */
  read() {
    return fieldsOf(this.base ? this.base.fieldsMs + (this.now() - this.base.at) : this.now())
  }
}

export interface SimDeviceOptions {
  rssi?: number
  /** Clock for the device's own time (default Date.now). */
  now?: Clock
}

export abstract class SimDevice implements SimPeripheral {
  readonly id: string
  readonly mac: string
  readonly rssi: number
  abstract readonly services: BleService[]
  readonly maxMtu: number = 247
  readonly initialMtu: number = 23
  protected link?: DeviceLink
  protected readonly now: Clock
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private intervals = new Set<ReturnType<typeof setInterval>>()
  /** Notifications the device could not send (too long for the MTU, or link down). */
  readonly dropped: Uint8Array[] = []

  constructor(
    identity: DeviceIdentity,
    readonly name: string,
    readonly advertisData: Uint8Array,
    options: SimDeviceOptions = {},
  ) {
    this.id = identity.id
    this.mac = identity.mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase()
    this.rssi = options.rssi ?? -58
    this.now = options.now ?? (() => Date.now())
  }

  get isLinked(): boolean {
    return this.link !== undefined
  }

  linked(link: DeviceLink): void {
    this.link = link
    this.onLinked()
  }

  unlinked(): void {
    this.stopTimers()
    this.link = undefined
    this.onUnlinked()
  }

  powered(on: boolean): void {
    if (!on) this.stopTimers()
    this.onPower(on)
  }

  notificationsStarted(serviceUuid: string, charUuid: string): void {
    this.onNotificationsStarted(serviceUuid, charUuid)
  }

  written(serviceUuid: string, charUuid: string, value: Uint8Array): void {
    this.onWrite(serviceUuid, charUuid, value)
  }

  protected onLinked(): void {}
  protected onUnlinked(): void {}
  protected onPower(_on: boolean): void {}
  protected onNotificationsStarted(_serviceUuid: string, _charUuid: string): void {}
  protected onWrite(_serviceUuid: string, _charUuid: string, _value: Uint8Array): void {}

  /** Runs once after `ms`, unless the link ends first. */
  protected after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Runs every `ms` until the link ends (or the returned stop is called). */
  protected every(ms: number, fn: () => void): () => void {
    const t = setInterval(fn, ms)
    this.intervals.add(t)
    return () => {
      clearInterval(t)
      this.intervals.delete(t)
    }
  }

  protected stopTimers(): void {
    this.timers.forEach((t) => clearTimeout(t))
    this.intervals.forEach((t) => clearInterval(t))
    this.timers.clear()
    this.intervals.clear()
  }

  protected send(serviceUuid: string, charUuid: string, bytes: ArrayLike<number>): boolean {
    const value = Uint8Array.from(bytes)
    if (!this.link || value.length > this.link.mtu - 3 || !this.link.notify(serviceUuid, charUuid, value)) {
      this.dropped.push(value)
      if (this.dropped.length > 200) this.dropped.shift()
      return false
    }
    return true
  }
}
