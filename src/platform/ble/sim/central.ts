/**
 * Simulated BLE central: the web build's default central and the tests' central.
 *
 * Virtual peripherals (`SimPeripheral`, usually a `SimDevice` from ./devices) are added to the
 * central's world; the app drives them through the `BleCentral` interface and tests script the
 * world through the extra members below (power, range, adapter switch, link drops, slow or failing
 * connects, failing writes and notify starts, delivered bytes, the write log).
 *
 * Time only passes through setTimeout/setInterval (and `now`, Date.now by default), so everything
 * runs under fake timers. Rules the central enforces, as a phone does:
 * - every operation but open/close/state needs the adapter opened and Bluetooth switched on;
 * - a connect to a device that is off, out of range or unknown times out after `timeoutMs`;
 * - a write must name a writable characteristic of a linked device and fit the link's MTU − 3;
 * - notifications reach the app only for characteristics whose notifications were started;
 * - a linked device does not advertise.
 */
import {
  normaliseUuid,
  notificationKey,
  Subscribers,
  type AdapterState,
  type BleCentral,
  type BleNotification,
  type BleService,
  type FoundDevice,
  type LinkState,
  type Unsubscribe,
} from '../port'

/** What a linked peripheral may do towards the phone. */
export interface DeviceLink {
  readonly deviceId: string
  /** Current ATT MTU of the link. */
  readonly mtu: number
  /** Sends a notification; false when the link is down or notifications are off for it. */
  notify(serviceUuid: string, charUuid: string, value: Uint8Array): boolean
}

/** A virtual peripheral. The central calls the optional hooks; UUIDs arrive normalised. */
export interface SimPeripheral {
  readonly id: string
  readonly name: string
  /** Advertised manufacturer data (company id first). */
  readonly advertisData: Uint8Array
  readonly services: BleService[]
  readonly rssi?: number
  /** Largest MTU the peripheral grants (default 247). */
  readonly maxMtu?: number
  /** MTU the peripheral itself negotiates when the link comes up (default 23). */
  readonly initialMtu?: number
  linked?(link: DeviceLink): void
  unlinked?(): void
  notificationsStarted?(serviceUuid: string, charUuid: string): void
  written?(serviceUuid: string, charUuid: string, value: Uint8Array): void
  powered?(on: boolean): void
}

export interface WriteRecord {
  /** `now()` when the write was accepted. */
  at: number
  deviceId: string
  serviceUuid: string
  charUuid: string
  value: Uint8Array
}

export type NotificationRecord = BleNotification

export interface SimCentralOptions {
  /** Interval between found-device reports while discovering (ms). */
  reportIntervalMs?: number
  /** Default time a connect takes (ms). */
  connectDelayMs?: number
  /** Clock for the write log. */
  now?: () => number
  /** Bluetooth switched on at start (default true). */
  bluetoothOn?: boolean
}

export type ConnectBehaviour =
  /** Links after the delay. */
  | 'ok'
  /** Rejects after the delay (a GATT error). */
  | 'fail'
  /** Never answers: the caller's time-out ends it. */
  | 'hang'

interface Slot {
  dev: SimPeripheral
  powered: boolean
  inRange: boolean
  connected: boolean
  mtu: number
  notifying: Set<string>
  connectDelayMs?: number
  connectBehaviour: ConnectBehaviour
  /** Characteristic key (or "*") → writes still to fail. */
  writeFailures: Map<string, number>
  notifyFailures: Map<string, number>
  mtuFails: number
  writes: WriteRecord[]
  /** Notifications actually delivered to the app. */
  delivered: NotificationRecord[]
}

interface PendingConnect {
  deviceId: string
  reject: (e: Error) => void
  timers: ReturnType<typeof setTimeout>[]
}

const key = (serviceUuid: string, charUuid: string) => `${normaliseUuid(serviceUuid)}|${normaliseUuid(charUuid)}`

function safeCall<A extends unknown[]>(what: string, fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (e) {
    console.error(`[simCentral] ${what} handler failed`, e)
  }
}

