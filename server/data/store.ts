import { randomBytes, randomInt } from 'node:crypto'
import { catalogueRecord, deviceCatalogue, DEVICE_TYPE_NAMES, FILTER_NORMAL } from './catalogue'
import { HealthRecords } from './records'
import type { AccountRecord, BoundUnit, DeviceGroup, DeviceRecord, UnitSettings, UpdateInfo } from './types'

/** A failure the server reports in the answer envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Result codes other than success. 20005 and 40033 are never used here: they end the sign-in. */
export const ErrorCode = {
  badParams: 40001,
  wrongCredential: 40002,
  wrongCode: 40003,
  notFound: 40004,
  exists: 40005,
  forbidden: 40301,
  badBody: 40010,
} as const

export const SIGNED_OUT = 20002

/** Wrong tries after which a verification code is void. */
export const CODE_TRIES = 5
/** Wrong passwords in a row after which an account's password sign-in is refused for a while. */
export const PASSWORD_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60_000

export interface Binding {
  equipId: number
  /** Order of binding; higher is later. */
  seq: number
  /** Unit identity stored with a record of one unit. */
  mac: string
  /** ECG recorders and the network monitor: the bound units. */
  units: BoundUnit[]
  filter_type?: string
}

export interface Account {
  record: AccountRecord
  password: string
  /** Sign-in identifiers: e-mail address and/or phone number. */
  identifiers: string[]
  members: AccountRecord[]
  loginCount: number
  bindings: Binding[]
  feedback: { feedback: string; photo: string[]; userId: number; at: string }[]
}

export interface SentCode {
  identifier: string
  code: string
  type: number
  sentAt: string
}

export interface SeedCredentials {
  demo: { username: string; password: string }
  fresh: { username: string; password: string }
}

export function defaultUnits(): UnitSettings {
  return { bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } }
}

export const UNIT_CODES: Record<string, { field: string; codes: string[] }> = {
  bloodUnit: { field: 'bp', codes: ['bp101', 'bp102'] },
  tempUnit: { field: 'temp', codes: ['temp101', 'temp102'] },
  weightUnit: { field: 'weight', codes: ['weight101', 'weight102'] },
}

/** The seeded demo account's ids and bound units, for tests and simulated devices. */
export const DEMO = {
  userId: 100001,
  id: 501,
  members: [
    { userId: 100002, id: 502 },
    { userId: 100003, id: 503 },
  ],
  /** ECG recorder "QZ-LM4" with one unit, the unit identity its scan gives. */
  ecgUnit: { equipId: 11301, mac: 'C0FFEE00A1B2', mac_id: '9001' },
  /** Thermometer bound without a unit identity. */
  thermometer: { equipId: 11201 },
} as const

export const FRESH = { userId: 100010, id: 510 } as const

export function calculateAge(birthday: string, today = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age -= 1
  return age >= 0 ? String(age) : ''
}

function person(p: Partial<AccountRecord> & Pick<AccountRecord, 'userId' | 'id'>): AccountRecord {
  const birthday = p.birthday ?? ''
  return {
    nickname: '',
    avatar: '',
    sex: '',
    height: '',
    weight: '',
    phone: '',
    email: '',
    unitMessageList: defaultUnits(),
    ...p,
    birthday,
    age: p.age ?? calculateAge(birthday),
  }
}

function seedAccounts(creds: SeedCredentials): Account[] {
  const demo: Account = {
    record: person({
      userId: DEMO.userId,
      id: DEMO.id,
      nickname: 'Demo',
      sex: 0,
      height: '176cm',
      weight: '72kg',
      birthday: '1984-05-12',
      email: creds.demo.username,
      unitMessageList: { bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } },
    }),
    password: creds.demo.password,
    identifiers: [creds.demo.username],
    members: [
      person({ userId: DEMO.members[0].userId, id: DEMO.members[0].id, nickname: 'Anna', sex: 1, height: '165cm', weight: '58kg', birthday: '1987-09-03' }),
      person({ userId: DEMO.members[1].userId, id: DEMO.members[1].id, nickname: 'Leo', sex: 0, height: '152cm', weight: '45kg', birthday: '2012-02-20' }),
    ],
    loginCount: 12,
    bindings: [
      // The latest binding comes first: the Device tab opens on the ECG recorder, which has a live panel.
      { equipId: DEMO.ecgUnit.equipId, seq: 2, mac: DEMO.ecgUnit.mac, units: [{ mac: DEMO.ecgUnit.mac, mac_id: DEMO.ecgUnit.mac_id }], filter_type: FILTER_NORMAL },
      { equipId: DEMO.thermometer.equipId, seq: 1, mac: '', units: [] },
    ],
    feedback: [],
  }
  const fresh: Account = {
    record: person({ userId: FRESH.userId, id: FRESH.id, nickname: 'New user', email: creds.fresh.username }),
    password: creds.fresh.password,
    identifiers: [creds.fresh.username],
    members: [],
    loginCount: 0,
    bindings: [],
    feedback: [],
  }
  return [demo, fresh]
}

