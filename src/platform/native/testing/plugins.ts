/**
 * Stand-ins of the native classes of the plugins the phone adapters use, each answering as its
 * plugin's native code does on the roads the app takes (names, result shapes, rejection texts
 * and codes, events). They run under `NativeSide` (./bridge).
 */
import { NativeError, type CallbackChannel, type NativeSide } from './bridge'

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'
/** What the user answers when the phone asks: allow, refuse, refuse and "don't ask again". */
export type UserAnswer = 'allow' | 'refuse' | 'refuseForGood'

/**
 * Android's run-time permissions as Capacitor keeps them: a permission refused with "don't ask
 * again" answers "denied" from then on without a dialog; one refused once "prompt-with-rationale".
 */
export class AndroidPermissions {
  readonly state = new Map<string, PermissionState>()
  /** The user's answer per permission when a dialog shows; unknown ones are allowed. */
  answers: Record<string, UserAnswer> = {}
  /** Permissions shown in a dialog, per request. */
  readonly dialogs: string[][] = []

  of(perm: string): PermissionState {
    return this.state.get(perm) ?? 'prompt'
  }

  request(perms: string[]): void {
    const asked = perms.filter((p) => this.of(p) !== 'granted' && this.of(p) !== 'denied')
    if (asked.length) this.dialogs.push(asked)
    for (const p of asked) {
      const a = this.answers[p] ?? 'allow'
      this.state.set(p, a === 'allow' ? 'granted' : a === 'refuse' ? 'prompt-with-rationale' : 'denied')
    }
  }

  /** The state of an alias that stands for several permissions: granted only when all are. */
  alias(perms: string[]): PermissionState {
    const states = perms.map((p) => this.of(p))
    return states.find((s) => s !== 'granted') ?? 'granted'
  }
}

const P = (n: string) => `android.permission.${n}`

// ---------------------------------------------------------------------------------------------
// BluetoothLe (@capacitor-community/bluetooth-le)

export interface SimPeripheral {
  /** Whether a connect reaches it; an unreachable one runs into the connect time-out. */
  reachable: boolean
  /** Time until the link is up. */
  linkMs?: number
  mtu?: number
  services?: { uuid: string; characteristics: { uuid: string; properties: Record<string, boolean> }[] }[]
}

type GattState = 'none' | 'connecting' | 'connected' | 'closed'

const DEFAULT_TIMEOUT = 5000
const CONNECTION_TIMEOUT = 10000

export class BluetoothLeStandIn {
  bluetoothOn = true
  locationOn = true
  sdk = 33
  /** iOS: the Bluetooth authorisation ("notDetermined" asks on initialize). */
  iosAuthorization: 'notDetermined' | 'denied' | 'allowed' = 'allowed'
  iosAnswer: UserAnswer = 'allow'
  private adapterReady = false
  readonly peripherals = new Map<string, SimPeripheral>()
  private readonly gatt = new Map<string, GattState>()
  readonly writes: { deviceId: string; service: string; characteristic: string; value: string }[] = []
  failWrites = false
  scanning = false
  /** A connect time-out of the native side other than the one handed over (a slower phone). */
  connectTimeoutMs: number | undefined

  constructor(
    private readonly side: NativeSide,
    readonly perms: AndroidPermissions = new AndroidPermissions(),
  ) {}

  private readonly aliases: Record<string, string[]> = {
    ACCESS_COARSE_LOCATION: [P('ACCESS_COARSE_LOCATION')],
    ACCESS_FINE_LOCATION: [P('ACCESS_FINE_LOCATION')],
    BLUETOOTH: [],
    BLUETOOTH_ADMIN: [],
    BLUETOOTH_SCAN: [P('BLUETOOTH_SCAN')],
    BLUETOOTH_CONNECT: [P('BLUETOOTH_CONNECT')],
  }

  private aliasState(a: string): PermissionState {
    const perms = this.aliases[a]
    return perms.length ? this.perms.alias(perms) : 'granted'
  }