export class SimCentral implements BleCentral {
  private readonly slots = new Map<string, Slot>()
  private readonly opts: Required<Omit<SimCentralOptions, 'bluetoothOn'>>
  private bluetoothOn: boolean
  private adapterOpen = false
  private discovering = false
  private discoveryTimer?: ReturnType<typeof setInterval>
  private seenThisDiscovery = new Set<string>()
  private allowDuplicates = false
  private failOpens = 0
  private failDiscoveryStarts = 0
  private pending = new Set<PendingConnect>()
  private readonly found = new Subscribers<FoundDevice[]>('found-device')
  private adapterHandler?: (s: AdapterState) => void
  private linkHandler?: (s: LinkState) => void
  private readonly notificationSubscribers = new Subscribers<NotificationRecord>('notification')
  private readonly strangerCounter = { n: 0 }

  constructor(options: SimCentralOptions = {}) {
    this.opts = {
      reportIntervalMs: options.reportIntervalMs ?? 200,
      connectDelayMs: options.connectDelayMs ?? 30,
      now: options.now ?? (() => Date.now()),
    }
    this.bluetoothOn = options.bluetoothOn ?? true
  }

  // ───────────────────────────── BleCentral ─────────────────────────────

  async openAdapter(): Promise<void> {
    if (this.failOpens > 0) {
      this.failOpens--
      throw new Error('adapter could not be opened')
    }
    if (!this.bluetoothOn) throw new Error('Bluetooth is switched off')
    this.adapterOpen = true
  }

  async closeAdapter(): Promise<void> {
    this.haltDiscovery()
    this.cancelPendingConnects('adapter closed')
    for (const slot of this.slots.values()) if (slot.connected) this.unlink(slot, true)
    this.adapterOpen = false
  }

  async getAdapterState(): Promise<AdapterState> {
    return { available: this.bluetoothOn, discovering: this.discovering }
  }

  onAdapterStateChange(handler: (s: AdapterState) => void): void {
    this.adapterHandler = handler
  }

  async startDiscovery(opts: { allowDuplicates: boolean }): Promise<void> {
    this.requireReady()
    if (this.failDiscoveryStarts > 0) {
      this.failDiscoveryStarts--
      throw new Error('discovery could not start')
    }
    this.haltDiscovery()
    this.allowDuplicates = opts.allowDuplicates
    this.seenThisDiscovery.clear()
    this.discovering = true
    this.discoveryTimer = setInterval(() => this.report(), this.opts.reportIntervalMs)
    this.announceAdapter()
  }

  async stopDiscovery(): Promise<void> {
    this.requireReady()
    if (!this.discovering) return
    this.haltDiscovery()
    this.announceAdapter()
  }

  subscribeFound(handler: (devices: FoundDevice[]) => void): Unsubscribe {
    return this.found.add('found', handler)
  }