const isEcg = (r: DeviceRecord) => r.equipTypeId === 113
const isNetworkMonitor = (r: DeviceRecord) => r.equipModel === 'QZ_SPX'
const hasUnits = (r: DeviceRecord) => isEcg(r) || isNetworkMonitor(r)

export function defaultUpdateInfo(): UpdateInfo {
  return { mHasUpdate: false, mUpdateContent: '', mDownloadEntity: { mDownloadUrl: '' } }
}

/** All data of the stand-in, in memory. */
export class Store {
  accounts: Account[] = []
  tokens = new Map<string, number>()
  codes = new Map<string, SentCode>()
  updateInfo: UpdateInfo = defaultUpdateInfo()
  /** Uploaded pictures by id. */
  uploads = new Map<string, { type: string; data: Buffer }>()
  /** Measurements and ECG recordings of every account. */
  records = new HealthRecords()
  /** Wrong tries at the code sent to an identifier. */
  private codeMisses = new Map<string, number>()
  /** Wrong passwords in a row per account, and until when its password sign-in is refused. */
  private passwordMisses = new Map<number, { count: number; lockedUntil: number }>()
  private nextUserId = 100100
  private nextId = 600
  private nextMacId = 9100
  private seq = 100

  constructor(
    private readonly creds: SeedCredentials,
    /** Milliseconds since the epoch (tests move it). */
    readonly now: () => number = Date.now,
  ) {
    this.reset()
  }

  reset(): void {
    this.accounts = seedAccounts(this.creds)
    this.tokens.clear()
    this.codes.clear()
    this.updateInfo = defaultUpdateInfo()
    this.uploads.clear()
    this.records = new HealthRecords()
    this.codeMisses.clear()
    this.passwordMisses.clear()
    this.nextUserId = 100100
    this.nextId = 600
    this.nextMacId = 9100
    this.seq = 100
  }

  // ---- accounts and tokens ----

  findByIdentifier(identifier: string): Account | undefined {
    const key = identifier.trim().toLowerCase()
    return this.accounts.find((a) => a.identifiers.some((i) => i.toLowerCase() === key))
  }