  // Capacitor's own permission calls of every plugin (Android).
  checkPermissions(): Record<string, PermissionState> {
    return Object.fromEntries(Object.keys(this.aliases).map((a) => [a, this.aliasState(a)]))
  }
  requestPermissions(o: { permissions?: string[] }): Record<string, PermissionState> {
    const wanted = (o.permissions?.length ? o.permissions : Object.keys(this.aliases)).filter((a) => a in this.aliases)
    if (!wanted.length) throw new NativeError('No valid permission alias was requested of this plugin.')
    this.perms.request(wanted.flatMap((a) => this.aliases[a]))
    return this.checkPermissions()
  }

  /**
   * iOS makes a new device manager (a new central manager) at every call: the links of the one
   * before are gone, and so is its adapter watch.
   */
  initialize(o: { androidNeverForLocation?: boolean }): void {
    if (this.side.platform === 'ios') {
      if (this.adapterReady) for (const [id, s] of this.gatt) if (s === 'connected') this.gatt.delete(id)
      if (this.iosAuthorization === 'notDetermined') this.iosAuthorization = this.iosAnswer === 'allow' ? 'allowed' : 'denied'
      if (this.iosAuthorization === 'denied') throw new NativeError('BLE permission denied')
      this.adapterReady = true
      return
    }
    const aliases =
      this.sdk >= 31
        ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', ...(o.androidNeverForLocation ? [] : ['ACCESS_FINE_LOCATION'])]
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']
    this.perms.request(aliases.flatMap((a) => this.aliases[a]))
    if (!aliases.every((a) => this.aliasState(a) === 'granted')) throw new NativeError('Permission denied.')
    this.adapterReady = true
  }

  private assertAdapter(): void {
    if (!this.adapterReady) throw new NativeError('Bluetooth LE not initialized.')
  }

  isEnabled(): { value: boolean } {
    this.assertAdapter()
    return { value: this.bluetoothOn }
  }
  isLocationEnabled(): { value: boolean } {
    return { value: this.locationOn }
  }
  startEnabledNotifications(): void {
    this.assertAdapter()
  }
  stopEnabledNotifications(): void {}
  openAppSettings(): void {}

