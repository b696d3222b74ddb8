/**
 * The app objects an app started with `e2e=1` hands to end-to-end tests on `window.__app`,
 * typed, and the one way the tests read them.
 *
 *   const model = await probe(page, (app) => app.devicePage?.conntDetails.equipModel)
 *   await waitForProbe(page, (app) => app.homePage?.list.loading === false)
 *   await probe(page, (app, id) => app.ble.dropLink(id), LM4_ID)   // the simulated peer, scripted
 *
 * Read state for an assertion, or script the simulated units (the test's peers). Never perform
 * a user's step through it: controls are tapped and typed into through locators. The reader
 * runs in the page: it sees its arguments only, never the test's variables.
 */
import type { Page } from 'playwright-core'
import type { AppState } from '../../src/AppState'
import type { eventBus } from '../../src/common/eventBus'
import type { FilesPort } from '../../src/platform/files'
import type { ShellPort } from '../../src/platform/shell'
import type { SimCentral } from '../../src/platform/ble/sim/central'
export type { OximeterDevice } from '../../src/platform/ble/sim/devices/oximeter'
export type { Qz73d5Device } from '../../src/platform/ble/sim/devices/qz73d5'
export type { ScaleDevice } from '../../src/platform/ble/sim/devices/scale'
export type { WifiMonitorDevice } from '../../src/platform/ble/sim/devices/wifiMonitor'
import type * as scaleLibrary from '../../src/platform/scale'
import type { liveFilters } from '../../src/utils/filterECGData/live'
import type { HomePage } from '../../src/pages/home/home.model'
import type { DevicePage } from '../../src/pages/device/device.model'
import type { EcgDetailPage } from '../../src/pages/ecgDetail/ecgDetail.model'
import type { EcgPdfPage } from '../../src/pages/ecgDetail/ecgPDF.model'
import type { BloodPressureDetailsPage } from '../../src/pages/details/details.model'
import type { EcgBloodOxygenDetailsPage } from '../../src/pages/details/ecgBloodOxygenDetails.model'
import type { CompleteEcgPage } from '../../src/pages/completeECG/completeECG.model'
import type { EcgModePage } from '../../src/pages/ecgMode/ecgMode.model'
import type { BodyFatPage } from '../../src/pages/bodyFat/bodyFat.model'
import type { SpO2DetailPage } from '../../src/pages/xyyDetail/xyyDetail.model'

/** Everything the app exposes to tests; a page's model is there once the page was shown. */
export interface AppProbe {
  shell: ShellPort
  eventBus: typeof eventBus
  AppState: typeof AppState
  /** The simulated central and its units. */
  ble: SimCentral
  scale: typeof scaleLibrary
  files: () => FilesPort
  liveFilters?: typeof liveFilters
  homePage?: HomePage
  devicePage?: DevicePage
  ecgDetailPage?: EcgDetailPage
  ecgPdfPage?: EcgPdfPage
  bpDetailsPage?: BloodPressureDetailsPage
  oxyEcgDetailsPage?: EcgBloodOxygenDetailsPage
  completeEcgPage?: CompleteEcgPage
  ecgModePage?: EcgModePage
  bodyFatPage?: BodyFatPage
  spo2DetailPage?: SpO2DetailPage
}

declare global {
  interface Window {
    __app?: AppProbe
    /** Kept by `recordEvents` (on the window: the app object is made again as pages appear). */
    __recording?: string[]
    __recorded?: [string, unknown][]
  }
}

type Reader<T, A> = (app: AppProbe, arg: A) => T | Promise<T>

const call = <T, A>(read: Reader<T, A>, arg: A) => `(() => { const app = window.__app; if (!app) return undefined; return (${read.toString()})(app, ${JSON.stringify(arg ?? null)}) })()`

/** Runs `read` on the app's objects in the page and gives its (serialisable) answer. */
export function probe<T, A = null>(page: Page, read: Reader<T, A>, arg?: A): Promise<T> {
  return page.evaluate(call(read, arg as A)) as Promise<T>
}

/** Waits until `read` answers a truthy value (the app objects may not be there yet). */
export async function waitForProbe<A = null>(page: Page, read: Reader<unknown, A>, arg?: A, timeout = 30000): Promise<void> {
  await page.waitForFunction(call(read, arg as A), undefined, { timeout })
}

/**
 * Starts (or starts again, emptied) a record of the app events `names` with their payloads;
 * `recordedEvents` reads it.
 */
export async function recordEvents(page: Page, names: readonly string[]): Promise<void> {
  await waitForProbe(page, (app) => !!app.eventBus)
  await probe(
    page,
    (app, list) => {
      window.__recorded = []
      for (const name of list) {
        if (window.__recording?.includes(name)) continue
        window.__recording = [...(window.__recording ?? []), name]
        app.eventBus.on(name as never, ((payload: unknown) => window.__recorded!.push([name, JSON.parse(JSON.stringify(payload ?? null))])) as never)
      }
    },
    names,
  )
}

/** The events recorded since `recordEvents`, oldest first. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are asserted field by field
export function recordedEvents(page: Page): Promise<[string, any][]> {
  return page.evaluate(() => window.__recorded ?? [])
}
