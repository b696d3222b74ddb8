/*
 * Exercises the simulated central on its own: discovery, connects that succeed or go wrong, lost
 * links, and writes with the notifications they cause. Cases open the adapter through `ready` and
 * move a fake clock by hand, so reports and time-outs fall on exact milliseconds. `EchoDevice` is
 * the far end: it is handed a link when connected and answers a write with a notification over
 * that link, which a case sees through its subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimCentral, type DeviceLink, type SimPeripheral } from './central'
import type { FoundDevice, LinkState } from '../port'

const SVC = '0000fff0-0000-1000-8000-00805f9b34fb'
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb'
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb'

class EchoDevice implements SimPeripheral {
  link?: DeviceLink
  received: Uint8Array[] = []
  /**
   * Short UUIDs on purpose: the cases address the same characteristics in the long form, so the
   * central has to treat both as equal.
   */
  readonly services = [
    {
      uuid: 'fff0',
      characteristics: [
        { uuid: 'fff1', properties: { notify: true } },
        { uuid: 'fff2', properties: { write: true } },
      ],
    },
  ]
  constructor(
    readonly id: string,
    readonly name = 'ECHO',
    readonly advertisData = new Uint8Array([1, 2]),
  ) {}
  linked(link: DeviceLink) {
    this.link = link
  }
  unlinked() {
    this.link = undefined
  }
  written(_s: string, _c: string, value: Uint8Array) {
    this.received.push(value)
    // Adds one to each byte, so [1, 2] comes back as [2, 3]; 255 wraps to 0 in a Uint8Array. `map`
    // makes a new array, which leaves the copy in `received` as it was written.
    this.link?.notify(SVC, NOTIFY, value.map((b) => b + 1))
  }
}

async function ready(c: SimCentral) {
  await c.openAdapter()
  return c
}