  requestLEScan(): void {
    this.assertAdapter()
    this.scanning = true
  }
  stopLEScan(): void {
    this.scanning = false
  }
  /** A scan result as the plugin sends it (manufacturer data as hexadecimal text per company). */
  advertise(deviceId: string, name: string, manufacturer: Record<number, number[]>, rssi = -60): void {
    if (!this.scanning) return
    const hex = (b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join('')
    this.side.notify('BluetoothLe', 'onScanResult', {
      device: { deviceId, name },
      localName: name,
      rssi,
      manufacturerData: Object.fromEntries(Object.entries(manufacturer).map(([k, v]) => [k, hex(v)])),
    })
  }

  state(deviceId: string): GattState {
    return this.gatt.get(deviceId) ?? 'none'
  }

  /** Android: connectGatt, answered by the link or, after `timeout`, by "Connection timeout." (the GATT closed). */
  connect(o: { deviceId: string; timeout?: number }): Promise<void> {
    const id = o.deviceId
    if (this.state(id) === 'connected') return Promise.resolve()
    const p = this.peripherals.get(id)
    this.gatt.set(id, 'connecting')
    const timeout = this.connectTimeoutMs ?? o.timeout ?? CONNECTION_TIMEOUT
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.gatt.set(id, this.side.platform === 'android' ? 'closed' : 'none')
        reject(new NativeError('Connection timeout.'))
      }, timeout)
      if (p?.reachable) {
        setTimeout(() => {
          if (this.state(id) !== 'connecting') return
          clearTimeout(timer)
          this.gatt.set(id, 'connected')
          resolve()
        }, p.linkMs ?? 100)
      }
    })
  }

  /**
   * Android: without a GATT answers at once; a closed GATT (after a connection time-out) gets no
   * callback any more and runs into "Disconnection timeout.".
   */
  disconnect(o: { deviceId: string; timeout?: number }): Promise<void> {
    const id = o.deviceId
    const s = this.state(id)
    if (s === 'none') return Promise.resolve()
    if (s === 'closed') {
      return new Promise((_, reject) => setTimeout(() => reject(new NativeError('Disconnection timeout.')), o.timeout ?? DEFAULT_TIMEOUT))
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        this.gatt.delete(id)
        this.side.notify('BluetoothLe', `disconnected|${id}`, null)
        resolve()
      }, 20),
    )
  }

  /** The unit goes out of range. */
  loseLink(deviceId: string): void {
    if (this.state(deviceId) !== 'connected') return
    this.gatt.delete(deviceId)
    this.side.notify('BluetoothLe', `disconnected|${deviceId}`, null)
  }

  getMtu(o: { deviceId: string }): { value: number } {
    if (this.state(o.deviceId) !== 'connected') throw new NativeError('Not connected to device.')
    return { value: this.peripherals.get(o.deviceId)?.mtu ?? 23 }
  }
  getServices(o: { deviceId: string }): { services: unknown[] } {
    if (this.state(o.deviceId) !== 'connected') throw new NativeError('Device not connected.')
    return { services: this.peripherals.get(o.deviceId)?.services ?? [] }
  }
  startNotifications(o: { deviceId: string }): void {
    if (this.state(o.deviceId) !== 'connected') throw new NativeError('Not connected to device.')
  }
  stopNotifications(): void {}
  write(o: { deviceId: string; service: string; characteristic: string; value: string }): void {
    if (this.state(o.deviceId) !== 'connected') throw new NativeError('Not connected to device.')
    if (this.failWrites) throw new NativeError('Writing characteristic failed.')
    this.writes.push(o)
  }
  /** A notification as the plugin sends it (the value as hexadecimal text). */
  notifyValue(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
    const value = bytes.map((x) => x.toString(16).padStart(2, '0')).join('')
    this.side.notify('BluetoothLe', `notification|${deviceId}|${service}|${characteristic}`, { value })
  }
}

// ---------------------------------------------------------------------------------------------
// Geolocation, Camera: Capacitor's permission calls over the plugins' aliases.

export class GeolocationStandIn {
  locationServicesOn = true
  constructor(readonly perms: AndroidPermissions) {}
  private states() {
    return {
      location: this.perms.alias([P('ACCESS_COARSE_LOCATION'), P('ACCESS_FINE_LOCATION')]),
      coarseLocation: this.perms.alias([P('ACCESS_COARSE_LOCATION')]),
    }
  }
  checkPermissions() {
    if (!this.locationServicesOn) throw new NativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007')
    return this.states()
  }
  requestPermissions(o: { permissions?: string[] }) {
    if (!this.locationServicesOn) throw new NativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007')
    const want = o.permissions?.length ? o.permissions : ['location', 'coarseLocation']
    const perms = new Set<string>()
    if (want.includes('location')) [P('ACCESS_COARSE_LOCATION'), P('ACCESS_FINE_LOCATION')].forEach((p) => perms.add(p))
    if (want.includes('coarseLocation')) perms.add(P('ACCESS_COARSE_LOCATION'))
    this.perms.request([...perms])
    return this.states()
  }
}

export class CameraStandIn {
  /** iOS: the camera and photo-library authorisations as the plugin reports them. */
  ios = { camera: 'granted' as PermissionState, photos: 'granted' as PermissionState }
  constructor(
    private readonly side: NativeSide,
    readonly perms: AndroidPermissions,
  ) {}
  private states() {
    if (this.side.platform === 'ios') return { ...this.ios }
    // Android: the photo picker needs no permission, so "photos" is always granted.
    return { camera: this.perms.of(P('CAMERA')), photos: 'granted' as PermissionState }
  }
  checkPermissions() {
    return this.states()
  }
  requestPermissions(o: { permissions?: string[] }) {
    const want = o.permissions?.length ? o.permissions : ['camera', 'photos']
    if (this.side.platform === 'android' && want.includes('camera')) this.perms.request([P('CAMERA')])
    return this.states()
  }
}

