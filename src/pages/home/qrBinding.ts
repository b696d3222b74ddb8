/**
 * Binding a network blood-pressure monitor by the QR code on the unit: the server binds it
 * and says what it is; a WiFi unit whose network is not set up yet goes on to the WiFi set-up
 * page.
 */
import { eventBus } from '@/common/eventBus'
import type { PageLoading, PageToast } from '@/common/pageModel'
import { buildUrl } from '@/common/query'
import { serverApi } from '@/common/serverApi'
import { t } from '@/locale/i18n'
import { qrScanner } from '@/platform/qrScanner'
import { shell } from '@/platform/shell'
import { ROUTES } from '@/pagesConfig'

export interface SetWifiParams {
  deviceId: string
  eqType: 'wifi'
  equipModel: string
}

export interface QrHost {
  readonly pageToast: PageToast
  readonly pageLoading: PageLoading
  reloadList(): void
  getDevice(): Promise<void>
}

/** The WiFi set-up record of an answer: the model gets "_" and the MAC's last two octets. */
export function setWifiParams(answer: Record<string, unknown>): SetWifiParams {
  const deviceId = typeof answer.deviceId === 'string' ? answer.deviceId : String(answer.deviceId ?? '')
  const octets = deviceId.split(':')
  const tail = octets.length >= 2 ? octets.slice(-2).join('') : ''
  return { deviceId, eqType: 'wifi', equipModel: `${String(answer.equipModel ?? '')}_${tail}` }
}

export class QrBinding {
  constructor(private readonly host: QrHost) {}

  /** Scans a code (camera only) and binds it; a cancelled or failed scan does nothing. */
  async scanAndBind(): Promise<void> {
    let code: string | undefined
    try {
      code = await qrScanner().scan(t('str_text_bindCode'))
    } catch {
      code = undefined
    }
    if (typeof code !== 'string' || code === '') return
    await this.bindCode(code)
  }

  bindCode(code: string): Promise<void> {
    this.host.pageLoading.show(t('str_pages_wifi_bangding'))
    return new Promise((resolve) => {
      void serverApi.bindWifi(
        { deviceId: code },
        this.host,
        this.host.pageToast,
        (data: unknown) => {
          this.host.pageLoading.hide()
          const answer = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
          if (typeof answer.message === 'string' && answer.message !== '') this.host.pageToast.show(answer.message)
          this.host.reloadList()
          void this.host.getDevice()
          eventBus.emit('refreshDeviceList', true)
          this.bind4G_Device(answer)
          resolve()
        },
        () => {
          this.host.pageLoading.hide()
          resolve()
        },
      )
    })
  }

  /** After the answer: an unconfigured WiFi unit opens the WiFi set-up page. */
  bind4G_Device(answer: Record<string, unknown>): void {
    const params = setWifiParams(answer)
    if (String(answer.type) === '1' && String(answer.createNetStatus) === '0') {
      shell().navigateTo(buildUrl(ROUTES.setWifi, { params: JSON.stringify(params) }))
    }
  }
}