  findByUserId(userId: unknown): Account | undefined {
    const n = Number(userId)
    return this.accounts.find((a) => a.record.userId === n)
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, account.record.userId)
    return token
  }

  accountOfToken(token: string): Account | undefined {
    const userId = this.tokens.get(token)
    return userId === undefined ? undefined : this.findByUserId(userId)
  }

  revokeToken(token: string): void {
    this.tokens.delete(token)
  }

  revokeAll(account: Account): void {
    for (const [t, u] of this.tokens) if (u === account.record.userId) this.tokens.delete(t)
  }

  createAccount(identifier: string, type: number, password: string): Account {
    const id = identifier.trim()
    const account: Account = {
      record: person({
        userId: this.nextUserId++,
        id: this.nextId++,
        email: type === 1 ? id : '',
        phone: type === 2 ? id : '',
      }),
      password,
      identifiers: [id],
      members: [],
      loginCount: 0,
      bindings: [],
      feedback: [],
    }
    this.accounts.push(account)
    return account
  }

  deleteAccount(account: Account): void {
    this.revokeAll(account)
    this.records.drop(account)
    this.accounts = this.accounts.filter((a) => a !== account)
  }

  addMember(account: Account, fields: Partial<AccountRecord>): AccountRecord {
    const member = person({
      ...fields,
      userId: this.nextUserId++,
      id: this.nextId++,
      unitMessageList: structuredClone(account.record.unitMessageList),
    })
    account.members.push(member)
    return member
  }

  /** The account's own record or one of its members, by `userId`. */
  personOf(account: Account, userId: unknown): AccountRecord | undefined {
    const n = Number(userId)
    if (account.record.userId === n) return account.record
    return account.members.find((m) => m.userId === n)
  }

  sendCode(identifier: string, type: number): SentCode {
    const sent: SentCode = {
      identifier: identifier.trim(),
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      type,
      sentAt: new Date().toISOString(),
    }
    this.codes.set(sent.identifier.toLowerCase(), sent)
    this.codeMisses.delete(sent.identifier.toLowerCase())
    return sent
  }

  /**
   * Checks and uses up the last code sent to the identifier. After CODE_TRIES wrong tries the
   * code is void: only a newly sent code works.
   */
  useCode(identifier: string, code: unknown): boolean {
    const key = identifier.trim().toLowerCase()
    const sent = this.codes.get(key)
    if (!sent) return false
    if ((typeof code === 'string' || typeof code === 'number') && String(code).trim() === sent.code) {
      this.codes.delete(key)
      this.codeMisses.delete(key)
      return true
    }
    const misses = (this.codeMisses.get(key) ?? 0) + 1
    if (misses >= CODE_TRIES) {
      this.codes.delete(key)
      this.codeMisses.delete(key)
    } else this.codeMisses.set(key, misses)
    return false
  }

  /**
   * Checks a sign-in password. After PASSWORD_TRIES wrong ones in a row the account's password
   * sign-in is refused for PASSWORD_LOCK_MS, the right password included ('locked').
   */
  checkPassword(account: Account, password: unknown): 'ok' | 'wrong' | 'locked' {
    const key = account.record.userId
    const misses = this.passwordMisses.get(key)
    const t = this.now()
    if (misses && misses.lockedUntil > t) return 'locked'
    if (typeof password === 'string' && password === account.password) {
      this.passwordMisses.delete(key)
      return 'ok'
    }
    const count = (misses && misses.lockedUntil === 0 ? misses.count : 0) + 1
    this.passwordMisses.set(key, { count, lockedUntil: count >= PASSWORD_TRIES ? t + PASSWORD_LOCK_MS : 0 })
    return 'wrong'
  }

  /** Keeps an uploaded picture; the oldest go when there are many. */
  addUpload(type: string, data: Buffer): string {
    const id = randomBytes(8).toString('hex')
    this.uploads.set(id, { type, data: Buffer.from(data) })
    while (this.uploads.size > 200) this.uploads.delete(this.uploads.keys().next().value!)
    return id
  }

  // ---- devices ----

  boundRecord(b: Binding): DeviceRecord {
    const cat = catalogueRecord(b.equipId)!
    const rec: DeviceRecord = structuredClone(cat)
    if (isEcg(cat)) rec.filter_type = b.filter_type ?? FILTER_NORMAL
    if (hasUnits(cat)) {
      rec.mac_message = b.units.map((u) => ({ ...u }))
      rec.mac = isEcg(cat) ? (b.units[0]?.mac ?? '') : (b.units[0]?.deviceId ?? '')
    } else {
      rec.mac = b.mac
    }
    return rec
  }

  boundRecords(account: Account): DeviceRecord[] {
    return [...account.bindings].sort((a, b) => b.seq - a.seq).map((b) => this.boundRecord(b))
  }

  /**
   * Bound records grouped by device type. `dataOder` 1 (the device list): types by id and
   * records by catalogue order; otherwise the latest binding first, groups likewise.
   */
  groups(account: Account, dataOder: number): DeviceGroup[] {
    const bindings = [...account.bindings]
    if (dataOder === 1) bindings.sort((a, b) => a.equipId - b.equipId)
    else bindings.sort((a, b) => b.seq - a.seq)
    const out: DeviceGroup[] = []
    for (const b of bindings) {
      const rec = this.boundRecord(b)
      let g = out.find((x) => x.equipTypeId === rec.equipTypeId)
      if (!g) {
        g = { equipType: DEVICE_TYPE_NAMES[rec.equipTypeId], equipTypeId: rec.equipTypeId, equipConnBluetoothResultList: [] }
        out.push(g)
      }
      g.equipConnBluetoothResultList.push(rec)
    }
    if (dataOder === 1) out.sort((a, b) => a.equipTypeId - b.equipTypeId)
    return out
  }

  /** Records the account can bind over BLE: those it has not bound, the network monitor left out. */
  candidates(account: Account): DeviceRecord[] {
    const bound = new Set(account.bindings.map((b) => b.equipId))
    return deviceCatalogue.filter((d) => !bound.has(d.equipId) && !isNetworkMonitor(d)).map((d) => structuredClone(d))
  }

  bind(account: Account, equipId: unknown, mac: string): Binding {
    const cat = catalogueRecord(equipId)
    if (!cat) throw new ApiError(ErrorCode.notFound, 'Unknown device')
    if (isNetworkMonitor(cat)) throw new ApiError(ErrorCode.badParams, 'This device is bound by its QR code')
    let b = account.bindings.find((x) => x.equipId === cat.equipId)
    if (!b) {
      b = { equipId: cat.equipId, seq: 0, mac: '', units: [], ...(isEcg(cat) ? { filter_type: FILTER_NORMAL } : {}) }
      account.bindings.push(b)
    }
    b.seq = ++this.seq
    if (isEcg(cat)) {
      if (mac && !b.units.some((u) => u.mac === mac)) b.units.push({ mac, mac_id: String(this.nextMacId++) })
    } else {
      b.mac = mac
    }
    return b
  }

  /**
   * Unbinds one unit (ECG recorders other than "QZ-LM4S" by `mac_id` or `mac`, the network
   * monitor by `deviceId`) or the whole record; a record whose last unit goes is unbound.
   */
  unbind(account: Account, equipId: unknown, unit: { mac?: string; mac_id?: string; deviceId?: string }): void {
    const cat = catalogueRecord(equipId)
    const b = cat && account.bindings.find((x) => x.equipId === cat.equipId)
    if (!cat || !b) throw new ApiError(ErrorCode.notFound, 'This device is not bound')
    const dropRecord = () => {
      account.bindings = account.bindings.filter((x) => x !== b)
    }
    if (isEcg(cat) && cat.equipModel !== 'QZ-LM4S' && (unit.mac || unit.mac_id)) {
      const i = b.units.findIndex((u) => (unit.mac_id ? u.mac_id === String(unit.mac_id) : u.mac === unit.mac))
      if (i < 0) throw new ApiError(ErrorCode.notFound, 'This device is not bound')
      b.units.splice(i, 1)
      if (b.units.length === 0) dropRecord()
      return
    }
    if (isNetworkMonitor(cat) && unit.deviceId) {
      const i = b.units.findIndex((u) => u.deviceId === unit.deviceId)
      if (i < 0) throw new ApiError(ErrorCode.notFound, 'This device is not bound')
      b.units.splice(i, 1)
      if (b.units.length === 0) dropRecord()
      return
    }
    dropRecord()
  }

  /** Binds a network monitor unit (used by the control API; the app binds these by QR code). */
  bindNetworkUnit(account: Account, deviceId: string, type: number): void {
    const cat = deviceCatalogue.find(isNetworkMonitor)!
    let b = account.bindings.find((x) => x.equipId === cat.equipId)
    if (!b) {
      b = { equipId: cat.equipId, seq: 0, mac: '', units: [] }
      account.bindings.push(b)
    }
    b.seq = ++this.seq
    if (!b.units.some((u) => u.deviceId === deviceId)) b.units.push({ deviceId, type })
  }

  setFilterType(account: Account, filterType: string, equipId?: unknown): void {
    const ecg = account.bindings.filter((b) => catalogueRecord(b.equipId)?.equipTypeId === 113)
    if (equipId === undefined || equipId === null || equipId === '') {
      for (const b of ecg) b.filter_type = filterType
      return
    }
    const b = ecg.find((x) => x.equipId === Number(equipId))
    if (!b) throw new ApiError(ErrorCode.notFound, 'This device is not bound')
    b.filter_type = filterType
  }

  deviceTypes(account: Account): { label: string; value: string }[] {
    const types = [...new Set(account.bindings.map((b) => catalogueRecord(b.equipId)!.equipTypeId))].sort((a, b) => a - b)
    return types.map((t) => ({ label: DEVICE_TYPE_NAMES[t], value: String(t) }))
  }
}