// ---------------------------------------------------------------------------------------------
// Settings screens, store links, installer, device facts, app events, screen and status bar.

export class NativeSettingsStandIn {
  opened: unknown[] = []
  canOpen = true
  open(o: unknown) {
    this.opened.push(o)
    return { status: this.canOpen }
  }
}

export class AppLauncherStandIn {
  /** Android: installed packages; a url is taken when a handler for its scheme is installed. */
  installed = new Set<string>(['com.android.vending'])
  schemes = new Set<string>(['market', 'https', 'itms-apps'])
  opened: string[] = []
  private takes(url: string): boolean {
    if (this.installed.has(url)) return true
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]
    return !!scheme && this.schemes.has(scheme)
  }
  canOpenUrl(o: { url?: string }) {
    if (!o.url) throw new NativeError('Must supply a url')
    return { value: this.takes(o.url) }
  }
  openUrl(o: { url?: string }) {
    if (!o.url) throw new NativeError('Must provide a url to open')
    const completed = this.takes(o.url)
    if (completed) this.opened.push(o.url)
    return { completed }
  }
}

export class FileOpenerStandIn {
  opened: { filePath: string; contentType?: string }[] = []
  fail?: NativeError
  open(o: { filePath: string; contentType?: string }) {
    if (this.fail) throw this.fail
    this.opened.push(o)
  }
}

export class DeviceStandIn {
  info = { platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, model: 'Pixel', isVirtual: false }
  getInfo() {
    return { ...this.info }
  }
  getId() {
    return { identifier: 'standin-device' }
  }
  getLanguageTag() {
    return { value: 'en-US' }
  }
}

export class AppStandIn {
  exits = 0
  constructor(private readonly side: NativeSide) {}
  /** Android finishes the activity; iOS leaves the call unimplemented. */
  exitApp() {
    if (this.side.platform === 'ios') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED')
    this.exits++
  }
  getInfo() {
    return { name: 'Dorvik Health', id: 'com.dorvik.health', build: '47', version: '1.3.97' }
  }
  /**
   * The Android back key as the App plugin handles it: without a "backButton" listener the web
   * view goes back (or the app closes); with one, the listeners get the event and the document
   * gets "backbutton" (which Ionic turns into its own back handling).
   */
  pressBack(document: { dispatchEvent(e: Event): boolean }): 'default' | 'listeners' {
    if (this.side.listenerCount('App', 'backButton') === 0) return 'default'
    this.side.notify('App', 'backButton', { canGoBack: true })
    document.dispatchEvent(new Event('backbutton'))
    return 'listeners'
  }
}

export class KeepAwakeStandIn {
  awake = false
  keepAwake() {
    this.awake = true
  }
  allowSleep() {
    this.awake = false
  }
  isSupported() {
    return { isSupported: true }
  }
  isKeptAwake() {
    return { isKeptAwake: this.awake }
  }
}

export class StatusBarStandIn {
  style?: string
  color?: string
  overlays?: boolean
  setStyle(o: { style: string }) {
    this.style = o.style
  }
  setBackgroundColor(o: { color: string }) {
    if (!/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(o.color)) throw new NativeError('Invalid color provided. Must be a hex string (ex: #ff0000')
    this.color = o.color
  }
  setOverlaysWebView(o: { overlay: boolean }) {
    this.overlays = o.overlay
  }
}

export class ScreenOrientationStandIn {
  locked?: string
  orientation() {
    return { type: this.locked ?? 'portrait-primary' }
  }
  lock(o: { orientation: string }) {
    this.locked = o.orientation
  }
  unlock() {
    this.locked = undefined
  }
}

// ---------------------------------------------------------------------------------------------
// Preferences, secure store, file system.