  connect(deviceId: string, timeoutMs: number): Promise<void> {
    try {
      this.requireReady()
    } catch (e) {
      return Promise.reject(e)
    }
    const slot = this.slots.get(deviceId)
    if (slot?.connected) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const p: PendingConnect = { deviceId, reject, timers: [] }
      const finish = () => {
        p.timers.forEach((t) => clearTimeout(t))
        this.pending.delete(p)
      }
      p.reject = (e) => {
        finish()
        reject(e)
      }
      this.pending.add(p)
      p.timers.push(setTimeout(() => p.reject(new Error(`connect to ${deviceId} timed out`)), timeoutMs))
      if (!slot || slot.connectBehaviour === 'hang') return
      const delay = slot.connectDelayMs ?? this.opts.connectDelayMs
      p.timers.push(
        setTimeout(() => {
          // A device switched off or gone meanwhile does not answer: the time-out ends the attempt.
          if (!this.slots.has(deviceId) || !slot.powered || !slot.inRange) return
          if (slot.connectBehaviour === 'fail') {
            p.reject(new Error(`connect to ${deviceId} failed`))
            return
          }
          finish()
          this.link(slot)
          resolve()
        }, delay),
      )
    })
  }

  async disconnect(deviceId: string): Promise<void> {
    this.requireReady()
    for (const p of [...this.pending]) if (p.deviceId === deviceId) p.reject(new Error('connect cancelled'))
    const slot = this.slots.get(deviceId)
    if (slot?.connected) this.unlink(slot, true)
  }

  onLinkStateChange(handler: (s: LinkState) => void): void {
    this.linkHandler = handler
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const slot = this.linked(deviceId)
    if (slot.mtuFails > 0) {
      slot.mtuFails--
      throw new Error('MTU request refused')
    }
    if (!Number.isFinite(mtu) || mtu < 23) throw new Error(`bad MTU ${mtu}`)
    slot.mtu = Math.max(23, Math.min(Math.floor(mtu), slot.dev.maxMtu ?? 247))
    return slot.mtu
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const slot = this.linked(deviceId)
    return slot.dev.services.map((s) => ({
      uuid: normaliseUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({ uuid: normaliseUuid(c.uuid), properties: { ...c.properties } })),
    }))
  }

  async startNotifications(deviceId: string, serviceUuid: string, charUuid: string): Promise<void> {
    const slot = this.linked(deviceId)
    const ch = this.characteristic(slot, serviceUuid, charUuid)
    if (!ch.properties.notify) throw new Error(`characteristic ${charUuid} does not notify`)
    if (this.consume(slot.notifyFailures, key(serviceUuid, charUuid))) throw new Error('notifications could not be started')
    slot.notifying.add(key(serviceUuid, charUuid))
    safeCall('notificationsStarted', slot.dev.notificationsStarted?.bind(slot.dev), normaliseUuid(serviceUuid), normaliseUuid(charUuid))
  }

  subscribe(deviceId: string, serviceUuid: string, charUuid: string, handler: (n: NotificationRecord) => void): Unsubscribe {
    return this.notificationSubscribers.add(notificationKey(deviceId, serviceUuid, charUuid), handler)
  }

  async write(deviceId: string, serviceUuid: string, charUuid: string, value: Uint8Array): Promise<void> {
    const slot = this.linked(deviceId)
    const ch = this.characteristic(slot, serviceUuid, charUuid)
    if (!ch.properties.write && !ch.properties.writeWithoutResponse) throw new Error(`characteristic ${charUuid} is not writable`)
    if (value.length > slot.mtu - 3) throw new Error(`write of ${value.length} bytes exceeds MTU ${slot.mtu}`)
    if (this.consume(slot.writeFailures, key(serviceUuid, charUuid))) throw new Error('write failed')
    const copy = Uint8Array.from(value)
    slot.writes.push({ at: this.opts.now(), deviceId, serviceUuid: normaliseUuid(serviceUuid), charUuid: normaliseUuid(charUuid), value: copy })
    safeCall('written', slot.dev.written?.bind(slot.dev), normaliseUuid(serviceUuid), normaliseUuid(charUuid), Uint8Array.from(copy))
  }

  // ───────────────────────────── scripting ─────────────────────────────

  /** Adds a peripheral, switched on and in range. Replaces one with the same id. */
  addDevice<D extends SimPeripheral>(dev: D): D {
    if (this.slots.has(dev.id)) this.removeDevice(dev.id)
    this.slots.set(dev.id, {
      dev,
      powered: true,
      inRange: true,
      connected: false,
      mtu: 23,
      notifying: new Set(),
      connectBehaviour: 'ok',
      writeFailures: new Map(),
      notifyFailures: new Map(),
      mtuFails: 0,
      writes: [],
      delivered: [],
    })
    safeCall('powered', dev.powered?.bind(dev), true)
    return dev
  }

  /** Takes a peripheral out of the world (its link drops). */
  removeDevice(deviceId: string): void {
    const slot = this.slots.get(deviceId)
    if (!slot) return
    if (slot.connected) this.unlink(slot, true)
    this.slots.delete(deviceId)
  }

  device<D extends SimPeripheral = SimPeripheral>(deviceId: string): D | undefined {
    return this.slots.get(deviceId)?.dev as D | undefined
  }

  devices(): SimPeripheral[] {
    return [...this.slots.values()].map((s) => s.dev)
  }

  /** Switches a peripheral on or off; off drops its link and stops its advertising. */
  setDevicePower(deviceId: string, on: boolean): void {
    const slot = this.slotOf(deviceId)
    if (slot.powered === on) return
    if (!on && slot.connected) this.unlink(slot, true)
    slot.powered = on
    safeCall('powered', slot.dev.powered?.bind(slot.dev), on)
  }

  /** Moves a peripheral out of (or back into) radio range; out of range drops its link. */
  setInRange(deviceId: string, inRange: boolean): void {
    const slot = this.slotOf(deviceId)
    slot.inRange = inRange
    if (!inRange && slot.connected) this.unlink(slot, true)
  }

  /** The phone's Bluetooth switch. Announces the adapter state; off stops discovery and drops every link. */
  setBluetoothOn(on: boolean): void {
    if (this.bluetoothOn === on) return
    this.bluetoothOn = on
    if (!on) {
      this.haltDiscovery()
      this.announceAdapter()
      this.cancelPendingConnects('Bluetooth switched off')
      for (const slot of this.slots.values()) if (slot.connected) this.unlink(slot, true)
    } else {
      this.announceAdapter()
    }
  }

  get isBluetoothOn(): boolean {
    return this.bluetoothOn
  }

  get isAdapterOpen(): boolean {
    return this.adapterOpen
  }

  get isDiscovering(): boolean {
    return this.discovering
  }

  /** The link drops as if the device went away (the link-state handler hears of it). */
  dropLink(deviceId: string): void {
    const slot = this.slotOf(deviceId)
    if (slot.connected) this.unlink(slot, true)
  }

  /** How the next connects to a device behave: delay (ms) and outcome. */
  setConnectBehaviour(deviceId: string, behaviour: { delayMs?: number; outcome?: ConnectBehaviour }): void {
    const slot = this.slotOf(deviceId)
    if (behaviour.delayMs !== undefined) slot.connectDelayMs = behaviour.delayMs
    if (behaviour.outcome !== undefined) slot.connectBehaviour = behaviour.outcome
  }

  /** Makes the next `count` writes fail (to one characteristic, or to any of the device's). */
  failWrites(deviceId: string, count = 1, where?: { serviceUuid: string; charUuid: string }): void {
    this.addFailures(this.slotOf(deviceId).writeFailures, where ? key(where.serviceUuid, where.charUuid) : '*', count)
  }

  /** Makes the next `count` notify starts fail. */
  failNotifyStarts(deviceId: string, count = 1, where?: { serviceUuid: string; charUuid: string }): void {
    this.addFailures(this.slotOf(deviceId).notifyFailures, where ? key(where.serviceUuid, where.charUuid) : '*', count)
  }

  failMtuRequests(deviceId: string, count = 1): void {
    this.slotOf(deviceId).mtuFails += count
  }

  failAdapterOpens(count = 1): void {
    this.failOpens += count
  }

  failDiscoveryStart(count = 1): void {
    this.failDiscoveryStarts += count
  }

  /**
   * Delivers bytes on a characteristic of a linked device, as its notification. Returns false
   * (and delivers nothing) when the link is down or notifications of it were not started.
   */
  deliver(deviceId: string, serviceUuid: string, charUuid: string, value: Uint8Array | number[]): boolean {
    const slot = this.slotOf(deviceId)
    return this.sendNotification(slot, serviceUuid, charUuid, Uint8Array.from(value))
  }

  /** Writes accepted by a device, oldest first (optionally only those to one characteristic). */
  writes(deviceId: string, charUuid?: string): WriteRecord[] {
    const all = this.slotOf(deviceId).writes
    return charUuid ? all.filter((w) => w.charUuid === normaliseUuid(charUuid)) : [...all]
  }

  clearWrites(deviceId: string): void {
    this.slotOf(deviceId).writes.length = 0
  }

  /** Notifications that reached the app from a device, oldest first. */
  notifications(deviceId: string): NotificationRecord[] {
    return [...this.slotOf(deviceId).delivered]
  }

  isConnected(deviceId: string): boolean {
    return this.slots.get(deviceId)?.connected ?? false
  }

  mtuOf(deviceId: string): number {
    return this.slotOf(deviceId).mtu
  }

  isNotifying(deviceId: string, serviceUuid: string, charUuid: string): boolean {
    return this.slotOf(deviceId).notifying.has(key(serviceUuid, charUuid))
  }

  /**
   * Puts a second unit of the same model nearby: a copy made by `make` (the device module's
   * factory) with a fresh id and MAC. Returns the stranger.
   */
  addStranger<D extends SimPeripheral>(make: (identity: { id: string; mac: string }) => D): D {
    const n = ++this.strangerCounter.n
    const tail = (0x5000 + n).toString(16).toUpperCase().padStart(4, '0')
    const mac = `D0E1F2A3${tail}`
    return this.addDevice(make({ id: mac.match(/../g)!.join(':'), mac }))
  }

  // ───────────────────────────── inner working ─────────────────────────────

  private requireReady(): void {
    if (!this.bluetoothOn) throw new Error('Bluetooth is switched off')
    if (!this.adapterOpen) throw new Error('adapter not opened')
  }

  private slotOf(deviceId: string): Slot {
    const slot = this.slots.get(deviceId)
    if (!slot) throw new Error(`no simulated device ${deviceId}`)
    return slot
  }

  private linked(deviceId: string): Slot {
    this.requireReady()
    const slot = this.slots.get(deviceId)
    if (!slot || !slot.connected) throw new Error(`device ${deviceId} is not connected`)
    return slot
  }

  private characteristic(slot: Slot, serviceUuid: string, charUuid: string) {
    const s = slot.dev.services.find((x) => normaliseUuid(x.uuid) === normaliseUuid(serviceUuid))
    const c = s?.characteristics.find((x) => normaliseUuid(x.uuid) === normaliseUuid(charUuid))
    if (!c) throw new Error(`no characteristic ${serviceUuid} / ${charUuid} on ${slot.dev.id}`)
    return c
  }

  private addFailures(map: Map<string, number>, k: string, count: number): void {
    map.set(k, (map.get(k) ?? 0) + count)
  }

  private consume(map: Map<string, number>, k: string): boolean {
    for (const candidate of [k, '*']) {
      const n = map.get(candidate) ?? 0
      if (n > 0) {
        map.set(candidate, n - 1)
        return true
      }
    }
    return false
  }

  private link(slot: Slot): void {
    slot.connected = true
    slot.mtu = Math.max(23, Math.min(slot.dev.initialMtu ?? 23, slot.dev.maxMtu ?? 247))
    slot.notifying.clear()
    const central = this
    const link: DeviceLink = {
      deviceId: slot.dev.id,
      get mtu() {
        return slot.mtu
      },
      notify(serviceUuid, charUuid, value) {
        if (!slot.connected || central.slots.get(slot.dev.id) !== slot) return false
        return central.sendNotification(slot, serviceUuid, charUuid, Uint8Array.from(value))
      },
    }
    safeCall('link state', this.linkHandler, { deviceId: slot.dev.id, connected: true })
    safeCall('linked', slot.dev.linked?.bind(slot.dev), link)
  }

  private unlink(slot: Slot, announce: boolean): void {
    slot.connected = false
    slot.notifying.clear()
    slot.mtu = 23
    safeCall('unlinked', slot.dev.unlinked?.bind(slot.dev))
    if (announce) safeCall('link state', this.linkHandler, { deviceId: slot.dev.id, connected: false })
  }

  private sendNotification(slot: Slot, serviceUuid: string, charUuid: string, value: Uint8Array): boolean {
    if (!slot.connected || !this.bluetoothOn || !slot.notifying.has(key(serviceUuid, charUuid))) return false
    const n = { deviceId: slot.dev.id, serviceUuid: normaliseUuid(serviceUuid), charUuid: normaliseUuid(charUuid), value }
    slot.delivered.push({ ...n, value: Uint8Array.from(value) })
    if (slot.delivered.length > 5000) slot.delivered.splice(0, slot.delivered.length - 5000)
    this.notificationSubscribers.emit(notificationKey(n.deviceId, n.serviceUuid, n.charUuid), n)
    return true
  }

  private cancelPendingConnects(reason: string): void {
    for (const p of [...this.pending]) p.reject(new Error(reason))
  }

  private haltDiscovery(): void {
    if (this.discoveryTimer !== undefined) clearInterval(this.discoveryTimer)
    this.discoveryTimer = undefined
    this.discovering = false
  }

  private announceAdapter(): void {
    safeCall('adapter state', this.adapterHandler, { available: this.bluetoothOn, discovering: this.discovering })
  }

  private report(): void {
    if (!this.discovering) return
    const found: FoundDevice[] = []
    for (const slot of this.slots.values()) {
      if (!slot.powered || !slot.inRange || slot.connected) continue
      if (!this.allowDuplicates && this.seenThisDiscovery.has(slot.dev.id)) continue
      this.seenThisDiscovery.add(slot.dev.id)
      found.push({
        deviceId: slot.dev.id,
        name: slot.dev.name,
        advertisData: Uint8Array.from(slot.dev.advertisData),
        RSSI: slot.dev.rssi ?? -60,
      })
    }
    if (found.length > 0) this.found.emit('found', found)
  }
}
