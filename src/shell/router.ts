/** Routes of the app, built from the route table; page views are found by their path. */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw, RouteComponent } from 'vue-router'
import { ROUTES, routeTable, TAB_PATHS } from '@/pagesConfig'
import PlaceholderPage from '@/components/PlaceholderPage.vue'

/**
 * Maps page files to functions that import them on demand, keyed by relative path in the form
 * ../pages/a/b.vue.
 */
const views = import.meta.glob('../pages/**/*.vue')

/**
 * A route without a page file gets the placeholder page.
 */
function viewFor(route: string): RouteComponent | (() => Promise<RouteComponent>) {
  const loader = views[`../${route}.vue`]
  return (loader as () => Promise<RouteComponent>) ?? PlaceholderPage
}

/**
 * Tab pages become children of /tabs/ and so share the tab bar; the rest stand at the top level. A
 * child path with a leading slash is absolute, so a tab keeps its address from the table. The root
 * and unmatched addresses go to the splash route, /tabs/ itself to home.
 */
export function buildRoutes(): RouteRecordRaw[] {
  const tabs = routeTable.filter((r) => TAB_PATHS.includes(r.path))
  const others = routeTable.filter((r) => !TAB_PATHS.includes(r.path))
  return [
    { path: '/', redirect: ROUTES.splash },
    ...others.map((r) => ({ path: r.path, component: viewFor(r.route), meta: { route: r } })),
    {
      path: '/tabs/',
      // The tab bar loads with the first tab shown.
      component: () => import('@/components/TabsPage.vue'),
      children: [
        { path: '', redirect: ROUTES.home },
        ...tabs.map((r) => ({ path: r.path, component: viewFor(r.route), meta: { route: r } })),
      ],
    },
    { path: '/:pathMatch(.*)*', redirect: ROUTES.splash },
  ]
}

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() })
}