export class PreferencesStandIn {
  readonly store = new Map<string, string>()
  /** Keys whose writes (set or remove) fail, as a full disk or a closed store would. */
  failing = new Set<string>()
  get(o: { key: string }) {
    return { value: this.store.has(o.key) ? this.store.get(o.key)! : null }
  }
  set(o: { key: string; value: string }) {
    if (this.failing.has(o.key)) throw new NativeError('Unable to write the preference.')
    this.store.set(o.key, o.value)
  }
  remove(o: { key: string }) {
    if (this.failing.has(o.key)) throw new NativeError('Unable to remove the preference.')
    this.store.delete(o.key)
  }
  keys() {
    return { keys: [...this.store.keys()] }
  }
  clear() {
    this.store.clear()
  }
}

export class SecureStorageStandIn {
  readonly items = new Map<string, string>()
  internalGetItem(o: { prefixedKey: string }) {
    return { data: this.items.get(o.prefixedKey) ?? null }
  }
  internalSetItem(o: { prefixedKey: string; data: string }) {
    this.items.set(o.prefixedKey, o.data)
  }
  internalRemoveItem(o: { prefixedKey: string }) {
    return { success: this.items.delete(o.prefixedKey) }
  }
  getPrefixedKeys(o: { prefix: string }) {
    return { keys: [...this.items.keys()].filter((k) => k.startsWith(o.prefix)) }
  }
  clearItemsWithPrefix(o: { prefix: string }) {
    for (const k of [...this.items.keys()]) if (k.startsWith(o.prefix)) this.items.delete(k)
  }
  setSynchronizeKeychain() {}
}

const FOLDER = 'file:///data/user/0/com.dorvik.health/files/'
const CACHE = 'file:///data/user/0/com.dorvik.health/cache/'
const notFound = (method: string, path: string) =>
  new NativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008')

/**
 * Filesystem: the app's data folder as bytes per path (cache files under "cache:" + name).
 * Reads without an encoding answer Base64; `readFileInChunks` answers chunk by chunk on its
 * callback and ends with an empty chunk. A path given as a file URL (no directory) is the file
 * it names, as the native sides resolve it.
 */
export class FilesystemStandIn {
  readonly files = new Map<string, Uint8Array>()
  /** A stat that fails for another reason than a missing file (storage not mounted, I/O error). */
  failStat?: NativeError
  /** Largest answer the bridge carries in one message; bigger whole-file reads fail. */
  maxMessageBytes = Infinity
  readonly chunkReads: number[] = []
  /** Bytes served per address to the transfer plugin's downloads; a missing address answers HTTP 404. */
  remote = new Map<string, Uint8Array>()

  constructor(private readonly side?: NativeSide) {}

  private static b64(bytes: Uint8Array): string {
    return Buffer.from(bytes).toString('base64')
  }
  private bytesOf(data: string, encoding?: string): Uint8Array {
    return encoding ? new TextEncoder().encode(data) : Uint8Array.from(Buffer.from(data, 'base64'))
  }
  /** The key of a file named by a path and a directory, or by a file URL. */
  key(o: { path: string; directory?: string }): string {
    if (o.path.startsWith(CACHE)) return 'cache:' + decodeURIComponent(o.path.slice(CACHE.length))
    if (o.path.startsWith(FOLDER)) return decodeURIComponent(o.path.slice(FOLDER.length))
    return o.directory === 'CACHE' ? 'cache:' + o.path : o.path
  }
  /** The bytes of the file a file URL names. */
  bytesAt(uri: string): Uint8Array | undefined {
    return this.files.get(this.key({ path: uri }))
  }
  private uriOf(key: string): string {
    return key.startsWith('cache:') ? CACHE + encodeURIComponent(key.slice(6)) : FOLDER + key
  }

