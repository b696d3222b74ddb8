/**
 * The server operations: one row per endpoint (method and path), each a thin layer over
 * `request`. An operation files its request under the calling page with its path as the
 * key, hands the answer's `data` to `onSuccess` and a `RequestFailure` (or the error thrown
 * by `onSuccess`) to `onFailure`; on code 21005 neither runs. The returned promise ends once
 * the callback has run.
 */
import { cancelRequest, pageHasHttp, request, type RequestFailure, type ToastLike } from './request2'
import type { HttpMethod } from '@/platform/http'

/**
 * `T` is only the caller's claim about the answer; nothing here checks `data` against it at run
 * time.
 */
export type OnSuccess<T = any> = (data: T) => unknown
/**
 * The union with `unknown` collapses to `unknown`, so a callback must narrow its argument before
 * reading `kind`: an error thrown by `onSuccess` arrives here too and need not have one.
 */
export type OnFailure = (failure: RequestFailure | unknown) => unknown

/** (params, page, toast, onSuccess, onFailure) */
export type ServerOperation = <T = any>(
  params: unknown,
  page: object | undefined,
  toast: ToastLike | undefined,
  onSuccess?: OnSuccess<T>,
  onFailure?: OnFailure,
) => Promise<void>

/** (params, page, header, toast, onSuccess, onFailure) */
export type HeaderOperation = <T = any>(
  params: unknown,
  page: object | undefined,
  header: Record<string, string> | undefined,
  toast: ToastLike | undefined,
  onSuccess?: OnSuccess<T>,
  onFailure?: OnFailure,
) => Promise<void>

/**
 * 'G' stands for GET and 'P' for POST. The table is checked against this type with `satisfies`, so
 * a wrong letter fails to compile while the literal names and paths are kept for the types below.
 */
type Row = readonly ['G' | 'P', string]

