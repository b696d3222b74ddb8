/**
 * What the add-device page and the first-sign-in scan page share: the candidate and bound
 * record requests, the 15-second scan in add mode, its end and the adapter switch, the
 * throttled connect control, the bind request and the connection that leads to the Device tab
 * (the device list reads the answer's groups with `groupsOf` and `recordsOf` too).
 */
import { ROUTES } from '@/pagesConfig'
import { AppState, hasLinkedUnit, type DeviceEntry } from '@/AppState'
import { eventBus, type AppEventName, type AppEvents } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { signedInUserId } from '@/common/session'
import type { Query } from '@/common/query'
import { isRequestFailure } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { showAppModal } from '@/utils/appModal'
import { bluetoothConnectivity, type DeviceRecord } from '@/utils/bluetoothConnectivity'
import { listenerRegistry } from '@/utils/listenerRegistry'

/** A tap on a connect control within this time of the last accepted one is ignored. */
export const CONNECT_THROTTLE_MS = 1000
/** The page leaves this long after the server said there is nothing to add. */
export const NOTHING_TO_ADD_BACK_MS = 1000

export interface DeviceGroup {
  equipType?: string
  equipTypeId?: number | string
  equipConnBluetoothResultList?: DeviceRecord[]
}

/** Groups of an answer; anything that is not a list gives none. */
export function groupsOf(answer: unknown): DeviceGroup[] {
  return Array.isArray(answer) ? answer.filter((g): g is DeviceGroup => !!g && typeof g === 'object') : []
}

export function recordsOf(group: DeviceGroup | undefined): DeviceRecord[] {
  const list = group?.equipConnBluetoothResultList
  return Array.isArray(list) ? list.filter((r) => !!r && typeof r === 'object') : []
}

/** How often, and how long at most, an announcement waits for the tab it is meant for. */
export const SWITCH_POLL_MS = 50
export const SWITCH_WAIT_MS = 5000

/**
 * Announces `event` once the tab switch has happened: the shell loads a tab that was never
 * shown asynchronously, so the announcement waits until the tab listens to it (at most
 * `SWITCH_WAIT_MS`; then it goes out anyway).
 */
export function emitAfterSwitch<K extends AppEventName>(event: K, payload: AppEvents[K]): void {
  let waited = 0
  const step = () => {
    if (eventBus.count(event) > 0 || waited >= SWITCH_WAIT_MS) {
      ;(eventBus.emit as (e: K, p: AppEvents[K]) => void)(event, payload)
      return
    }
    waited += SWITCH_POLL_MS
    setTimeout(step, SWITCH_POLL_MS)
  }
  setTimeout(step, 0)
}

export abstract class DeviceSearchPage extends PageModel {
  /** A scan is taken to be running; the search picture turns while it is true. */
  isRotating = true
  unBindDeviceList: DeviceRecord[] = []
  macArr: DeviceRecord[] = []
  scanDevicesList: DeviceEntry[] = []
  private lastConnectTap = Number.NEGATIVE_INFINITY
  private backTimer: ReturnType<typeof setTimeout> | undefined

  /** Picks the bound records the scan reads of the answer's groups. */
  protected abstract boundRecordsOf(groups: DeviceGroup[]): DeviceRecord[]
  /** The candidate request answered with an empty list. */
  protected abstract nothingToAdd(): void
  /** The candidate request failed. */
  protected abstract candidatesFailed(failure: unknown): void
  /** The found list of the scan, after every advertisement. */
  protected abstract foundList(list: DeviceEntry[]): void
  /** Cancel of the rescan dialog. */
  protected abstract rescanCancelled(): void
  /** The connect control, once the throttle let the tap through. */
  protected abstract connectTapped(entry: DeviceEntry): void

  override onLoad(_query: Query = {}): void {
    listenerRegistry.on(this, 'stopBlue', () => this.onStopBlue())
    listenerRegistry.on(this, 'bluetoothStatus', (status) => {
      if (status[0] === false) this.isRotating = false
    })
  }

  override onReady(): void {
    this.getEquipBluetoothOrderByEquipType()
    this.getEquipBluetoothReturnAllNoBind()
  }

  override onUnload(): void {
    listenerRegistry.offAll(this)
    if (this.backTimer) clearTimeout(this.backTimer)
    this.backTimer = undefined
    if (this.isRotating) void bluetoothConnectivity.stopFindBule()
    this.isRotating = false
  }

