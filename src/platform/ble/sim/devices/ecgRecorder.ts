/**
 * Common part of the virtual ECG recorders. Commands arrive on the UART write characteristic
 * (the "QZ-LM4S" also takes its clock on the notify characteristic):
 * - "start" (5 ASCII bytes): streaming begins, one packet (10 samples per lead) every 40 ms;
 * - "getCtime" (8 ASCII bytes): models that keep a running time answer 5B 01 + signed 32-bit
 *   big-endian count of 40-ms units streamed so far;
 * - clock (20 bytes): 5B 01 00 yy mm dd hh mi ss 00×10 BB, UTC; sets the recorder's clock.
 * Electrode contact, heart rate and battery are scriptable.
 */
import type { BleService } from '../../port'
import { ECG_UART_NOTIFY, ECG_UART_SERVICE, ECG_UART_WRITE } from '../uuids'
import { DeviceClock, SimDevice, i32be, qzAdvert, textOf, type DeviceIdentity, type SimDeviceOptions } from './base'
import { EcgWave, type EcgSample } from './ecgWave'

export interface EcgRecorderOptions extends SimDeviceOptions {
  heartRate?: number
  /** Battery level as the packets carry it. */
  battery?: number
  /** Electrodes on at start (default true). */
  contact?: boolean
  /** Four characters after the model in the advertised name (default: last 4 MAC digits). */
  nameSuffix?: string
}

export const PACKET_INTERVAL_MS = 40
export const SAMPLES_PER_PACKET = 10
/** Most packets sent at once to catch up with the elapsed time (10 s). */
const MAX_CATCH_UP = 250

export abstract class EcgRecorder extends SimDevice {
  override readonly initialMtu = 247
  readonly clock: DeviceClock
  /** Clock commands accepted, newest last. */
  readonly clockLog: ReturnType<DeviceClock['read']>[] = []
  contact: boolean
  battery: number
  /** 40-ms units streamed since power-on. */
  runningTime = 0
  protected readonly wave: EcgWave
  protected seq = 0
  private stopStream?: () => void
  /** Whether the model answers "getCtime". */
  protected abstract readonly keepsRunningTime: boolean
  /** Whether the model streams as soon as notifications are on (it gets no "start"). */
  protected readonly streamsWithoutStart: boolean = false
  /** Whether the notify characteristic also takes writes (clock of the "QZ-LM4S"). */
  protected readonly notifyCharWritable: boolean = false

  constructor(model: string, advertised: string, identity: DeviceIdentity, options: EcgRecorderOptions = {}) {
    super(identity, advertised, qzAdvert(identity.mac), options)
    this.model = model
    this.wave = new EcgWave(options.heartRate ?? 72)
    this.battery = options.battery ?? 86
    this.contact = options.contact ?? true
    this.clock = new DeviceClock(this.now)
  }

  readonly model: string

  get services(): BleService[] {
    return [
      {
        uuid: ECG_UART_SERVICE,
        characteristics: [
          { uuid: ECG_UART_WRITE, properties: { write: true, writeWithoutResponse: true } },
          { uuid: ECG_UART_NOTIFY, properties: { notify: true, write: this.notifyCharWritable } },
        ],
      },
    ]
  }

  get isStreaming(): boolean {
    return this.stopStream !== undefined
  }

  setContact(on: boolean): void {
    this.contact = on
  }

  setHeartRate(bpm: number): void {
    this.wave.setHeartRate(bpm)
  }

  get heartRate(): number {
    return this.wave.currentHeartRate
  }

  protected override onWrite(_service: string, _char: string, value: Uint8Array): void {
    if (value.length === 20 && value[0] === 0x5b && value[1] === 0x01 && value[19] === 0xbb) {
      if (this.clock.set(2000 + value[3], value[4], value[5], value[6], value[7], value[8])) this.clockLog.push(this.clock.read())
      return
    }
    const text = textOf(value)
    if (text === 'start') this.startStreaming()
    else if (text === 'getCtime' && this.keepsRunningTime) {
      this.after(20, () => this.notify([0x5b, 0x01, ...i32be(this.runningTime)]))
    }
  }

  protected override onNotificationsStarted(): void {
    if (this.streamsWithoutStart) this.startStreaming()
  }

  protected override onUnlinked(): void {
    this.stopStream = undefined
  }

  protected override onPower(on: boolean): void {
    if (!on) {
      this.stopStream = undefined
      this.runningTime = 0
    }
  }

  /**
   * Streams one packet per 40 ms of elapsed time: a timer that fires late (browsers stretch
   * short intervals) sends the packets owed, so the stream keeps 25 packets a second.
   */
  startStreaming(): void {
    if (this.stopStream || !this.isLinked) return
    let since = this.now()
    let sent = 0
    this.stopStream = this.every(PACKET_INTERVAL_MS, () => {
      let owed = Math.floor((this.now() - since) / PACKET_INTERVAL_MS) - sent
      if (owed < 0 || owed > MAX_CATCH_UP) {
        // The clock jumped (or the page slept): take up the pace from here.
        since = this.now() - PACKET_INTERVAL_MS
        sent = 0
        owed = 1
      }
      for (; owed > 0 && this.stopStream; owed--) {
        sent++
        this.sendPacket()
      }
    })
  }

  private sendPacket(): void {
    this.runningTime++
    const samples: EcgSample[] = []
    for (let i = 0; i < SAMPLES_PER_PACKET; i++) samples.push(this.nextSample())
    for (const p of this.packets(samples)) this.notify(p)
    this.seq = (this.seq + 1) & 0xff
  }

  /** Next sample; advances the heart even while the electrodes are off. */
  protected nextSample(): EcgSample {
    return this.wave.next()
  }

  protected notify(bytes: number[]): boolean {
    return this.send(ECG_UART_SERVICE, ECG_UART_NOTIFY, bytes)
  }

  /** The notifications of one 40-ms tick. */
  protected abstract packets(samples: EcgSample[]): number[][]
}

/** "QZ-LM4_1A2B" style name of the recorders advertised with a suffix. */
export function suffixedName(model: string, identity: DeviceIdentity, suffix?: string): string {
  const s = suffix ?? identity.mac.replace(/[^0-9a-fA-F]/g, '').slice(-4).toUpperCase()
  return `${model}_${s}`
}
