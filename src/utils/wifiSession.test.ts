/*
 * Runs a `WifiMonitorSession` against a simulated BLE central and monitor under fake timers, so a
 * whole set-up passes without a radio or real waiting. The session's reports are turned into
 * strings in the shared list `heard`, which the tests compare in order, while `until` moves the
 * clock until a wanted entry appears. Simulator, monitor and list are rebuilt before each test,
 * and the session is disposed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppStateForTests } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { LoadingState, ToastState } from '@/common/pageModel'
import { setBleCentral } from '@/platform/ble/port'
import { SimCentral } from '@/platform/ble/sim/central'
import { createWifiMonitor, type WifiMonitorDevice } from '@/platform/ble/sim'
import { bluetoothConnectivity, setBluetoothPermissionCheck } from '@/utils/bluetoothConnectivity'
import { buildCredentialsFrame, stringToHex, WIFI_CHAR, WIFI_SERVICE } from './wifiFrames'
import { WifiMonitorSession, type WifiSessionReports } from './wifiSession'

const ID = 'C1:D2:E3:F4:B3:A1'
/**
 * The session accepts a device only if its local name equals `equipModel`, so this must agree with
 * what the simulated monitor announces.
 */
const TARGET = { deviceId: ID, eqType: 'wifi', equipModel: 'QZ_SPX_B3A1' }

let sim: SimCentral
let monitor: WifiMonitorDevice
let heard: string[]
let session: WifiMonitorSession | undefined

/** Records every report by name (with the network's name, the failure's reason). */
function recorder(): WifiSessionReports {
  // Booleans and the ids given to `ready` and `found` are dropped: `listing(true)` becomes
  // 'listing', while `failed('refused')` becomes 'failed refused'.
  const note = (name: string) => (arg?: unknown) =>
    heard.push(arg === undefined || typeof arg === 'boolean' || name === 'ready' || name === 'found' ? name : `${name} ${typeof arg === 'object' ? (arg as { ssid: string }).ssid : arg}`)
  return new Proxy({} as WifiSessionReports, { get: (_t, name: string) => note(name) })
}

function open(): WifiMonitorSession {
  session = new WifiMonitorSession(TARGET, recorder(), { loading: new LoadingState(), toast: new ToastState() })
  return session
}

async function until(what: string, ms = 10000): Promise<void> {
  // The whole history is checked, so an entry heard earlier returns at once; clear `heard` before
  // waiting for a repeat.
  for (let left = ms; left > 0; left -= 50) {
    if (heard.includes(what)) return
    await vi.advanceTimersByTimeAsync(50)
  }
  throw new Error(`never heard ${what}; heard ${heard.join(', ')}`)
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of ['info', 'warn', 'log'] as const) vi.spyOn(console, fn).mockImplementation(() => {})
  resetAppStateForTests()
  eventBus.clear()
  setBluetoothPermissionCheck(async () => true)
  sim = new SimCentral({ reportIntervalMs: 100, connectDelayMs: 30 })
  setBleCentral(sim)
  monitor = sim.addDevice(createWifiMonitor({ id: ID, mac: 'C1D2E3F4B3A1' }))
  heard = []
})

afterEach(async () => {
  session?.dispose()
  session = undefined
  await bluetoothConnectivity.stopFindBule()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('WiFi monitor session', () => {
  it('reports each step of a set-up in order, from the search to the joined network', async () => {
    const s = open()
    // Not awaited, because the fake clock moves only inside `until`.
    void s.start()
    await until('network Office Guest')
    s.sendCredentials((buildCredentialsFrame(stringToHex('HomeNet'), stringToHex('correct-horse')) as { frame: Uint8Array }).frame)
    await until('joined')
    expect(heard).toEqual([
      'opened',
      'searching',
      'found',
      'linked',
      'ready',
      'listing',
      'network HomeNet',
      'network Café-5G',
      'network Office Guest',
      'joined',
    ])
    expect(monitor.joined).toBe('HomeNet')
  })

  it('a refused password, and a link lost while waiting for the report: failed, then link lost, and no timer fires later', async () => {
    const s = open()
    void s.start()
    await until('network Office Guest')
    await s.sendCredentials((buildCredentialsFrame(stringToHex('HomeNet'), stringToHex('not-the-password')) as { frame: Uint8Array }).frame)
    await until('failed refused')
    // With no answer to the second credentials, the 45 s status timer is still armed when the link
    // drops.
    vi.spyOn(monitor as unknown as { takeCredentials: () => void }, 'takeCredentials').mockImplementation(() => {})
    await s.sendCredentials((buildCredentialsFrame(stringToHex('HomeNet'), stringToHex('correct-horse')) as { frame: Uint8Array }).frame)
    heard.length = 0
    sim.dropLink(ID)
    // 60 s outlasts the search (15 s), list (30 s) and status (45 s) timers, so one left running
    // would add an entry.
    await vi.advanceTimersByTimeAsync(60000)
    expect(heard).toEqual(['linkLost'])
    expect(s.searchTimer).toBeUndefined()
  })

  it('ends its subscriptions and its listener when disposed', async () => {
    // Compared with a starting count, as others may listen to the same event.
    const before = eventBus.count('disconnetSuccuss')
    const s = open()
    void s.start()
    await until('ready')
    expect(eventBus.count('disconnetSuccuss')).toBe(before + 1)
    s.dispose()
    // Advancing by 0 ms lets the disconnect that `dispose` started without awaiting finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(eventBus.count('disconnetSuccuss')).toBe(before)
    expect(sim.isConnected(ID)).toBe(false)
    heard.length = 0
    // Whatever the link still carries reaches nobody.
    expect(sim.deliver(ID, WIFI_SERVICE, WIFI_CHAR, [0x82, 0, 0, 2])).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(heard).toEqual([])
  })
})
