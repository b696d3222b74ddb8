/**
 * App configuration and route table: the 38 pages, the entry page, the default window,
 * the three-tab bar, the network time-outs and the per-language text blocks from which
 * page titles and tab texts are taken. Fixed data, read once at start.
 */
import { catalogues } from './locale/i18n'

/**
 * One entry of `routeTable`. Flags that a row leaves out are absent rather than false, so test
 * them for truthiness instead of comparing with `false`.
 */
export interface RouteRecord {
  /** "/" + route */
  path: string
  /**
   * Without the leading slash, the form used by `pagesConfig.pages` and the tab list; `ROUTES` and
   * `TAB_PATHS` hold the slashed form.
   */
  route: string
  quitPage?: boolean
  /**
   * Set on home, mine and device, the same pages that `tabBar.list` names. The two are written
   * separately, so a change of tabs has to be made in both.
   */
  tabPage?: boolean
  /** Title key written between percent signs ("%str_pages_home%"). */
  title?: string
  /**
   * Set on the rows that have no title key: splash, index, login and scanDevices.
   */
  ownTopBar?: boolean
  pullDownRefresh?: boolean
  titleBarColor?: string
}

/**
 * `Omit` keeps `path`, `route` and `title` out of the options, so spreading them last in
 * `routeTable` cannot replace the values derived from the first two columns.
 */
type PageRow = [route: string, title: string | undefined, options?: Partial<Omit<RouteRecord, 'path' | 'route' | 'title'>>]

/**
 * Routes are written without a leading slash and titles as bare keys; `routeTable` adds the slash
 * and the percent signs. Row order carries over to `pagesConfig.pages`, and a repeated route would
 * hide its later row from `findRoute`.
 */
const pageRows: PageRow[] = [
  ['pages/splash/splash', undefined, { quitPage: true, ownTopBar: true }],
  ['pages/index/index', undefined, { ownTopBar: true }],
  ['pages/login/login', undefined, { ownTopBar: true }],
  ['pages/home/home', 'str_pages_home', { quitPage: true, tabPage: true }],
  ['pages/mine/mine', 'str_pages_mine', { quitPage: true, tabPage: true, titleBarColor: '#EA5520' }],
  ['pages/test/test', 'str_pages_title'],
  ['pages/ecgDetail/ecgDetail', 'str_pages_ecg_detail'],
  ['pages/xyyDetail/xyyDetail', 'str_pages_details'],
  ['pages/details/ecgBloodOxygenDetails', 'str_pages_details'],
  ['pages/completeECG/completeECG', 'str_pages_complete_electrocardiogram'],
  ['pages/completeECG/completeECG_new', 'str_pages_complete_electrocardiogram'],
  ['pages/ecgDetail/ecgPDF', 'str_pages_ecg_detailPDF'],
  ['pages/about/about', 'str_pages_about'],
  ['pages/member/member', 'str_pages_member'],
  ['pages/device/device', 'str_pages_device', { quitPage: true, tabPage: true, pullDownRefresh: true }],
  ['pages/reset/reset', 'str_pages_reset'],
  ['pages/information/information', 'str_pages_information'],
  ['pages/register/register', 'str_pages_register'],
  ['pages/addInformation/addInformation', 'str_pages_addInformation'],
  ['pages/scanDevices/scanDevices', undefined, { ownTopBar: true }],
  ['pages/setup/setup', 'str_pages_setup'],
  ['pages/accountSecurity/accountSecurity', 'str_pages_accountSecurity'],
  ['pages/logOff/logOff', 'str_pages_logoff'],
  ['pages/unit/unit', 'str_pages_unit'],
  ['pages/deviceList/deviceList', 'str_pages_seviceList'],
  ['pages/feedback/feedback', 'str_pages_feedback'],
  ['pages/updateInformation/updateInformation', 'str_pages_updateInformation'],
  ['pages/details/details', 'str_pages_details'],
  ['pages/policy/policy', 'str_text_policy'],
  ['pages/agreement/agreement', 'str_text_agreement'],
  ['pages/addDevice/addDevice', 'str_text_addDevice'],
  ['pages/deviceStep/deviceStep', 'str_text_deviceDetails'],
  ['pages/changePassword/changePassword', 'str_pages_changePassword'],
  ['pages/ecgMode/ecgMode', 'str_pages_waveform'],
  ['pages/questions/questions', 'str_pages_questions'],
  ['pages/setWifi/setWifi', 'str_pages_set_wifi'],
  ['pages/bodyFat/bodyFat', 'str_pages_details'],
  ['pages/wifiList/wifiList', 'str_pages_set_wifi'],
]

/**
 * The home row, for example, becomes path "/pages/home/home", route "pages/home/home", title
 * "%str_pages_home%" and both its flags. A row without a title gets no `title` property at all,
 * which `resolveConfigText` turns into "".
 */
export const routeTable: RouteRecord[] = pageRows.map(([route, title, options]) => ({
  path: '/' + route,
  route,
  ...(title ? { title: `%${title}%` } : {}),
  ...options,
}))

