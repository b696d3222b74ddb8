/**
 * Device list page: the user's bound units grouped by device type, one tile per unit. A tile
 * hands its unit to the Device tab, which selects and connects it.
 */
import { signedInUserId } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import type { DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { formatString, lastChars } from '@/common/formatString'
import { PageModel } from '@/common/pageModel'
import { buildUrl, type Query } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { listenerRegistry } from '@/utils/listenerRegistry'
import { groupsOf, recordsOf, type DeviceGroup } from '@/components/deviceSearch/deviceSearch'
import { isNetworkMonitor, TYPE_ECG } from '@/devices'

const isEcg = (r: DeviceEntry) => Number(r.equipTypeId) === TYPE_ECG
const isWifiMonitor = (r: DeviceEntry) => isNetworkMonitor(r.equipModel)

/**
 * One entry per bound unit of a group, record by record: ECG recorder units get their `mac`
 * and `mac_id`, network monitor units `mac` = their `deviceId` and their `type`; a recorder or
 * monitor without units gives one entry without identity; other records stay as they are.
 */
export function flattenGroup(group: DeviceGroup | undefined): DeviceEntry[] {
  const out: DeviceEntry[] = []
  for (const record of recordsOf(group)) {
    const units = record.mac_message
    if (!Array.isArray(units) || !(isEcg(record) || isWifiMonitor(record))) {
      out.push({ ...record })
      continue
    }
    if (units.length === 0) {
      out.push({ ...record, mac_id: undefined, mac: '' })
      continue
    }
    for (const u of units) {
      const unit = (u && typeof u === 'object' ? u : {}) as Record<string, unknown>
      if (isEcg(record)) out.push({ ...record, mac_id: unit.mac_id as string | undefined, mac: String(unit.mac ?? '') })
      else out.push({ ...record, mac: String(unit.deviceId ?? ''), type: unit.type as number | undefined })
    }
  }
  return out
}

/** The link icon of a tile. */
export function linkIcon(entry: DeviceEntry): string {
  if (isWifiMonitor(entry) && entry.type === 1) return '/static/devices/wifi.png'
  if (isWifiMonitor(entry) && entry.type === 0) return '/static/devices/shuju.png'
  return '/static/devices/lanya.png'
}

/** The short identity of a tile. */
export function tileIdentity(entry: DeviceEntry): string {
  if (isEcg(entry)) return formatString(entry.mac)
  if (isWifiMonitor(entry)) return lastChars(entry.mac, 5)
  return ''
}

export class DeviceListPage extends PageModel {
  navList: DeviceGroup[] = []
  selectedIndex = 0
  sonList: DeviceEntry[] = []
  private readonly onClosePage = () => {
    if (!this.unloaded) shell().navigateBack()
  }
  private closeHandlerOn = false

  override onLoad(_query: Query = {}): void {
    listenerRegistry.on(this, 'addDevicesss', () => void this.getList())
  }

  override onReady(): void {
    if (!this.closeHandlerOn) {
      this.closeHandlerOn = true
      eventBus.on('closePage', this.onClosePage)
    }
    void this.getList()
  }

  override onUnload(): void {
    listenerRegistry.offAll(this)
    eventBus.off('closePage', this.onClosePage)
    this.closeHandlerOn = false
  }

  getList(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.getEquipBluetoothOrderByEquipType(
      { userId: signedInUserId(), dataOder: 1 },
      this,
      this.pageToast,
      (data: unknown) => {
        this.pageLoading.hide()
        const groups = groupsOf(data)
        this.navList = groups
        this.selectedIndex = 0
        this.sonList = groups.length ? flattenGroup(groups[0]) : []
      },
      () => this.pageLoading.hide(),
    )
  }

  chooseType(index: number): void {
    const group = this.navList[index]
    if (!group) return
    this.selectedIndex = index
    this.sonList = flattenGroup(group)
  }

  /** Hands the unit to the Device tab and goes back to it. */
  chooseTile(entry: DeviceEntry): void {
    const details: DeviceEntry = { ...entry, connect: '2' }
    eventBus.emit('goConnectHistoricalDevice', { details })
    shell().navigateBack()
  }

  addDevice(): void {
    shell().navigateTo(buildUrl(ROUTES.addDevice))
  }
}
