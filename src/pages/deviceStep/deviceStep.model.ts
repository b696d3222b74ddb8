/**
 * Device settings page: one bound unit with its settings: the ECG waveform mode and the
 * questions page for recorders, the network set-up of WiFi monitor units and "CF636_G"
 * scales, and unbinding.
 */
import { signedInUserId } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { formatString, lastChars } from '@/common/formatString'
import { PageModel } from '@/common/pageModel'
import { buildUrl, parseQueryRecord, type Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { storage } from '@/platform/storage'
import { showAppModal } from '@/utils/appModal'
import { MODE_INDEX_KEY } from '@/utils/filterECGData'
import { bluetoothConnectivity } from '@/utils/bluetoothConnectivity'
import { deviceModel, isNetworkMonitor, recorderOf, TYPE_BP, TYPE_ECG, TYPE_SCALE } from '@/devices'

/** Selector index → `filter_type`. */
export const FILTER_TYPES = ['113001', '113002'] as const

/**
 * The record handed to the Wi-Fi set-up page as its `params` query value. `eqType` and `isBack`
 * are fixed for this caller.
 */
export interface SetWifiParams {
  deviceId: string
  eqType: 'wifi'
  equipModel: string
  isBack: 2
}

/**
 * Matches six pairs of hex digits in either case, joined by colons. The anchors reject longer
 * text, and an address without colons does not match.
 */
const MAC = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/

/** The last two octets of a colon MAC in upper case without the colon; '' for anything else. */
export function extractMacLastFour(mac: unknown): string {
  if (typeof mac !== 'string' || !MAC.test(mac)) return ''
  // '11:22:33:44:aa:bb' is cut to 'aa:bb', then becomes 'AABB'. `replace` removes one colon, which
  // is enough because the check above leaves just one in the last five characters.
  return mac.slice(-5).replace(':', '').toUpperCase()
}

/**
 * Model and address suffix are joined by an underscore, as in 'QZ_SPX_AABB'. When the address is
 * not a colon MAC the underscore stays and the result is 'QZ_SPX_'.
 */
export function buildSetWifiParams(entry: DeviceEntry): SetWifiParams {
  return {
    deviceId: String(entry.mac ?? ''),
    eqType: 'wifi',
    equipModel: `${entry.equipModel ?? ''}_${extractMacLastFour(entry.mac)}`,
    isBack: 2,
  }
}

/**
 * `Number` lets the type id match whether it is held as 113 or '113'.
 */
const isEcg = (e: DeviceEntry) => Number(e.equipTypeId) === TYPE_ECG
/**
 * A strict comparison: a unit without `type`, or with it as text, does not count as a network
 * unit.
 */
const isNetworkUnit = (e: DeviceEntry) => e.type === 0 || e.type === 1

/** The unbind body, fields in the server's order. */
export function unbindBody(entry: DeviceEntry, userId: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { bluetooth_name: entry.bluetooth_name, equipId: entry.equipId, userId }
  // Just an explicit `unitsByMac: false` leaves the unit fields out. A recorder model that
  // `recorderOf` does not find still sends both, with '' for a missing value.
  if (isEcg(entry) && recorderOf(entry.equipModel)?.unitsByMac !== false) {
    body.mac = entry.mac ?? ''
    body.mac_id = entry.mac_id ?? ''
  }
  // A network unit carries its server `deviceId` in `mac`, where the device list's `flattenGroup`
  // put it. `entry.deviceId` is a different value, the BLE id.
  if (isNetworkUnit(entry)) body.deviceId = entry.mac
  return body
}

/**
 * True when `other` is the unit `entry` names: the same record and, where the entry has a unit
 * identity, the same `mac` (or the same BLE id).
 */
export function isSameUnit(other: DeviceEntry | undefined, entry: DeviceEntry): boolean {
  // An empty object, as `AppState.conntBloothList` can be, stops here and matches nothing. Ids are
  // compared as text, so '11301' equals 11301.
  if (!other || other.equipId === undefined || String(other.equipId) !== String(entry.equipId)) return false
  const mac = typeof entry.mac === 'string' ? entry.mac : ''
  // Without a `mac` the entry stands for its whole record, so units of that record match whatever
  // their own address is.
  if (!mac) return true
  if (other.mac === mac) return true
  // The entry's BLE id must be present and non-empty; otherwise two units that both lack one would
  // count as the same.
  return typeof entry.deviceId === 'string' && entry.deviceId !== '' && other.deviceId === entry.deviceId
}

/**
 * Holds one unit's record, filled by `onLoad` from the `details` query value; the getters and
 * actions read it from there. Server actions change local state in their success callback, so a
 * refused request leaves the page and the shared lists as they were.
 */
export class DeviceStepPage extends PageModel {
  deciveDetails: DeviceEntry = {}
  modeIndex: 0 | 1 = 1
  readonly title = 'str_pages_ecg_mode'
  readonly modelArr = ['str_picker_normal', 'str_picker_diagnosis']
  /**
   * An arrow function kept in a field, so that `on` and `off` get the same reference. "closePage"
   * is acted on just for network monitor models; other units' pages stay open.
   */
  private readonly onClosePage = () => {
    if (!this.unloaded && isNetworkMonitor(this.deciveDetails.equipModel)) shell().navigateBack()
  }
  private closeHandlerOn = false

  override onLoad(query: Query): void {
    const res = parseQueryRecord<DeviceEntry>(query, 'details')
    if (!res.ok) {
      // After a parse error the page keeps its empty record and shows `loadError`.
      this.loadError = res.error
      return
    }
    this.deciveDetails = structuredCloneSafe(res.value)
    // '113001' selects index 0. Any other value, a missing one included, selects 1.
    this.modeIndex = this.deciveDetails.filter_type === FILTER_TYPES[0] ? 0 : 1
  }

  override onShow(): void {
    // `onShow` runs again when the page comes back into view. Without the flag a second handler
    // would be added and one "closePage" would go back twice.
    if (this.closeHandlerOn) return
    this.closeHandlerOn = true
    eventBus.on('closePage', this.onClosePage)
  }

  override onUnload(): void {
    eventBus.off('closePage', this.onClosePage)
    this.closeHandlerOn = false
  }

  get isEcg(): boolean {
    return isEcg(this.deciveDetails)
  }

  /** The header's short identity. */
  get shortIdentity(): string {
    const e = this.deciveDetails
    if (isEcg(e)) return formatString(e.mac)
    // A monitor unit of `type` 0 gets no short identity here, unlike its tile in the device list.
    if (isNetworkMonitor(e.equipModel) && e.type === 1) return lastChars(e.mac, 5)
    return ''
  }

  get showsBloodWifi(): boolean {
    return Number(this.deciveDetails.equipTypeId) === TYPE_BP && this.deciveDetails.type === 1
  }

  get showsScaleWifi(): boolean {
    // `scaleWifi` must be exactly true in the registry, so an unknown model shows no Wi-Fi entry.
    return Number(this.deciveDetails.equipTypeId) === TYPE_SCALE && deviceModel(this.deciveDetails.equipModel)?.scaleWifi === true
  }

  /** The selector's change: the server first; the shown and stored mode follow its answer. */
  changeMode(index: number): Promise<void> {
    // Any other index resolves at once without a request; it would have no entry in
    // `FILTER_TYPES`.
    if (index !== 0 && index !== 1) return Promise.resolve()
    const filterType = FILTER_TYPES[index]
    return serverApi.setEcgFilterType(
      { filter_type: filterType, ecg_equip_type_id: String(this.deciveDetails.equipId ?? '') },
      this,
      this.pageToast,
      () => {
        // The record is updated along with the selector, so a later `openScaleWifi` or unbind
        // works with the current mode. The refresh event comes last, after the new mode is stored.
        this.modeIndex = index
        this.deciveDetails.filter_type = filterType
        storage().set(MODE_INDEX_KEY, index)
        eventBus.emit('refreshDeviceList', true)
      },
    )
  }

  openQuestions(): void {
    shell().navigateTo(buildUrl(ROUTES.questions, { equipModel: String(this.deciveDetails.equipModel ?? '') }))
  }

  openBloodWifi(): void {
    shell().navigateTo(buildUrl(ROUTES.setWifi, { params: buildSetWifiParams(this.deciveDetails) }))
  }

  openScaleWifi(): void {
    // The link is checked before the user status, so an unconnected scale shows just the first
    // message. `connect` is the text '1', while `setUserStatus` is a number.
    if (this.deciveDetails.connect !== '1') {
      this.pageToast.show(t('str_text_connectNo_blooth'))
      return
    }
    if (AppState.setUserStatus !== 1) {
      this.pageToast.show(t('str_set_user_con'))
      return
    }
    shell().navigateTo(buildUrl(ROUTES.wifiList, { item: this.deciveDetails }))
  }

  /** The delete control: asks, then unbinds. */
  unbind(): void {
    showAppModal({
      title: t('str_prompt'),
      content: t('str_prompt_confirm_unbind'),
      cancelText: t('str_button_cancel'),
      confirmText: t('str_button_sure'),
      confirmPosition: 'right',
      success: (choice) => {
        // The page may be gone by the time the question is answered; then nothing is unbound.
        if (choice.confirm && !this.unloaded) void this.unbindConfirmed()
      },
    })
  }

  unbindConfirmed(): Promise<void> {
    const entry = this.deciveDetails
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.unbindEquipBluetooth(
      unbindBody(entry, signedInUserId()),
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.pageToast.show(t('str_prompt_confirm_unbindSuccess'))
        if (AppState.alreadyBoundList.length > 0) {
          // The list is shortened before "deleteDevice" is emitted, so its listeners find the unit
          // already gone.
          AppState.alreadyBoundList = AppState.alreadyBoundList.filter((e) => !isSameUnit(e, entry))
        }
        eventBus.emit('deleteDevice', entry)
        // The last step of both paths below. The list refresh is sent even if the page has been
        // closed meanwhile; going back is not.
        const goOn = () => {
          eventBus.emit('refreshDeviceList', true)
          if (!this.unloaded) shell().navigateBack()
        }
        const linked = AppState.conntBloothList
        // When the unbound unit is the linked one, `goOn` is handed to `destroyed` and runs once
        // the link is closed. Otherwise the existing link belongs to another unit and is left
        // alone.
        if (isSameUnit(linked, entry)) void bluetoothConnectivity.destroyed(String(linked.deviceId ?? ''), goOn)
        else goOn()
      },
      () => this.pageLoading.hide(),
    )
  }
}

/** A deep copy of a parsed record (plain JSON data). */
function structuredCloneSafe<T>(v: T): T {
  // The round trip through JSON would drop undefined values and turn dates into text, so it suits
  // just data that came from JSON.
  return JSON.parse(JSON.stringify(v)) as T
}
