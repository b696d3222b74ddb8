/*
 * Tests two helpers of the Home page without building the page: binding a device from a scanned
 * code, and fetching and opening a report PDF. Each gets a small host object with toast and
 * loading state, while the scanner, report viewer and shell are fakes that record what they are
 * asked to do. The binding tests follow a scan to the bind request, the list reloads, the event
 * and the possible move to WiFi set-up. The report tests follow an address from the row or the
 * server to the viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '@/common/eventBus'
import { LoadingState, ToastState } from '@/common/pageModel'
import { setQrScanner } from '@/platform/qrScanner'
import { setReportViewer } from '@/platform/reportViewer'
import { FakeReportViewer, FixedQrScanner, type FakeShell } from '@/platform/testing'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import { QrBinding, setWifiParams } from './qrBinding'
import { downloadableAddress } from '@/common/reportPdf'
import { HomeReports } from './reports'

let server: ScriptedServer
let shell: FakeShell
let scanner: FixedQrScanner
let events: [string, unknown][]
/**
 * Builds new state on each call, so toast histories do not mix between tests.
 */
const base = () => ({ pageToast: new ToastState(), pageLoading: new LoadingState() })

beforeEach(() => {
  const rig = scriptedRig()
  server = rig.server
  shell = rig.shell
  rig.storage.set(AUTH_TOKEN_KEY, 'tok')
  scanner = new FixedQrScanner()
  setQrScanner(scanner)
  events = []
  eventBus.on('refreshDeviceList', (p) => events.push(['refreshDeviceList', p]))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  eventBus.clear()
  vi.restoreAllMocks()
})

describe('QR binding', () => {
  function binding() {
    const host = { ...base(), reloadList: vi.fn(), getDevice: vi.fn(async () => undefined) }
    return { host, qr: new QrBinding(host) }
  }
  // deviceId here differs from the scanned text on purpose: the scan goes to the server, and the
  // set-up page gets the id from the reply.
  const answer = (type: unknown, createNetStatus: unknown) => ({ message: 'Device bound', deviceId: 'AA:BB:CC:DD:EE:FF', equipModel: 'QZ_SPX', type, createNetStatus })

  // Set-up opens only for type 1 with createNetStatus 0, given as numbers or as text. Type 2 with
  // status 0 shows that the status alone is not enough.
  it.each([
    ['a 4G unit', 0, 1, false],
    ['a configured WiFi unit', 1, 1, false],
    ['an unconfigured WiFi unit', 1, 0, true],
    ['an unconfigured WiFi unit, type as text', '1', '0', true],
    ['an unknown type', 2, 0, false],
  ])('%s', async (_name, type, status, opensSetup) => {
    server.handlers['network/bind'] = () => ok(answer(type, status))
    scanner.next = 'WIFI:AABBCCDDEEFF'
    const { host, qr } = binding()
    await qr.scanAndBind()
    await settle(server)
    expect(server.seen.map((r) => [r.path, r.params])).toEqual([['network/bind', { deviceId: 'WIFI:AABBCCDDEEFF' }]])
    expect(host.pageToast.history).toEqual(['Device bound'])
    expect(host.pageLoading.visible).toBe(false)
    expect(host.reloadList).toHaveBeenCalledOnce()
    expect(host.getDevice).toHaveBeenCalledOnce()
    expect(events).toEqual([['refreshDeviceList', true]])
    if (opensSetup) {
      expect(shell.calls).toHaveLength(1)
      expect(shell.calls[0].kind).toBe('navigateTo')
      // The shell gets a path without a host, so a dummy host is put in front to let URL parse it
      // and decode the params value.
      const url = new URL('http://x' + (shell.calls[0] as { url: string }).url)
      expect(url.pathname).toBe('/pages/setWifi/setWifi')
      // The model gets the last two octets of the device id without the colon: AA:BB:CC:DD:EE:FF
      // turns QZ_SPX into QZ_SPX_EEFF.
      expect(url.searchParams.get('params')).toBe('{"deviceId":"AA:BB:CC:DD:EE:FF","eqType":"wifi","equipModel":"QZ_SPX_EEFF"}')
    } else expect(shell.calls).toEqual([])
  })

  it('a cancelled scan sends nothing; a refusal reloads and announces nothing', async () => {
    const { host, qr } = binding()
    // No code has been set on the scanner, which stands for a cancelled scan.
    await qr.scanAndBind()
    expect(server.seen).toHaveLength(0)
    server.handlers['network/bind'] = () => refused('This code is not a device code', 40001)
    scanner.next = 'hello'
    await qr.scanAndBind()
    await settle(server)
    expect(host.pageToast.history).toEqual(['This code is not a device code'])
    expect(host.reloadList).not.toHaveBeenCalled()
    expect(events).toEqual([])
    expect(host.pageLoading.visible).toBe(false)
  })

  it('builds the set-up record in field order', () => {
    // Compared as text because an object comparison ignores key order. The lower-case id also
    // shows that the suffix keeps its case.
    expect(JSON.stringify(setWifiParams({ deviceId: 'aa:bb:cc:dd:ee:ff', equipModel: 'QZ_SPX' }))).toBe('{"deviceId":"aa:bb:cc:dd:ee:ff","eqType":"wifi","equipModel":"QZ_SPX_eeff"}')
  })
})

