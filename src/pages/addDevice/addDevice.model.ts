/**
 * Add-device page: finds units near the phone that the user can bind, binds the chosen one on
 * the server, connects it and hands it to the Device tab. Models with pairing hints show their
 * pictures first; the bind runs 300 ms after the hint is confirmed.
 */
import { signedInUserId } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import { AppState, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { formatString, lastChars } from '@/common/formatString'
import { isRequestFailure } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { showAppModal } from '@/utils/appModal'
import type { DeviceRecord } from '@/utils/bluetoothConnectivity'
import { toBytes, uniqueByField } from '@/utils/bluetoothConnectivity/helpers'
import {
  emitAfterSwitch,
  DeviceSearchPage,
  recordsOf,
  type DeviceGroup,
} from '@/components/deviceSearch/deviceSearch'
import { deviceModel, typeOf, TYPE_ECG, TYPE_SCALE, type Picture } from '@/devices'
import { SCALE_CONNECTED_TEXT, SCALE_CONNECT_TIMEOUT_MS, scaleLibrary, type ScaleEventHandler } from '@/utils/scaleLibrary'

export type HintPicture = Picture

/** The hint confirmed in the popup binds this long later. */
export const HINT_BIND_DELAY_MS = 300

/** The short identity shown beside a row's name, as the model's registry row labels it. */
export function shortIdentity(entry: DeviceEntry): string {
  const label = deviceModel(entry.equipModel)?.scanLabel?.add
  if (label === 'shortMac') return formatString(entry.mac)
  if (label === 'lastFive') return lastChars(entry.mac, 5)
  return ''
}

/**
 * A scale's MAC from its raw advertising bytes: the six bytes after the first, as upper-case
 * hex pairs joined by colons (fewer when the bytes are short).
 */
export function scaleMacOf(entry: DeviceEntry): string {
  const report = entry.advertisData as { advertisData?: unknown } | undefined
  const bytes = toBytes(report && typeof report === 'object' && 'advertisData' in report ? report.advertisData : report)
  if (!bytes) return ''
  return Array.from(bytes.subarray(1, 7), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':')
}

export class AddDevicePage extends DeviceSearchPage {
  showPopup = false
  promptList: HintPicture[] = []
  bingItem: DeviceEntry = {}
  bindTimer: ReturnType<typeof setTimeout> | undefined = undefined
  private scaleHandlers: [string, ScaleEventHandler][] = []
  private scaleTimer: ReturnType<typeof setTimeout> | undefined

  override onUnload(): void {
    super.onUnload()
    this.dropScaleHandlers()
    if (this.bindTimer) clearTimeout(this.bindTimer)
    this.bindTimer = undefined
  }

  protected boundRecordsOf(groups: DeviceGroup[]): DeviceRecord[] {
    const out: DeviceRecord[] = []
    for (const g of groups) {
      const type = Number(g.equipTypeId)
      if (type === TYPE_ECG || type === TYPE_SCALE) out.push(...recordsOf(g))
    }
    return out
  }

  protected nothingToAdd(): void {
    this.backLater()
  }

  protected candidatesFailed(failure: unknown): void {
    if (isRequestFailure(failure) && (failure.kind === 5 || failure.kind === 1)) return
    if (this.unloaded) return
    showAppModal({
      title: t('str_prompt'),
      content: t('str_request_httpTextOpen'),
      cancelText: t('str_button_cancel'),
      confirmText: t('str_button_sure'),
      confirmPosition: 'right',
      success: (choice) => {
        if (this.unloaded) return
        if (choice.confirm) this.searchAgain()
        else shell().navigateBack()
      },
    })
  }

  protected searchAgain(): void {
    void this.getEquipBluetoothOrderByEquipType()
    void this.getEquipBluetoothReturnAllNoBind()
  }

  /**
   * Rows: the found entries, then the candidate records of a found model held under another
   * name, each name once; such a record takes the found unit's identity.
   */
  protected foundList(list: DeviceEntry[]): void {
    const extra: DeviceRecord[] = []
    for (const record of this.unBindDeviceList) {
      for (const found of list) {
        if (record.equipModel !== found.equipModel || record.equip_name === found.equip_name) continue
        record.deviceId = found.deviceId
        record.mac = found.mac
        record.connect = found.connect
        // A scale is bound and connected with its advertising report.
        if (found.advertisData !== undefined) record.advertisData = found.advertisData
        extra.push(record)
      }
    }
    this.scanDevicesList = [...list, ...uniqueByField(extra, 'equip_name')]
  }

  protected rescanCancelled(): void {
    shell().navigateBack()
  }

  protected connectTapped(entry: DeviceEntry): void {
    const hints = deviceModel(entry.equipModel)?.recorder?.pairingHints
    if (!hints) {
      void this.bindAndConnectDeviceTh(entry)
      return
    }
    this.promptList = hints.map((h) => ({ ...h }))
    this.bingItem = entry
    this.showPopup = true
  }

  /** Confirm of the hint popup: binds 300 ms later, once however often it is confirmed. */
  confirmPopup(): void {
    this.showPopup = false
    if (this.bindTimer) return
    const entry = this.bingItem
    this.bindTimer = setTimeout(() => {
      this.bindTimer = undefined
      if (!this.unloaded) void this.bindAndConnectDeviceTh(entry)
    }, HINT_BIND_DELAY_MS)
  }

  cancelPopup(): void {
    this.bingItem = {}
    this.showPopup = false
  }

  /** Binds the entry on the server, then connects it. */
  bindAndConnectDeviceTh(entry: DeviceEntry): Promise<void> {
    const isScale = typeOf(entry) === TYPE_SCALE
    const mac = isScale ? scaleMacOf(entry) : entry.mac
    if (this.bindTimer) clearTimeout(this.bindTimer)
    this.bindTimer = undefined
    this.unBindDeviceList = []
    const body = {
      bluetooth_name: entry.bluetooth_name,
      equipId: entry.equipId,
      mac,
      userId: signedInUserId(),
    }
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.bindDeviceBluetooth(
      body,
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.rememberBound(entry)
        eventBus.emit('addDevicesss', entry)
        const linkedBefore = Object.keys(AppState.conntBloothList).length > 0
        this.afterClosingLink(() => {
          if (this.unloaded) return
          if (isScale && scaleLibrary()) this.connectScale(entry, !linkedBefore)
          else void this.connectThroughManager(entry)
        })
      },
      () => this.pageLoading.hide(),
    )
  }

  /**
   * Connects a scale through the scale library. `handOver`: when no other unit was linked the
   * scale becomes the linked unit and the Device tab takes it over once its link is up; after
   * another unit's link was closed the page stays and starts the measurement itself.
   */
  private connectScale(entry: DeviceEntry, handOver: boolean): void {
    const lib = scaleLibrary()!
    this.dropScaleHandlers()
    this.pageLoading.show(t('str_bluetooth_connectLoading'))
    let settled = false
    const fail = () => {
      if (settled) return
      settled = true
      this.clearScaleTimer()
      this.pageLoading.hide()
      this.pageToast.show(t('str_bluetooth_connectFailed'))
    }
    this.subscribeScale('connectState', (state: unknown) => {
      if (settled) return
      if (state !== SCALE_CONNECTED_TEXT) {
        fail()
        return
      }
      settled = true
      this.clearScaleTimer()
      this.pageLoading.hide()
      if (!handOver) return
      const linked: DeviceEntry = { ...entry, connect: '1' }
      AppState.conntBloothList = linked
      shell().switchTab(ROUTES.device)
      emitAfterSwitch('firsConnectionDevice', { details: linked })
    })
    if (!handOver) {
      this.subscribeScale('deviceConnect', () => {
        lib.ScaleAction.startDataProgress(true)
        const protocol = lib.ScaleAction.getActiveProtocol()
        protocol?.codeStartMeasure?.(() => undefined)
        protocol?.codeUpdateMTU?.(() => undefined)
      })
      this.subscribeScale('progressData', () => undefined)
    }
    this.scaleTimer = setTimeout(() => {
      this.scaleTimer = undefined
      if (settled) return
      fail()
      try {
        lib.Blue.disconnect?.()
      } catch (e) {
        console.warn('[addDevice] scale link not ended', e)
      }
    }, SCALE_CONNECT_TIMEOUT_MS)
    try {
      lib.Blue.createBLEConnection(entry.advertisData)
    } catch (e) {
      console.warn('[addDevice] scale connect failed', e)
      fail()
    }
  }

  private subscribeScale(event: string, handler: ScaleEventHandler): void {
    scaleLibrary()?.bus.subscribe(event, handler)
    this.scaleHandlers.push([event, handler])
  }

  private clearScaleTimer(): void {
    if (this.scaleTimer) clearTimeout(this.scaleTimer)
    this.scaleTimer = undefined
  }

  private dropScaleHandlers(): void {
    this.clearScaleTimer()
    const lib = scaleLibrary()
    for (const [event, handler] of this.scaleHandlers) {
      try {
        lib?.bus.unsubscribe(event, handler)
      } catch (e) {
        console.warn('[addDevice] scale handler not dropped', e)
      }
    }
    this.scaleHandlers = []
  }
}
