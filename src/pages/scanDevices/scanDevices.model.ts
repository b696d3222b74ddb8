/**
 * First-sign-in scan page: greets a new account with a scan for a first device to bind and
 * connect, which leads to the Device tab; Skip leads to the Home tab. It works like the
 * add-device page without pairing hints and without the scale library.
 */
import { signedInUserId } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import type { DeviceEntry } from '@/AppState'
import { deviceModel, TYPE_ECG } from '@/devices'
import { formatString } from '@/common/formatString'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { shell } from '@/platform/shell'
import { bluetoothConnectivity, type DeviceRecord } from '@/utils/bluetoothConnectivity'
import {
  DeviceSearchPage,
  recordsOf,
  type DeviceGroup,
} from '@/components/deviceSearch/deviceSearch'

/** The short identity of a row: only the recorder models labelled so in the registry show one. */
export function shortIdentity(entry: DeviceEntry): string {
  return deviceModel(entry.equipModel)?.scanLabel?.firstScan ? formatString(entry.mac) : ''
}

export class ScanDevicesPage extends DeviceSearchPage {
  /** Only the first record of the ECG group counts. */
  protected boundRecordsOf(groups: DeviceGroup[]): DeviceRecord[] {
    const ecg = groups.find((g) => Number(g.equipTypeId) === TYPE_ECG)
    const first = recordsOf(ecg)[0]
    return first ? [first] : []
  }

  /** The page stays; Skip is the way on. */
  protected nothingToAdd(): void {}

  protected candidatesFailed(): void {}

  protected foundList(list: DeviceEntry[]): void {
    this.scanDevicesList = list
  }

  /** The page is the only one on the stack: cancel just closes the dialog. */
  protected rescanCancelled(): void {}

  protected searchAgain(): void {
    void this.getEquipBluetoothReturnAllNoBind()
  }

  protected connectTapped(entry: DeviceEntry): void {
    void this.bindAndConnect(entry)
  }

  /**
   * Binds the entry, then connects it through the BLE manager, whatever its type. An ECG
   * recorder's unit `mac` goes with the bind, as on the add-device page: without it the
   * server keeps the record without the unit, and the Device tab, which finds recorders by
   * their unit `mac`, would close the link it has just been handed.
   */
  bindAndConnect(entry: DeviceEntry): Promise<void> {
    this.unBindDeviceList = []
    this.pageLoading.show(t('str_refresh_textLoading'))
    const isEcg = Number(entry.equipTypeId) === TYPE_ECG
    const body = {
      bluetooth_name: entry.bluetooth_name,
      equipId: entry.equipId,
      ...(isEcg && entry.mac ? { mac: entry.mac } : {}),
      userId: signedInUserId(),
    }
    return serverApi.bindDeviceBluetooth(
      body,
      this,
      this.pageToast,
      () => {
        this.pageLoading.hide()
        this.rememberBound(entry)
        this.afterClosingLink(() => {
          if (!this.unloaded) void this.connectThroughManager(entry)
        })
      },
      () => this.pageLoading.hide(),
    )
  }

  /** Skip: the Home tab at once; a running scan is stopped. */
  skip(): void {
    if (this.isRotating) void bluetoothConnectivity.stopFindBule()
    this.isRotating = false
    shell().switchTab(ROUTES.home)
  }
}