/** name: [method, path] */
export const operationTable = {
  // Sign-in and account
  sendCode: ['P', 'auth/sendCode'],
  register: ['P', 'auth/register'],
  login: ['P', 'auth/loginToken'],
  isFirstLogin: ['G', 'auth/selectLoginCount'],
  getUserInformation: ['P', 'account/auth/getAccountByUserName'],
  forgotPassword: ['P', 'auth/updatePassword'],
  updatePassword: ['P', 'account/auth/updatePassword'],
  updateUserInformation: ['P', 'account/auth/updateAccountByIdentifier'],
  updateAccountById: ['P', 'account/auth/updateAccountById'],
  addSubUser: ['P', 'account/auth/addAccount'],
  logOutUser: ['P', 'account/auth/logout'],
  deleteUser: ['P', 'account/auth/deleteAccountById'],
  updateFeedback: ['P', 'account/auth/updateFeedback'],
  changeUnit: ['P', 'account/auth/updateUnit'],
  // Devices
  getDevice: ['G', 'device/getEquipType'],
  getEquipBluetooth: ['G', 'device/getEquipBluetoothReturnAll'],
  getEquipBluetoothOrderByEquipType: ['G', 'device/getEquipBluetoothOrderByEquipTypeReturnThisUser'],
  getEquipBluetoothReturnAllNoBind: ['G', 'device/getEquipBluetoothReturnAllNoBind'],
  bindDeviceBluetooth: ['P', 'device/bindEquipBluetooth'],
  unbindEquipBluetooth: ['P', 'device/unbindEquipBluetooth'],
  getAssign: ['P', 'device/assign'],
  bindWifi: ['P', 'network/bind'],
  setCreateNetStatus: ['P', 'network/setCreateNetStatus'],
  // Measurements
  addXyjMessage: ['P', 'mqttMessage/addMqttMessage'],
  updateMessage: ['P', 'mqttMessage/updateMqttMessage'],
  addTwjMessage: ['P', 'mqttMessage/addThermometerMessage'],
  addSpo2Message: ['P', 'mqttMessage/addSpo2Message'],
  getxyjHistory: ['P', 'mqttMessage/addMqttMessage/wlan'],
  addWeight: ['P', 'mqttMessage/addWeight'],
  networkHistory: ['P', 'mqttMessage/networkHistory'],
  getOneHistory: ['P', 'mqttMessage/getOneHistory'],
  getYearMonDay: ['P', 'mqttMessage/getChartYearMonDay'],
  getHistorySearch: ['P', 'mqttMessage/history'],
  searchSpo2History: ['P', 'mqttMessage/spo2History'],
  getChartYearMonDay: ['P', 'mqttMessage/getChartYearMonDay/spo2'],
  // ECG records
  getWebFileList: ['P', 'ecg/getWebFileList'],
  getBloodOxyWebFileList: ['P', 'ecg/getBloodOxyWebFileList'],
  getSingleStatus: ['P', 'ecg/getSingleStatusNew'],
  getMoreStatusNew: ['P', 'ecg/getMoreStatusNew'],
  getSingleStatusNewBloodOxy: ['P', 'ecg/getSingleStatusNewBloodOxy'],
  getPrivateXinLv: ['P', 'ecg/getPrivateXinLv'],
  fileAnalysis: ['P', 'ecg/fileAnalysis'],
  fileAnalysisBloodOxy: ['P', 'ecg/fileAnalysisBloodOxy'],
  getMoreResultByEcgId: ['P', 'ecg/getMoreResultByEcgId'],
  getResultByEcgId: ['P', 'ecg/getResultByEcgIdNew'],
  getOneWebFileHistory: ['P', 'ecg/getOneWebFileHistory'],
  getOneEcgHistory5f: ['P', 'ecgInland/getOneEcgHistory5f'],
  getOneBloodOxyWebFileHistory: ['P', 'ecg/getOneBloodOxyWebFileHistory'],
  saveEcgHistory: ['P', 'ecg/saveEcgHistory'],
  saveBloodOxyEcgHistory: ['P', 'ecg/saveBloodOxyEcgHistory'],
  setEcgFilterType: ['P', 'ecg/setEcgFilterType'],
  getEcgFilterType: ['P', 'ecg/getEcgFilterType'],
  checkEcgFile: ['P', 'ecg/checkEcgFile'],
  getAllEcgWaves: ['P', 'ecg/getAllEcgWaves'],
  getMoreUpload: ['P', 'ecg/moreUpload'],
  realUploadAndCheck: ['P', 'ecg/realUploadAndCheck'],
  OTGuploadAndCheck: ['P', 'ecg/OTGuploadAndCheck'],
  // App
  getUpdateMessage: ['G', 'app/getUpdateMessage'],
  ceshiUpdate: ['G', 'test'],
} as const satisfies Record<string, Row>

/**
 * Derived from the table, so a new row becomes an operation in both the type and the built object
 * without further code.
 */
export type OperationName = keyof typeof operationTable

/** Operations that take a header record after the page. */
const HEADER_OPERATIONS = ['saveEcgHistory', 'getxyjHistory'] as const
/**
 * Decides only which signature a name gets in `Api`. The matching function is chosen by the name
 * comparisons in `build`, so a new name here needs its own branch there.
 */
type HeaderOperationName = (typeof HEADER_OPERATIONS)[number]

/**
 * The one path behind the table's operations. The request and `onSuccess` have separate try blocks
 * that both lead to `fail`, so `onFailure` runs at most once per call. Errors from either callback
 * are caught, so the returned promise does not reject because of them.
 */
