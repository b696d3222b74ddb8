/**
 * Binds a page model to its view: creates it reactive, runs load with the route's query,
 * and maps Ionic's page lifecycle onto show, ready and hide; unmounting unloads it.
 */
import { onMounted, onUnmounted, inject } from 'vue'
import { useRoute } from 'vue-router'
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { reactivePage, unloadPage, type PageModel } from '@/common/pageModel'
import { parseQueryRecord, type Query } from '@/common/query'
import { findRoute, resolveConfigText, type RouteRecord } from '@/pagesConfig'
import { appI18n } from '@/locale/i18n'
import { pageEntered, providePageView } from './pageView'

export function routeQuery(raw: Record<string, unknown>): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v === 'string') out[k] = v
    else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0]
  }
  return out
}

/** Query parameters that carry a record as JSON text. */
export const RECORD_PARAMS = ['item', 'details', 'params', 'userInfo', 'detailObj']

/** The first malformed record parameter's error, or '' when all present ones parse. */
export function checkRecordParams(query: Query): string {
  for (const key of RECORD_PARAMS) {
    if (query[key] === undefined) continue
    const res = parseQueryRecord(query, key)
    if (!res.ok) return res.error
  }
  return ''
}

export function usePage<T extends PageModel>(create: () => T): { page: T; route: RouteRecord | undefined; title: string } {
  const r = useRoute()
  const record = findRoute(r.path)
  const page = reactivePage(create())
  const title = resolveConfigText(record?.title, appI18n.tag)
  let ready = false
  const query = routeQuery(r.query as Record<string, unknown>)
  try {
    // A page that reads a malformed record its own way says so with `readsBadRecords`.
    const bad = (page as { readsBadRecords?: boolean }).readsBadRecords ? '' : checkRecordParams(query)
    if (bad) page.loadError = bad
    else page.onLoad(query)
  } catch (e) {
    console.error('[page] load failed', e)
    page.loadError = String((e as Error)?.message ?? e)
  }
  // Overlays of the page on screen cover the whole app (see components/PageOverlay.vue).
  const view = providePageView(record?.route ?? '')
  onIonViewWillEnter(() => {
    view.active.value = true
    page.onShow()
  })
  onIonViewDidLeave(() => {
    view.active.value = false
  })
  onIonViewDidEnter(() => {
    pageEntered()
    if (!ready) {
      ready = true
      page.onReady()
    }
  })
  onIonViewWillLeave(() => page.onHide())
  onMounted(() => {
    // Pages outside an Ionic outlet get no Ionic lifecycle: show and ready right away.
    if (!inject('navManager', null)) {
      page.onShow()
      ready = true
      page.onReady()
    }
  })
  onUnmounted(() => unloadPage(page))
  return { page, route: record, title }
}