/** The path of every page the code opens, by name (each is a row of `routeTable`). */
export const ROUTES = {
  splash: '/pages/splash/splash',
  login: '/pages/login/login',
  home: '/pages/home/home',
  device: '/pages/device/device',
  mine: '/pages/mine/mine',
  reset: '/pages/reset/reset',
  register: '/pages/register/register',
  information: '/pages/information/information',
  agreement: '/pages/agreement/agreement',
  policy: '/pages/policy/policy',
  scanDevices: '/pages/scanDevices/scanDevices',
  addDevice: '/pages/addDevice/addDevice',
  deviceList: '/pages/deviceList/deviceList',
  deviceStep: '/pages/deviceStep/deviceStep',
  questions: '/pages/questions/questions',
  setWifi: '/pages/setWifi/setWifi',
  wifiList: '/pages/wifiList/wifiList',
  updateInformation: '/pages/updateInformation/updateInformation',
  addInformation: '/pages/addInformation/addInformation',
  member: '/pages/member/member',
  setup: '/pages/setup/setup',
  accountSecurity: '/pages/accountSecurity/accountSecurity',
  logOff: '/pages/logOff/logOff',
  unit: '/pages/unit/unit',
  changePassword: '/pages/changePassword/changePassword',
  feedback: '/pages/feedback/feedback',
  about: '/pages/about/about',
  ecgMode: '/pages/ecgMode/ecgMode',
  details: '/pages/details/details',
  ecgDetail: '/pages/ecgDetail/ecgDetail',
  xyyDetail: '/pages/xyyDetail/xyyDetail',
  ecgBloodOxygenDetails: '/pages/details/ecgBloodOxygenDetails',
  bodyFat: '/pages/bodyFat/bodyFat',
} as const

export interface TabItem {
  /**
   * Must equal the `route` of a row in `pageRows`, with no leading slash.
   */
  pagePath: string
  /**
   * A "%key%" text, to be passed through `resolveConfigText` before it is shown.
   */
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The page list is derived from `routeTable`, but the entry path and the tab list are literals:
 * renaming one of those routes means editing them here and in `ROUTES` too.
 */
export const pagesConfig = {
  pages: routeTable.map((r) => r.route),
  entryPagePath: 'pages/splash/splash',
  globalStyle: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#F7F7F7',
    backgroundColor: '#F7F7F7',
  },
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#EA5520',
    borderStyle: 'black',
    backgroundColor: '#FFFFFF',
    list: [
      { pagePath: 'pages/home/home', text: '%str_pages_home%', iconPath: '/static/home_icon_unselect.png', selectedIconPath: '/static/home_icon_select.png' },
      { pagePath: 'pages/device/device', text: '%str_pages_device%', iconPath: '/static/history_icon_unselect.png', selectedIconPath: '/static/history_icon_select.png' },
      { pagePath: 'pages/mine/mine', text: '%str_pages_mine%', iconPath: '/static/mine_icon_unselect.png', selectedIconPath: '/static/mine_icon_select.png' },
    ] as TabItem[],
  },
  darkmode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  locale: 'auto',
  fallbackLocale: 'en',
  /**
   * Text blocks per shell language, each the message catalogue of the language named here;
   * "ja" and "zh-Hant" hold none of the app's keys.
   */
  textBlocks: {
    en: 'en',
    es: 'es',
    ja: undefined,
    'zh-Hans': 'zh',
    'zh-Hant': undefined,
  } as Record<string, string | undefined>,
}

/** The text block a phone language selects, or undefined when there is none. */
export function textBlockName(tag: string): string | undefined {
  // Lower-casing makes the comparisons below independent of the tag's case, and an empty tag falls
  // through to undefined.
  const t = (tag || '').toLowerCase()
  // Has to come before the general "zh" test, which would otherwise send "zh-TW" to the "zh-Hans"
  // block. Script tags match by prefix, so "zh-Hant-HK" is caught as well; the region tags match
  // only in full.
  if (t === 'zh-hant' || t.startsWith('zh-hant') || t === 'zh-tw' || t === 'zh-hk' || t === 'zh-mo') return 'zh-Hant'
  // Takes the remaining Chinese tags, such as "zh", "zh-CN" and "zh-Hans-SG".
  if (t.startsWith('zh')) return 'zh-Hans'
  // Drops the region: "es-MX" becomes "es".
  const two = t.slice(0, 2)
  if (two === 'en' || two === 'es' || two === 'ja') return two
  // A language without a block, such as "fr", ends here, and `resolveConfigText` then uses the
  // English text.
  return undefined
}

/**
 * Resolves "%key%" through the block of the phone's language, falling back to "en". The
 * block of the app's own language is loaded before the first page (see `startAppLanguage`).
 */
export function resolveConfigText(text: string | undefined, tag: string): string {
  if (!text) return ''
  // At least one character is needed between the percent signs, so "%%" does not match and is
  // returned unchanged as plain text.
  const m = /^%(.+)%$/.exec(text)
  if (!m) return text
  const key = m[1]
  const blockName = textBlockName(tag)
  // Maps block name to catalogue name, for example "zh-Hans" to "zh". For "ja" and "zh-Hant" the
  // result is undefined, so a phone set to "zh-TW" gets English here, not the "zh" texts.
  const lang = blockName ? pagesConfig.textBlocks[blockName] : undefined
  // The optional access lets an absent catalogue fall through to English instead of throwing.
  const own = lang ? catalogues[lang]?.[key] : undefined
  // An empty translation counts as missing, so it falls back to English too.
  if (own !== undefined && own !== '') return own
  // A key that English lacks as well gives "", so the raw key is never returned.
  return catalogues.en[key] ?? ''
}

/**
 * Accepts a path with or without the leading slash. The comparison is exact, so a path that
 * carries a query, such as "/pages/unit/unit?a=1", finds nothing and gives undefined.
 */
export function findRoute(path: string): RouteRecord | undefined {
  const p = path.startsWith('/') ? path : '/' + path
  return routeTable.find((r) => r.path === p)
}

/**
 * Slashed like the values of `ROUTES`, so the two can be compared directly. The order is that of
 * the bar (home, device, mine), not that of `pageRows`, where mine comes before device.
 */
export const TAB_PATHS = pagesConfig.tabBar.list.map((t) => '/' + t.pagePath)