  writeFile(o: { path: string; data: string; encoding?: string; directory?: string }) {
    const k = this.key(o)
    this.files.set(k, this.bytesOf(o.data, o.encoding))
    return { uri: this.uriOf(k) }
  }
  appendFile(o: { path: string; data: string; encoding?: string; directory?: string }) {
    const k = this.key(o)
    const old = this.files.get(k) ?? new Uint8Array(0)
    const add = this.bytesOf(o.data, o.encoding)
    const next = new Uint8Array(old.length + add.length)
    next.set(old)
    next.set(add, old.length)
    this.files.set(k, next)
  }
  readFile(o: { path: string; encoding?: string; directory?: string }) {
    const b = this.files.get(this.key(o))
    if (!b) throw notFound('readFile', o.path)
    const data = o.encoding ? new TextDecoder().decode(b) : FilesystemStandIn.b64(b)
    if (data.length > this.maxMessageBytes) throw new NativeError('The operation failed with an error.', 'OS-PLUG-FILE-0013')
    return { data }
  }
  readFileInChunks(o: { path: string; chunkSize: number; encoding?: string; directory?: string }, ch: CallbackChannel) {
    const b = this.files.get(this.key(o))
    if (!b) return ch.fail(notFound('readFileInChunks', o.path))
    for (let i = 0; i < b.length; i += o.chunkSize) {
      const part = b.subarray(i, i + o.chunkSize)
      this.chunkReads.push(part.length)
      ch.send({ data: o.encoding ? new TextDecoder().decode(part) : FilesystemStandIn.b64(part) })
    }
    ch.send({ data: '' })
  }
  /**
   * Android answers a missing file with its "does not exist" code; iOS reads the attributes with
   * the file manager, whose "no such file" error the plugin passes on as a failed operation.
   */
  stat(o: { path: string; directory?: string }) {
    if (this.failStat) throw this.failStat
    const k = this.key(o)
    const b = this.files.get(k)
    if (!b) {
      if (this.side?.platform === 'ios') {
        throw new NativeError(`'stat' failed with: The file “${o.path}” couldn’t be opened because there is no such file.`, 'OS-PLUG-FILE-0013')
      }
      throw notFound('stat', o.path)
    }
    return { type: 'file', size: b.length, ctime: 0, mtime: 0, uri: this.uriOf(k), name: o.path }
  }
  readdir(o: { directory?: string }) {
    const inCache = o.directory === 'CACHE'
    return {
      files: [...this.files.entries()]
        .filter(([k]) => k.startsWith('cache:') === inCache)
        .map(([k, b]) => ({ name: inCache ? k.slice(6) : k, type: 'file', size: b.length, ctime: 0, mtime: 0, uri: this.uriOf(k) })),
    }
  }
  deleteFile(o: { path: string; directory?: string }) {
    if (!this.files.delete(this.key(o))) throw notFound('deleteFile', o.path)
  }
  getUri(o: { path: string; directory?: string }) {
    return { uri: this.uriOf(this.key(o)) }
  }
}

// ---------------------------------------------------------------------------------------------
// FileTransfer (@capacitor/file-transfer and its native transfer libraries)

const STORAGE = [P('READ_EXTERNAL_STORAGE'), P('WRITE_EXTERNAL_STORAGE')]
const fltr = (n: number, message: string, data: Record<string, unknown> = {}) => {
  const code = `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`
  return new NativeError(message, code, { code, message, ...data })
}

/**
 * The transfer plugin as its native code sends: a POST without a "Content-Type" header gets the
 * library's own multipart type; in streaming mode (`chunkedMode`) the file goes out as the bare
 * body under whatever type is set, and `params` never become form fields (Android: URL
 * parameters; iOS: a body the file upload replaces). On Android below API 30 every transfer
 * first needs the READ/WRITE_EXTERNAL_STORAGE permissions, which Capacitor refuses to ask for
 * when the manifest does not declare them for that API level. HTTP goes over the test's network.
 */
export class FileTransferStandIn {
  sdk = 33
  /** The permissions the manifest declares for an API level (all when unset). */
  declared?: (sdk: number) => Set<string>
  readonly sent: { url: string; headers: Record<string, string>; body: Uint8Array }[] = []