describe('reports', () => {
  let viewer: FakeReportViewer
  // Runs after the outer beforeEach, so each report test has a fresh viewer besides the fresh
  // server.
  beforeEach(() => {
    viewer = new FakeReportViewer()
    setReportViewer(viewer)
  })

  it('a row with newPdfPath is downloaded with 60 s and opened without a server call', async () => {
    const host = base()
    await new HomeReports(host).openReport({ newPdfPath: 'https://r.test/a.pdf', ecg_id: 'E1' })
    expect(server.seen).toHaveLength(0)
    // The fake viewer records the address and the timeout in milliseconds, so 60000 is the 60 s
    // limit.
    expect(viewer.downloads).toEqual(['https://r.test/a.pdf 60000'])
    expect(viewer.opened).toEqual(['cache/r.pdf'])
    expect(host.pageLoading.visible).toBe(false)
  })

  it('without newPdfPath the address comes from the server', async () => {
    server.handlers['ecg/getMoreResultByEcgId'] = () => ok('/api/static/report/E1-report.pdf')
    await new HomeReports(base()).openReport({ ecg_id: 'E1' })
    expect(server.seen.map((r) => [r.path, r.params])).toEqual([['ecg/getMoreResultByEcgId', { ecg_id: 'E1' }]])
    // The server's address has no host, and it reaches the viewer unchanged.
    expect(viewer.downloads).toEqual(['/api/static/report/E1-report.pdf 60000'])
  })

  it('a failed download, or an address that is not http(s), shows the download-failed toast', async () => {
    const host = base()
    const reports = new HomeReports(host)
    viewer.fail = true
    await reports.openPdf('https://r.test/a.pdf')
    // Reset so that the next two calls can fail only because of their address, not because of the
    // viewer.
    viewer.fail = false
    await reports.openPdf('file:///etc/passwd')
    await reports.openPdf('javascript:alert(1)')
    // One entry for three calls: the file: and javascript: addresses are turned down before any
    // download starts.
    expect(viewer.downloads).toEqual(['https://r.test/a.pdf 60000'])
    expect(viewer.opened).toEqual([])
    expect(host.pageToast.history).toEqual(Array(3).fill('The file download failed. Please check your network and try again'))
    expect(host.pageLoading.visible).toBe(false)
  })

  // A path starting with one slash passes unchanged, but one starting with two is refused, since a
  // URL of that form names a host. Other schemes, empty text and null give undefined.
  it.each([
    ['https://a.test/x.pdf', 'https://a.test/x.pdf'],
    ['http://a.test/x.pdf', 'http://a.test/x.pdf'],
    ['/api/static/report/1.pdf', '/api/static/report/1.pdf'],
    ['//evil.test/x.pdf', undefined],
    ['data:application/pdf;base64,AA', undefined],
    ['', undefined],
    [null, undefined],
  ])('address %s', (url, out) => {
    expect(downloadableAddress(url)).toBe(out)
  })
})