  /** Bound records of the user (`dataOder` 0); appended in place, so that a running scan sees them. */
  getEquipBluetoothOrderByEquipType(): Promise<void> {
    return serverApi.getEquipBluetoothOrderByEquipType(
      { userId: signedInUserId(), dataOder: 0 },
      this,
      this.pageToast,
      (data: unknown) => {
        const picked = this.boundRecordsOf(groupsOf(data))
        this.macArr.splice(0, this.macArr.length, ...picked)
      },
      (failure) => {
        if (!isRequestFailure(failure)) console.warn('[devices] bound records not read', failure)
      },
    )
  }

  /** The records the user can bind; a held non-empty list is reused without asking. */
  getEquipBluetoothReturnAllNoBind(): Promise<void> {
    if (this.unBindDeviceList.length > 0) {
      void this.searchBle()
      return Promise.resolve()
    }
    this.unBindDeviceList = []
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.getEquipBluetoothReturnAllNoBind(
      { userId: signedInUserId() },
      this,
      this.pageToast,
      (data: unknown) => {
        this.pageLoading.hide()
        const list = Array.isArray(data) ? data.filter((r) => !!r && typeof r === 'object') : []
        if (list.length === 0) {
          this.pageToast.show(t('str_bluetooth_noDevice'))
          this.nothingToAdd()
          return
        }
        this.unBindDeviceList = list.map((r) => ({ ...r }))
        void this.searchBle()
      },
      (failure) => {
        this.pageLoading.hide()
        this.candidatesFailed(failure)
      },
    )
  }

  /** Goes back one page after `NOTHING_TO_ADD_BACK_MS`, unless the page has gone by then. */
  protected backLater(): void {
    if (this.backTimer) clearTimeout(this.backTimer)
    this.backTimer = setTimeout(() => {
      this.backTimer = undefined
      if (!this.unloaded) shell().navigateBack()
    }, NOTHING_TO_ADD_BACK_MS)
  }

  /** The 15-second scan in add mode with the candidates and the bound records. */
  searchBle(): Promise<void> {
    return bluetoothConnectivity.startBluetoothDevicesDiscovery(
      false,
      this.unBindDeviceList,
      this.macArr,
      this.pageLoading,
      this.pageToast,
      (list) => {
        if (this.unloaded || !Array.isArray(list) || list.length === 0) return
        this.foundList(list)
      },
      (active) => {
        if (!this.unloaded) this.isRotating = !!active
      },
    )
  }

  protected onStopBlue(): void {
    this.isRotating = false
    if (this.scanDevicesList.length > 0) return
    showAppModal({
      title: t('str_prompt'),
      content: t('str_bluetooth_searchNoAll'),
      cancelText: t('str_button_cancel'),
      confirmText: t('str_button_sure'),
      confirmPosition: 'right',
      success: (choice) => {
        if (this.unloaded) return
        if (choice.confirm) void this.searchBle()
        else this.rescanCancelled()
      },
    })
  }

  /** The connect control of a row: one accepted tap per `CONNECT_THROTTLE_MS`. */
  bindAndConnectDevice(entry: DeviceEntry): void {
    const now = Date.now()
    if (now - this.lastConnectTap < CONNECT_THROTTLE_MS) return
    this.lastConnectTap = now
    this.connectTapped(entry)
  }

  /** Appends the bound entry to `alreadyBoundList` unless its record is there already. */
  protected rememberBound(entry: DeviceEntry): void {
    const id = String(entry.equipId)
    if (!AppState.alreadyBoundList.some((e) => String(e.equipId) === id)) AppState.alreadyBoundList.push(entry)
  }

  /** Closes the linked unit's link first, when there is one, then runs `next`. */
  protected afterClosingLink(next: () => void): void {
    if (!hasLinkedUnit()) {
      next()
      return
    }
    void bluetoothConnectivity.destroyed(String(AppState.conntBloothList.deviceId ?? ''), () => next())
  }

  /** Connects an entry through the BLE manager. */
  protected connectThroughManager(entry: DeviceEntry): Promise<boolean> {
    return bluetoothConnectivity.connect(
      entry,
      this.pageLoading,
      this.pageToast,
      (linked) => this.handleConnectResult(linked),
      (failed) => this.initCallBackFailed(failed),
    )
  }

  /** The link is up: the entry becomes the linked unit and the Device tab takes it over. */
  handleConnectResult(entry: DeviceEntry): void {
    const linked: DeviceEntry = { ...entry, connect: '1' }
    AppState.conntBloothList = linked
    shell().switchTab(ROUTES.device)
    emitAfterSwitch('firsConnectionDevice', { details: linked })
  }

  /** The BLE manager has shown its failure text; the page stays as it is. */
  initCallBackFailed(_entry: DeviceEntry): void {}

  /** The search control. */
  startSearching(): void {
    if (this.isRotating) {
      this.pageToast.show(t('str_bluetooth_goScaning'))
      return
    }
    this.searchAgain()
  }

  protected abstract searchAgain(): void
}