  constructor(
    private readonly side: NativeSide,
    private readonly fs: FilesystemStandIn,
    readonly perms: AndroidPermissions,
  ) {}

  private storageRoad(): void {
    if (this.side.platform !== 'android' || this.sdk >= 30) return
    if (STORAGE.every((p) => this.perms.of(p) === 'granted')) return
    const missing = this.declared ? STORAGE.filter((p) => !this.declared!(this.sdk).has(p)) : []
    if (missing.length) throw new NativeError(`Missing the following permissions in AndroidManifest.xml:\n${missing.map((m) => m + '\n').join('')}`)
    this.perms.request(STORAGE)
    if (!STORAGE.every((p) => this.perms.of(p) === 'granted')) throw fltr(6, 'Unable to perform operation, user denied permission request.')
  }

  async uploadFile(o: {
    url: string
    path: string
    fileKey?: string
    chunkedMode?: boolean
    mimeType?: string
    params?: Record<string, string>
    headers?: Record<string, string>
    method?: string
    progress?: boolean
  }) {
    this.storageRoad()
    const file = this.fs.bytesAt(o.path)
    if (!file) throw fltr(7, 'Operation failed because file does not exist.')
    const method = (o.method ?? 'POST').toUpperCase()
    const headers = { ...(o.headers ?? {}) }
    let body = file
    let url = o.url
    const ownType = 'Content-Type' in headers
    if (!ownType && method === 'POST') headers['Content-Type'] = 'multipart/form-data; boundary=++++IONFLTRBoundary'
    if (!ownType && method === 'POST' && !o.chunkedMode) {
      const name = o.path.split('/').pop() ?? 'file'
      const head = Buffer.from(
        `--++++IONFLTRBoundary\r\nContent-Disposition: form-data; name="${o.fileKey ?? 'file'}"; filename="${name}"\r\nContent-Type: ${o.mimeType ?? 'application/octet-stream'}\r\n\r\n`,
      )
      body = Buffer.concat([head, file, Buffer.from('\r\n--++++IONFLTRBoundary--\r\n')])
    }
    if (o.params && Object.keys(o.params).length && this.side.platform === 'android') {
      url += (url.includes('?') ? '&' : '?') + new URLSearchParams(o.params).toString()
    }
    this.sent.push({ url, headers, body })
    let res: Response
    try {
      res = await fetch(url, { method, headers, body: body as Uint8Array<ArrayBuffer> })
    } catch {
      throw fltr(8, 'Failed to connect to server.')
    }
    const text = await res.text()
    if (o.progress) {
      this.side.notify('FileTransfer', 'progress', { type: 'upload', url: o.url, bytes: body.length, contentLength: body.length, lengthComputable: true })
    }
    if (res.status < 200 || res.status > 299) throw fltr(10, `HTTP error: ${res.status}`, { httpStatus: res.status, body: text })
    return { bytesSent: body.length, responseCode: String(res.status), response: text, headers: {} }
  }

  /** Bytes between two of the download's "progress" events (the whole body when unset). */
  downloadStep?: number
  /** Whether the server tells the download's length. */
  downloadLengthKnown = true

  /**
   * Android: with `progress` an event per received part (type "download", the call's own url),
   * not length-computable while the server gave no length, and a last one at completion with
   * the whole length; the result is the path handed over. Errors carry the address and the path.
   */
  downloadFile(o: { url: string; path: string; progress?: boolean }) {
    this.storageRoad()
    const body = this.fs.remote.get(o.url)
    if (!body) throw fltr(10, 'HTTP error: 404', { httpStatus: 404, body: '', source: o.url, target: o.path })
    if (o.progress) {
      const event = (bytes: number, known: boolean) =>
        this.side.notify('FileTransfer', 'progress', { type: 'download', url: o.url, bytes, contentLength: known ? body.length : -1, lengthComputable: known })
      const step = this.downloadStep ?? body.length
      for (let got = step; got < body.length; got += step) event(got, this.downloadLengthKnown)
      event(body.length, true)
    }
    this.fs.files.set(this.fs.key({ path: o.path }), body)
    return { path: o.path }
  }
}