describe('SimCentral', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports devices periodically, with duplicates only when asked, and not while linked', async () => {
    const c = await ready(new SimCentral({ reportIntervalMs: 200 }))
    c.addDevice(new EchoDevice('A'))
    c.addDevice(new EchoDevice('B', ''))
    const reports: FoundDevice[][] = []
    c.subscribeFound((d) => reports.push(d))
    await c.startDiscovery({ allowDuplicates: true })
    expect((await c.getAdapterState()).discovering).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    // 600 ms hold three rounds of 200 ms, and each round is one report listing both devices.
    expect(reports).toHaveLength(3)
    expect(reports[2].map((d) => d.deviceId)).toEqual(['A', 'B'])
    expect(Array.from(reports[0][0].advertisData)).toEqual([1, 2])

    await c.startDiscovery({ allowDuplicates: false })
    reports.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    // Five rounds pass, yet each device appears once. Both had been reported before the restart,
    // so a new discovery has to forget what the previous one reported.
    expect(reports.flat().map((d) => d.deviceId)).toEqual(['A', 'B'])

    await c.startDiscovery({ allowDuplicates: true })
    const linking = c.connect('A', 5000)
    await vi.advanceTimersByTimeAsync(30)
    await linking
    reports.length = 0
    await vi.advanceTimersByTimeAsync(400)
    // Two rounds in 400 ms, both without A, which is linked now.
    expect(reports.flat().map((d) => d.deviceId)).toEqual(['B', 'B'])

    await c.stopDiscovery()
    reports.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports).toEqual([])
  })

  it.each([
    ['slow beyond the time-out', { delayMs: 6000 }, 5000],
    ['hanging', { outcome: 'hang' as const }, 5000],
    ['unknown device', undefined, 3000],
  ])('a %s connect rejects exactly at the time-out and is cancelled', async (_n, behaviour, timeout) => {
    const c = await ready(new SimCentral())
    c.addDevice(new EchoDevice('A'))
    if (behaviour) c.setConnectBehaviour('A', behaviour)
    // The row without a behaviour connects to an id that was not added; the other two use A with
    // its scripted behaviour.
    const id = behaviour ? 'A' : 'nobody'
    let outcome = ''
    // Both outcomes are handled before the clock moves, so the rejection is not left unhandled
    // while time advances.
    c.connect(id, timeout).then(
      () => (outcome = 'ok'),
      (e: Error) => (outcome = e.message),
    )
    await vi.advanceTimersByTimeAsync(timeout - 1)
    expect(outcome).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatch(/timed out/)
    // Runs on to 10 s in the slow row, past the device's 6 s delay, so that a link coming up after
    // the time-out would show.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.isConnected('A')).toBe(false)
  })

  it('a slow connect within the time-out links; a failing one rejects after its delay', async () => {
    const c = await ready(new SimCentral())
    c.addDevice(new EchoDevice('A'))
    c.addDevice(new EchoDevice('B'))
    c.setConnectBehaviour('A', { delayMs: 4000 })
    c.setConnectBehaviour('B', { delayMs: 100, outcome: 'fail' })
    const links: LinkState[] = []
    c.onLinkStateChange((s) => links.push(s))
    const a = c.connect('A', 5000)
    // The catch is attached at once because B rejects while the clock is being advanced, before
    // anything awaits it.
    const b = c.connect('B', 5000).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(100)
    expect(await b).toMatch(/failed/)
    // 100 ms have already passed, so this reaches A's delay of 4000 ms exactly.
    await vi.advanceTimersByTimeAsync(3900)
    await a
    expect(c.isConnected('A')).toBe(true)
    // B is absent: a connect that fails announces no link state.
    expect(links).toEqual([{ deviceId: 'A', connected: true }])
  })

  it('a dropped link, a power-off and the Bluetooth switch announce link and adapter states', async () => {
    const c = await ready(new SimCentral())
    const dev = c.addDevice(new EchoDevice('A'))
    c.addDevice(new EchoDevice('B'))
    const links: LinkState[] = []
    const adapter: unknown[] = []
    c.onLinkStateChange((s) => links.push(s))
    c.onAdapterStateChange((s) => adapter.push(s))
    const connectBoth = async () => {
      const p = Promise.all([c.connect('A', 5000), c.connect('B', 5000)])
      await vi.advanceTimersByTimeAsync(100)
      await p
      // Clears the two connect announcements, so that later expectations list just the losses that
      // follow.
      links.length = 0
    }
    await connectBoth()
    c.dropLink('A')
    expect(links).toEqual([{ deviceId: 'A', connected: false }])
    expect(dev.link).toBeUndefined()
    await expect(c.write('A', SVC, WRITE, new Uint8Array([1]))).rejects.toThrow(/not connected/)

    c.setDevicePower('B', false)
    expect(links.at(-1)).toEqual({ deviceId: 'B', connected: false })
    // B needs its power back before connectBoth can link it again.
    c.setDevicePower('B', true)

    await connectBoth()
    c.setBluetoothOn(false)
    // The exact list also shows that the dropped link and the power-off before it raised no
    // adapter state.
    expect(adapter).toEqual([{ available: false, discovering: false }])
    expect(links).toEqual([
      { deviceId: 'A', connected: false },
      { deviceId: 'B', connected: false },
    ])
    await expect(c.startDiscovery({ allowDuplicates: true })).rejects.toThrow(/switched off/)
    await expect(c.openAdapter()).rejects.toThrow()
    c.setBluetoothOn(true)
    expect(adapter.at(-1)).toEqual({ available: true, discovering: false })
  })

  it('writes are logged with their time, failures are scripted, and notifications reach the handler', async () => {
    // Sets the fake clock, which makes the logged write times predictable: 30 ms for the connect
    // give .030, and the 500 ms further down give .530.
    vi.setSystemTime(new Date('2024-03-09T07:05:00Z'))
    const c = await ready(new SimCentral())
    const dev = c.addDevice(new EchoDevice('A'))
    const got: number[][] = []
    c.subscribe('A', SVC, NOTIFY, (n) => got.push([...n.value]))
    const p = c.connect('A', 5000)
    await vi.advanceTimersByTimeAsync(30)
    await p

    // The link and the subscription both exist already, so it is the missing startNotifications
    // that makes this delivery fail.
    expect(c.deliver('A', SVC, NOTIFY, [9])).toBe(false) // notifications not started yet
    await c.startNotifications('A', 'FFF0', 'FFF1')
    expect(c.deliver('A', SVC, NOTIFY, [9, 8])).toBe(true)
    expect(got).toEqual([[9, 8]])

    await c.write('A', SVC, WRITE, new Uint8Array([1, 2]))
    expect(got.at(-1)).toEqual([2, 3])
    // Scripts one failure for this characteristic. The failed write of 5 is neither logged nor
    // handed to the device, which is why the log and `received` both hold two entries below.
    c.failWrites('A', 1, { serviceUuid: SVC, charUuid: WRITE })
    await expect(c.write('A', SVC, WRITE, new Uint8Array([5]))).rejects.toThrow(/write failed/)
    await vi.advanceTimersByTimeAsync(500)
    await c.write('A', SVC, WRITE, new Uint8Array([7]))
    expect(c.writes('A').map((w) => [w.at, [...w.value]])).toEqual([
      [Date.parse('2024-03-09T07:05:00.030Z'), [1, 2]],
      [Date.parse('2024-03-09T07:05:00.530Z'), [7]],
    ])
    expect(dev.received).toHaveLength(2)

    // One byte more than the 20 that Bluetooth's default ATT MTU of 23 leaves for a write. The
    // same length goes through once a larger MTU has been requested.
    await expect(c.write('A', SVC, WRITE, new Uint8Array(21))).rejects.toThrow(/MTU/)
    expect(await c.requestMtu('A', 200)).toBe(200)
    await c.write('A', SVC, WRITE, new Uint8Array(21))
    await expect(c.write('A', SVC, NOTIFY, new Uint8Array([1]))).rejects.toThrow(/not writable/)

    c.failNotifyStarts('A')
    await expect(c.startNotifications('A', SVC, NOTIFY)).rejects.toThrow()
  })

  it('a stranger of the same model gets its own id and MAC', async () => {
    const c = await ready(new SimCentral())
    // Splits `mac` into pairs of hex digits, one byte each. The six bytes expected below mean
    // twelve digits without separators, unlike the id with its colons.
    const s = c.addStranger(({ id, mac }) => new EchoDevice(id, 'ECHO', Uint8Array.from(mac.match(/../g)!.map((h) => parseInt(h, 16)))))
    expect(s.id).toMatch(/^D0:E1:F2:A3:[0-9A-F]{2}:[0-9A-F]{2}$/)
    expect(c.device(s.id)).toBe(s)
    expect(s.advertisData).toHaveLength(6)
  })
})