async function run(
  name: OperationName,
  params: unknown,
  page: object | undefined,
  header: Record<string, string>,
  toast: ToastLike | undefined,
  onSuccess: OnSuccess | undefined,
  onFailure: OnFailure | undefined,
): Promise<void> {
  const [m, path] = operationTable[name]
  const method: HttpMethod = m === 'G' ? 'GET' : 'POST'
  const fail = async (e: unknown): Promise<void> => {
    // Without a callback, an error that has a `kind` is dropped silently, since `request` was
    // given the toast to report it. Anything else is logged, or it would vanish: an `Error('bad
    // data')` from `onSuccess` of `getDevice` gives "[serverApi] getDevice: bad data".
    if (!onFailure) {
      if (!(e && typeof e === 'object' && 'kind' in e)) console.error(`[serverApi] ${name}:`, (e as Error)?.message ?? e)
      return
    }
    try {
      // Awaited so that a rejection from an async callback is caught as well, and so that the
      // operation ends only after the callback has finished.
      await onFailure(e)
    } catch (inner) {
      // Logged and not rethrown; callers often start operations with `void`, where a rejection
      // would go unhandled.
      console.error(`[serverApi] ${name} failure callback failed:`, (inner as Error)?.message ?? inner)
    }
  }
  let data: unknown
  try {
    // The path is both the address and the key, which is why `cancelRequest` and `pageHasHttp`
    // take paths. On code 21005 this await stays pending, so nothing below it runs.
    data = await request({ url: path, method, page, key: path, params, header, toastObject: toast })
  } catch (e) {
    await fail(e)
    // Leaves before `onSuccess`, which would otherwise run with `data` undefined after a failure.
    return
  }
  try {
    // Awaited for the same reason as the failure callback: a late rejection still reaches `fail`.
    // Without a callback the data is dropped and the operation just ends.
    await onSuccess?.(data)
  } catch (e) {
    await fail(e)
  }
}

/**
 * Splits the names by signature: those in HEADER_OPERATIONS take a header before the toast, the
 * others do not. The two page helpers are added beside them.
 */
type Api = { [K in Exclude<OperationName, HeaderOperationName>]: ServerOperation } & {
  [K in HeaderOperationName]: HeaderOperation
} & {
  /**
   * `keys` lists paths to leave out: with only 'device/getEquipType' pending, passing that path
   * gives false and passing nothing gives true.
   */
  pageHasHttp(page: object, keys?: string[]): boolean
  cancelRequest(page: object, key: string): void
}

/**
 * Makes one function per table row, each bound to its own `name`, and adapts the public argument
 * order to that of `run`. The object is filled as a loose record and cast at the end, so the
 * compiler does not notice a branch whose parameters disagree with `Api`.
 */
function build(): Api {
  const api: Record<string, unknown> = {}
  for (const name of Object.keys(operationTable) as OperationName[]) {
    if (name === 'saveEcgHistory') {
      // The spread hands over a fresh object, so the caller's record is not the one passed on, and
      // a missing header becomes `{}`.
      api[name] = (params: unknown, page: object | undefined, header: Record<string, string> | undefined, toast: ToastLike | undefined, ok?: OnSuccess, ko?: OnFailure) =>
        run(name, params, page, { ...(header ?? {}) }, toast, ok, ko)
    } else if (name === 'getxyjHistory') {
      // Takes a header record in the same place but sends the standard headers only.
      api[name] = (params: unknown, page: object | undefined, _header: unknown, toast: ToastLike | undefined, ok?: OnSuccess, ko?: OnFailure) =>
        run(name, params, page, {}, toast, ok, ko)
    } else {
      // The toast is the third argument here, not the fourth as in the branches above.
      api[name] = (params: unknown, page: object | undefined, toast: ToastLike | undefined, ok?: OnSuccess, ko?: OnFailure) =>
        run(name, params, page, {}, toast, ok, ko)
    }
  }
  // Set after the loop, so a table row of the same name would be overwritten by the helper.
  api.pageHasHttp = (page: object, keys?: string[]) => pageHasHttp(page, keys)
  api.cancelRequest = (page: object, key: string) => cancelRequest(page, key)
  return api as Api
}

/**
 * Built once when the module loads; the named and the default export are the same object.
 */
export const serverApi: Api = build()
export default serverApi