// ---------------------------------------------------------------------------------------------
// BarcodeScanner (@capacitor-mlkit/barcode-scanning)

/**
 * Android: the ready-made scanner is Google Play services' code scanner module; `scan` refuses
 * while the module is missing, and the install call answers once the request is taken, the
 * outcome following as "googleBarcodeScannerModuleInstallProgress" events (states of
 * ModuleInstallStatusUpdate: 2 downloading, 4 completed, 5 failed). iOS asks for the camera on
 * the first scan and refuses when it is denied.
 */
export class BarcodeScannerStandIn {
  moduleInstalled = false
  /** What Play services does with an install request. */
  installOutcome: 'completed' | 'failed' = 'completed'
  iosCamera: 'granted' | 'denied' = 'granted'
  /** The next scans: a code's text, or null for the user's cancel. */
  codes: (string | null)[] = []

  constructor(private readonly side: NativeSide) {}

  isGoogleBarcodeScannerModuleAvailable() {
    return { available: this.moduleInstalled }
  }
  installGoogleBarcodeScannerModule() {
    if (this.moduleInstalled) throw new NativeError('The Google Barcode Scanner Module is already installed.')
    void Promise.resolve().then(() => {
      this.side.notify('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', { state: 2, progress: 50 })
      if (this.installOutcome === 'completed') this.moduleInstalled = true
      this.side.notify('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', { state: this.installOutcome === 'completed' ? 4 : 5 })
    })
  }
  scan() {
    if (this.side.platform === 'android' && !this.moduleInstalled) {
      throw new NativeError('The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.')
    }
    if (this.side.platform === 'ios' && this.iosCamera === 'denied') throw new NativeError('User denied access to camera.')
    const code = this.codes.shift()
    if (code === undefined || code === null) throw new NativeError('scan canceled.')
    return { barcodes: [{ rawValue: code, displayValue: code, format: 'QR_CODE', valueType: 'TEXT' }] }
  }
}

/** Every stand-in of the app's plugins on one native side, sharing one permission store. */
export function standInPhone(side: NativeSide) {
  const perms = new AndroidPermissions()
  const p = {
    perms,
    ble: new BluetoothLeStandIn(side, perms),
    geolocation: new GeolocationStandIn(perms),
    camera: new CameraStandIn(side, perms),
    settings: new NativeSettingsStandIn(),
    launcher: new AppLauncherStandIn(),
    opener: new FileOpenerStandIn(),
    device: new DeviceStandIn(),
    app: new AppStandIn(side),
    keepAwake: new KeepAwakeStandIn(),
    statusBar: new StatusBarStandIn(),
    orientation: new ScreenOrientationStandIn(),
    preferences: new PreferencesStandIn(),
    secure: new SecureStorageStandIn(),
    fs: new FilesystemStandIn(side),
  }
  const transfer = new FileTransferStandIn(side, p.fs, perms)
  const scanner = new BarcodeScannerStandIn(side)
  side
    .plugin('BluetoothLe', p.ble)
    .plugin('Geolocation', p.geolocation)
    .plugin('Camera', p.camera)
    .plugin('NativeSettings', p.settings)
    .plugin('AppLauncher', p.launcher)
    .plugin('FileOpener', p.opener)
    .plugin('Device', p.device)
    .plugin('App', p.app)
    .plugin('KeepAwake', p.keepAwake)
    .plugin('StatusBar', p.statusBar)
    .plugin('ScreenOrientation', p.orientation)
    .plugin('Preferences', p.preferences)
    .plugin('SecureStorage', p.secure)
    .plugin('Filesystem', p.fs, ['readFileInChunks'])
    .plugin('FileTransfer', transfer)
    .plugin('BarcodeScanner', scanner)
  return { ...p, transfer, scanner }
}
