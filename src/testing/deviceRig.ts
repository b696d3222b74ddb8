/**
 * Fixtures of the device pages' tests: the stand-in server on a free port, a signed-in
 * account, the simulated central with bare advertising units, and fake timers that leave
 * I/O alone so that real requests to the stand-in complete.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterAll, beforeAll, vi } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { unloadPage, type PageModel } from '@/common/pageModel'
import { serverApi } from '@/common/serverApi'
import { setBleCentral } from '@/platform/ble/port'
import { SimCentral, type SimPeripheral } from '@/platform/ble/sim/central'
import { pendingModals } from '@/utils/appModal'
import { setBluetoothPermissionCheck } from '@/utils/bluetoothConnectivity'
import { StandInClient } from '../../server/client'
import { loadDevEnv, type DevEnv } from '../../server/devEnv'
import { startStandIn, type StandIn } from '../../server/standIn'
import { freshRig, type Rig } from '@/common/request2/__tests__/support'
import { RecordingHttp } from '@/common/request2/__tests__/support'

export interface DeviceRig extends Rig {
  sim: SimCentral
  http: RecordingHttp
  client: StandInClient
  events: [string, unknown][]
  userId: number
}

export const WATCHED_EVENTS = [
  'addDevicesss',
  'firsConnectionDevice',
  'deleteDevice',
  'goConnectHistoricalDevice',
  'refreshDeviceList',
]

let server: StandIn | undefined
let env: DevEnv

/** Starts one stand-in for the file. */
export function useStandIn(): { server: () => StandIn; env: () => DevEnv } {
  beforeAll(async () => {
    env = loadDevEnv()
    server = await startStandIn({ port: 0, aesKey: env.aesKey, aesIv: env.aesIv, control: true })
  })
  afterAll(async () => {
    await server?.close()
    server = undefined
  })
  return { server: () => server!, env: () => env }
}

/** The clock's own setTimeout, taken before any test fakes it. */
const realSetTimeout = globalThis.setTimeout

/** Lets pending I/O and promise steps run, without moving the fake clock. */
export const tick = () => new Promise<void>((r) => setImmediate(r))

/** Runs I/O until `cond` holds (at most ~2000 turns). */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return
    await new Promise<void>((r) => setImmediate(r))
    if (i % 50 === 49) await new Promise<void>((r) => realSetTimeout(r, 1))
  }
  throw new Error(`never reached: ${what}`)
}

/** Polls `cond` (which may ask the stand-in) until it holds. */
export async function untilAsync(cond: () => Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await cond()) return
    await new Promise<void>((r) => realSetTimeout(r, 2))
  }
  throw new Error(`never reached: ${what}`)
}

/** Advances the fake clock in steps, letting I/O run between them. */
export async function advance(ms: number, step = 50): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
    await tick()
  }
}

/**
 * Fresh ports and state, fake timers (I/O untouched), the simulated central, and the account
 * signed in through the request client (its `userId` stored as the signed-in user).
 */
export async function signedInRig(which: 'demo' | 'fresh' = 'fresh'): Promise<DeviceRig> {
  const s = server!
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const client = new StandInClient({ url: s.url, aesKey: env.aesKey, aesIv: env.aesIv })
  await client.reset()
  eventBus.clear()
  pendingModals.splice(0)
  const http = new RecordingHttp()
  const rig = freshRig(http, { baseUrl: s.apiBase, aesKey: env.aesKey, aesIv: env.aesIv })
  const sim = new SimCentral({ reportIntervalMs: 100, connectDelayMs: 30 })
  setBleCentral(sim)
  setBluetoothPermissionCheck(async () => true)
  const creds = which === 'demo' ? env.demo : env.fresh
  let signedIn = false
  void serverApi.login({ identifier: creds.username, credential: creds.password, type: 1 }, undefined, undefined, () => {
    signedIn = true
  })
  await until(() => signedIn, 'sign-in')
  await client.login(creds.username, creds.password)
  const info = await client.post<{ account: { userId: number; id: number } }>('account/auth/getAccountByUserName', {
    identifier: creds.username,
    type: 1,
  })
  const { userId, id } = info.data.account
  rig.storage.set('mainUserInformation', { userId, id })
  const events: [string, unknown][] = []
  for (const e of WATCHED_EVENTS) looseBus.on(e, (p) => events.push([e, p]))
  AppState.alreadyBoundList = []
  return { ...rig, sim, http, client, events, userId }
}

/** An ECG recorder advertising "<model>_<last four of mac>" with 8 bytes: company id, MAC. */
export function ecgUnit(id: string, model: string, mac: string): SimPeripheral {
  const bytes = mac.match(/../g)!.map((h) => parseInt(h, 16))
  return { id, name: `${model}_${mac.slice(-4)}`, advertisData: Uint8Array.from([0x51, 0x5a, ...bytes]), services: [] }
}

/** A unit advertising its model text. */
export function plainUnit(id: string, name: string, advertisData: number[] = []): SimPeripheral {
  return { id, name, advertisData: Uint8Array.from(advertisData), services: [] }
}

/** The body the stand-in received last on `path` (decrypted), or undefined. */
export async function lastBody(client: StandInClient, path: string): Promise<Record<string, unknown> | undefined> {
  const list = (await client.requests(path)) as { body?: unknown; params?: unknown }[]
  const last = list[list.length - 1] as Record<string, unknown> | undefined
  return (last?.body ?? last?.params) as Record<string, unknown> | undefined
}

/** Groups of the account as the server holds them now. */
export async function serverGroups(client: StandInClient, userId: number): Promise<any[]> {
  const a = await client.get<any[]>('device/getEquipBluetoothOrderByEquipTypeReturnThisUser', { userId, dataOder: 1 })
  return a.data
}

export function finish(page: PageModel): void {
  unloadPage(page)
}

export async function endRig(): Promise<void> {
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
}
