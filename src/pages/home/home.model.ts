/**
 * The Home tab: who is signed in, the bind menu, the user's device types as tabs and, under
 * the selected tab, the search form with the paged history list or the trend chart. Being
 * signed in also means: the app's MQTT connection with the user's two push topics, one
 * update check and the scale catalogue handed to the scale library.
 */
import { AppState } from '@/AppState'
import { Subscriptions, eventBus } from '@/common/eventBus'
import { PageModel } from '@/common/pageModel'
import { buildUrl, type Query } from '@/common/query'
import { currentBuildType } from '@/common/request2'
import { serverApi } from '@/common/serverApi'
import { PagedList } from '@/components/pagedList/pagedList'
import { t } from '@/locale/i18n'
import { phone } from '@/platform/phone'
import { Blue, scaleCatalogue } from '@/platform/scale'
import { shell } from '@/platform/shell'
import { signedInUser, storedMemberList } from '@/common/session'
import { ROUTES } from '@/pagesConfig'
import { getCurrentDateTime } from '@/utils/dateTime'
import { bloodUnitLabel, tempUnitLabel, weightUnitLabel } from '@/utils/globalUnit'
import { listenerRegistry } from '@/utils/listenerRegistry'
import { connectAppMqtt, homeUnloaded } from '@/utils/mqttTest/appConnection'
import { offerUpdate } from '@/utils/update'
import { chartRequest, emptySearch, gaoLsit, hasChart, hasManualEntry, listRequest, searchKey, timePeriodList, type SearchFields } from './historyQuery'
import { headerView, rowPage, type HeaderView, type RowUnits } from './rows'
import { deviceType, isType, TYPE_ECG, TYPE_ECG_SPO2 } from '@/devices'
import { kgToLb } from '@/utils/measureUnits'
import { AnalysisPolling } from './polling'
import { QrBinding } from './qrBinding'
import { HomeReports } from './reports'
import { HomeUploads } from './uploads'

export interface DeviceTab {
  label: string
  value: string
}

export interface ModelChoice {
  label: string
  value: string
}

type Row = Record<string, unknown>
type User = Record<string, unknown>

/** Requests that run in the background and do not hold back a list load. */
export const BACKGROUND_KEYS = ['device/getEquipBluetoothReturnAll', 'device/getEquipType', 'app/getUpdateMessage', 'ecg/getPrivateXinLv']

export const measurementTopic = (id: unknown) => `dorvik_${String(id ?? '')}`
export const unbindTopic = (id: unknown) => `dorvik_unBind_${String(id ?? '')}`

export const DEFAULT_AVATAR = '/static/mrLogo.png'

export interface BindMenuEntry {
  key: string
  icon: string
  action: 'manual' | 'qr'
}

function readMembers(): unknown[] {
  try {
    return storedMemberList()
  } catch {
    return []
  }
}

const asUser = (v: unknown): User => (v && typeof v === 'object' && !Array.isArray(v) ? (v as User) : {})

export class HomePage extends PageModel {
  devicesList: DeviceTab[] = []
  /** The selected tab's `value`; 0 until the first tab list arrives. */
  equipTypeValue: string | 0 = 0
  /** 0 list, 1 chart. */
  titleListCurrent = 0
  showMainUser: User = {}
  selectUser: User = {}
  showSubUser: User[] = []
  temperatureUnit: string
  bloodPressureUnit: string
  weightUnit = 'kg'
  osName: string
  isBindPopupVisible = false
  add = false
  visible = false

  // search form
  searchSubmitData: SearchFields = emptySearch()
  datetimesingle: [string, string] = ['', '']
  deviceIndex = 0
  timeIndex = 0
  gaoLsit: [string[], string[]] = [[], []]
  equipModelArr: ModelChoice[] = []
  equipTypeIndex = 0
  /** Latest time the date pickers offer. */
  latestTime: string

  // rows
  dataList: Row[] = []
  chartDataList: Row[] | Record<string, never> = {}
  /** `ecg_file_id`s whose heart-rate poll runs. */
  requestList: string[] = []
  readonly list: PagedList
  /** Counts the chart selections; the view draws the chart rows on each change. */
  chartDrawSeq = 0

  readonly bindMenu: BindMenuEntry[] = [
    { key: 'str_text_bindDevice', icon: '/static/icon_ble_bind.png', action: 'manual' },
    { key: 'str_text_bindCode', icon: '/static/scan.png', action: 'qr' },
  ]

  /** The recording uploads, the analysis and heart-rate polls, the reports, the QR binding. */
  readonly uploads: HomeUploads
  readonly polling: AnalysisPolling
  readonly reports: HomeReports
  readonly qr: QrBinding

  /** The bus handler of "refreshList" and the two push topics, ended when the page unloads. */
  private readonly subs = new Subscriptions()
  /** The search the list shows; an answer to another search is dropped. */
  private listKey = ''
  private chartKey = ''
  private listPending = 0
  private chartPending = 0
  private staleDropped = false

  constructor() {
    super()
    this.temperatureUnit = tempUnitLabel()
    this.bloodPressureUnit = bloodUnitLabel()
    this.latestTime = getCurrentDateTime('YYYY-MM-DD HH:mm:ss')
    this.equipModelArr = [this.allModels()]
    this.osName = String(AppState.systemInfo?.osName ?? 'android')
    this.list = new PagedList({ pageSize: 10, onQuery: (pageNo, size) => this.queryList(pageNo, size) })
    this.uploads = new HomeUploads(this)
    this.polling = new AnalysisPolling(this)
    this.reports = new HomeReports(this)
    this.qr = new QrBinding(this)
  }

  // ---- lifecycle ----

  override onLoad(_query: Query = {}): void {
    // Handlers made here see the page as its view does (reactive), so their changes show.
    this.list.setQuery((pageNo, size) => this.queryList(pageNo, size))
    AppState.setWifiStatus = 0
    this.weightUnit = weightUnitLabel()
    this.connectMqtt()
    this.readUsers()
    this.temperatureUnit = tempUnitLabel()
    this.bloodPressureUnit = bloodUnitLabel()
    listenerRegistry.on(this, 'changeUnit', () => this.onChangeUnit())
    listenerRegistry.on(this, 'allocationHistory', (type: unknown) => {
      if (typeof type === 'string' && type === this.equipTypeValue) this.reloadList()
    })
    listenerRegistry.on(this, 'addDevicesss', () => void this.getDevice())
    listenerRegistry.on(this, 'deleteDevice', () => void this.getDevice())
    listenerRegistry.on(this, 'refresh', () => this.reloadList())
    this.subs.on('refreshList', () => this.reloadList())
    this.gaoLsit = gaoLsit(this.bloodPressureUnit === 'mmHg' ? 'mmHg' : 'kPa')
    this.subTopic()
  }

  override onShow(): void {
    this.showSubUser = []
    this.readUsers()
    const members = readMembers()
    if (members.length > 0) this.showSubUser = [this.showMainUser, ...members.map(asUser)]
  }

  override onReady(): void {
    void this.getDevice()
    void this.checkVersion()
    this.setDeviceSetting()
  }

  override onUnload(): void {
    listenerRegistry.offAll(this)
    this.subs.clear()
    this.polling.stop()
    homeUnloaded()
  }

  override onPullDownRefresh(): void {
    this.reloadList()
  }

  private readUsers(): void {
    const main = asUser(signedInUser())
    this.showMainUser = main
    this.selectUser = main
  }

  // ---- MQTT ----

  connectMqtt(): void {
    try {
      const conn = connectAppMqtt()
      conn.onConnect((up) => {
        AppState.mqttStatus = up
      })
      conn.reconnect((up: boolean) => {
        AppState.mqttStatus = up
      })
    } catch (e) {
      console.error('[home] MQTT connection not made', (e as Error)?.message)
    }
  }

  subTopic(): void {
    const id = asUser(signedInUser()).id
    const conn = AppState.mqttService
    if (!conn || typeof conn.subscribe !== 'function') return
    try {
      this.subs.add(conn.subscribe(measurementTopic(id), 2, (text: string) => this.onMeasurementPush(text)))
      this.subs.add(conn.subscribe(unbindTopic(id), 0, () => this.onUnbindPush()))
    } catch (e) {
      console.error('[home] push topics not subscribed', (e as Error)?.message)
    }
  }

  onMeasurementPush(text: string): void {
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      console.warn('[home] a push on the measurement topic is not JSON; skipped')
      return
    }
    eventBus.emit('blood_network_data', record)
    this.reloadList()
  }

  onUnbindPush(): void {
    this.reloadList()
    void this.getDevice()
    eventBus.emit('refreshDeviceList', true)
    eventBus.emit('closePage')
  }

  // ---- events ----

  private onChangeUnit(): void {
    this.temperatureUnit = tempUnitLabel()
    this.bloodPressureUnit = bloodUnitLabel()
    this.weightUnit = weightUnitLabel()
    this.searchSubmitData.sbp = ''
    this.searchSubmitData.dbp = ''
    this.gaoLsit = gaoLsit(this.bloodPressureUnit === 'mmHg' ? 'mmHg' : 'kPa')
    this.reloadList()
  }

  // ---- tabs ----

  getDevice(): Promise<void> {
    this.pageLoading.show(t('str_refresh_textLoading'))
    return serverApi.getDevice(
      { userId: this.selectUser.userId },
      this,
      this.pageToast,
      (data: unknown) => {
        const tabs = Array.isArray(data)
          ? data.filter((d): d is DeviceTab => !!d && typeof d === 'object').map((d) => ({ label: String(d.label ?? ''), value: String(d.value ?? '') }))
          : []
        if (tabs.length > 0) {
          this.devicesList = tabs
          this.equipTypeValue = tabs[0].value
          this.titleListCurrent = 0
          this.list.unlock()
          this.list.showEmpty(true)
          this.dataList = []
          this.reloadList()
        } else {
          this.devicesList = []
          this.pageLoading.hide()
          this.list.fail()
        }
        void this.getEquipBluetooth()
      },
      () => {
        this.pageLoading.hide()
        this.list.fail()
      },
    )
  }

  /** Tap on a tab. */
  selectTab(value: string): void {
    this.list.unlock()
    this.equipTypeValue = value
    this.dataList = []
    this.deviceIndex = 0
    this.searchSubmitData.status = 0
    this.titleListCurrent = 0
    this.list.showEmpty(true)
    this.timeIndex = 0
    this.searchSubmitData.timeType = null
    this.searchSubmitData.startTime = ''
    this.searchSubmitData.endTime = ''
    this.searchSubmitData.sbp = ''
    this.searchSubmitData.dbp = ''
    this.reloadList()
  }

  /** List (0) or chart (1). */
  switchTitle(index: number): void {
    this.titleListCurrent = index === 1 ? 1 : 0
    if (this.titleListCurrent === 1) {
      this.list.lock()
      this.list.showEmpty(false)
      this.chartDrawSeq++
    } else {
      this.list.unlock()
      this.list.showEmpty(true)
    }
  }

  get hasChartSwitch(): boolean {
    return hasChart(String(this.equipTypeValue))
  }

  get hasAddData(): boolean {
    return hasManualEntry(String(this.equipTypeValue))
  }

  // ---- list ----

  reloadList(): void {
    this.list.reload()
  }

  private units(): RowUnits {
    return { bloodPressureUnit: this.bloodPressureUnit, temperatureUnit: this.temperatureUnit, weightUnit: this.weightUnit }
  }

  get rowUnits(): RowUnits {
    return this.units()
  }

  /** The list asks for a page. */
  private queryList(pageNo: number, pageSize: number): void {
    const type = String(this.equipTypeValue)
    const req = this.devicesList.length ? listRequest(type, this.searchSubmitData, this.selectUser.userId, pageNo, pageSize, AppState.globalUnit) : undefined
    // The search the list shows from now on, whether or not this load runs.
    if (req) this.listKey = searchKey(type, req.params)
    if (serverApi.pageHasHttp(this, BACKGROUND_KEYS)) {
      // Another load is under way: this one does not run, and the list stops waiting for it;
      // the overlay of a tab load goes too unless a list answer that will hide it is coming.
      this.list.settle()
      if (this.listPending === 0) this.pageLoading.hide()
      return
    }
    if (!req) {
      void this.getDevice()
      return
    }
    if (!this.pageLoading.isCusShow()) this.pageLoading.show(t('str_refresh_textLoading'))
    this.getChartData()
    const key = this.listKey
    this.listPending++
    void serverApi[req.op](
      req.params,
      this,
      this.pageToast,
      (data: unknown) => {
        this.listPending--
        if (key !== this.listKey) return this.dropStale()
        const content = (data && typeof data === 'object' ? (data as { content?: unknown }).content : undefined) as unknown
        const brought = Array.isArray(content) ? content.filter((r): r is Row => !!r && typeof r === 'object') : []
        if (deviceType(type)?.unitGroup === 'weight' && this.weightUnit === 'lb') {
          for (const r of brought) {
            const lb = kgToLb(r.weight)
            if (lb !== undefined) r.weight = lb
          }
        }
        if (pageNo <= 1) {
          this.dataList = brought
          this.list.unlock()
          if (isType(type, TYPE_ECG)) this.titleListCurrent = 0
        } else {
          this.dataList.push(...brought)
        }
        this.afterRows(type, brought)
        this.list.complete(brought.length)
        this.pageLoading.hide()
        // The current search is answered: nothing dropped earlier needs asking again.
        this.staleDropped = false
      },
      (failure: unknown) => {
        this.listPending--
        if ((failure as { kind?: number })?.kind === 5) return
        if (key !== this.listKey) return this.dropStale()
        this.pageLoading.hide()
        this.list.fail()
        this.staleDropped = false
      },
    )
  }

  /** List and chart requests under way. */
  get pendingLoads(): number {
    return this.listPending + this.chartPending
  }

  /** An answer to an earlier search: not shown; the current search is asked for once nothing is pending. */
  private dropStale(): void {
    this.list.settle()
    this.staleDropped = true
    this.askAgainWhenIdle()
  }

  private askAgainWhenIdle(): void {
    if (!this.staleDropped || this.listPending > 0 || this.chartPending > 0 || this.unloaded) return
    this.staleDropped = false
    this.pageLoading.hide()
    this.reloadList()
  }

  /** Follow-ups of a list answer: the polls walk every row the list holds. */
  protected afterRows(type: string, _brought: Row[]): void {
    this.polling.afterRows(type, this.dataList)
  }

  /** The chart rows for the current search (all of them, one plain list). */
  getChartData(): void {
    if (this.devicesList.length === 0) return
    const type = String(this.equipTypeValue)
    const params = chartRequest(type, this.searchSubmitData, this.selectUser.userId, AppState.globalUnit)
    if (!params) return
    const key = searchKey(type, params)
    this.chartKey = key
    this.chartPending++
    void serverApi.networkHistory(
      params,
      this,
      this.pageToast,
      (data: unknown) => {
        this.chartPending--
        if (key === this.chartKey && Array.isArray(data)) this.chartDataList = data.filter((r): r is Row => !!r && typeof r === 'object')
        this.askAgainWhenIdle()
      },
      // The list load reports its own outcome; a failed chart keeps the earlier rows.
      () => {
        this.chartPending--
        this.askAgainWhenIdle()
      },
    )
  }

  /** A row's button ("report", "upload", "analysis"). */
  rowAction(kind: string, row: Row, _index: number): void {
    const type = String(this.equipTypeValue)
    if (kind === 'report') void this.reports.openReport(row)
    else if (kind === 'upload' && isType(type, TYPE_ECG)) void this.uploads.uploadRealFile(row)
    else if (kind === 'upload' && isType(type, TYPE_ECG_SPO2)) this.uploads.realUploadbloodOxygendebounce(row)
    else if (kind === 'analysis' && isType(type, TYPE_ECG_SPO2)) this.polling.fileAnalysisBloodOxy(row)
  }

  /** Tap on a row: its record page with the row as JSON text (temperatures open nothing). */
  openRow(row: Row): void {
    const route = rowPage(String(this.equipTypeValue))
    if (!route) return
    shell().navigateTo(buildUrl(route, { item: JSON.stringify(row) }))
  }

  // ---- search form ----

  /** A date picker opens: the latest choice becomes now. */
  openPicker(): void {
    this.latestTime = getCurrentDateTime('YYYY-MM-DD HH:mm:ss')
  }

  setDates(start: string, end: string): void {
    this.datetimesingle = [start ?? '', end ?? '']
    this.searchSubmitData.startTime = start ?? ''
    this.searchSubmitData.endTime = end ?? ''
  }

  chooseTimePeriod(index: number): void {
    const entry = timePeriodList[index]
    if (!entry) return
    this.timeIndex = index
    this.searchSubmitData.timeType = entry.code
  }

  chooseSource(index: number): void {
    if (index < 0 || index > 2) return
    this.deviceIndex = index
    this.searchSubmitData.status = index
  }

  chooseModel(index: number): void {
    const entry = this.equipModelArr[index]
    if (!entry) return
    this.equipTypeIndex = index
    this.searchSubmitData.equipModel = entry.value
  }

  /** The range picker's choice (indexes of the two columns). */
  chooseRange(sysIndex: number, diaIndex: number): void {
    const sys = parseInt(this.gaoLsit[0][sysIndex] ?? '', 10)
    const dia = parseInt(this.gaoLsit[1][diaIndex] ?? '', 10)
    if (!Number.isFinite(sys) || !Number.isFinite(dia)) return
    if (dia >= sys) {
      this.pageToast.show(t('str_prompt_correctDbpAndSbp'))
      return
    }
    this.searchSubmitData.sbp = String(sys)
    this.searchSubmitData.dbp = String(dia)
  }

  get rangeText(): string {
    const { sbp, dbp } = this.searchSubmitData
    if (!sbp && !dbp) return t('str_picker_bloodPressure_text')
    return `${sbp}/${dbp}${this.bloodPressureUnit}`
  }

  search(): void {
    this.reloadList()
  }

  reset(): void {
    this.deviceIndex = 0
    this.searchSubmitData.status = 0
    this.datetimesingle = ['', '']
    this.searchSubmitData.startTime = ''
    this.searchSubmitData.endTime = ''
    this.searchSubmitData.sbp = ''
    this.searchSubmitData.dbp = ''
    this.timeIndex = 0
    this.searchSubmitData.timeType = null
    this.equipTypeIndex = 0
    this.searchSubmitData.equipModel = ''
    this.reloadList()
  }

  private allModels(): ModelChoice {
    return { label: t('str_select_homeWay_all'), value: '' }
  }

  /** The ECG model choices: All, then every bound recorder. */
  getEquipBluetooth(): Promise<void> {
    this.equipModelArr = [this.allModels()]
    return serverApi.getEquipBluetooth(
      { userId: this.showMainUser.userId },
      this,
      this.pageToast,
      (data: unknown) => {
        if (!Array.isArray(data)) return
        for (const d of data) {
          if (d && typeof d === 'object' && isType(Number((d as Row).equipTypeId), TYPE_ECG)) {
            this.equipModelArr.push({ label: String((d as Row).equip_name ?? ''), value: String((d as Row).equipModel ?? '') })
          }
        }
      },
      () => undefined,
    )
  }

  // ---- header and bind menu ----

  get header(): HeaderView {
    return headerView(this.selectUser, DEFAULT_AVATAR)
  }

  toggleBindMenu(): void {
    this.isBindPopupVisible = !this.isBindPopupVisible
  }

  chooseBind(entry: BindMenuEntry): void {
    if (entry.action === 'manual') this.manualBind()
    else if (entry.action === 'qr') {
      this.isBindPopupVisible = false
      void this.qr.scanAndBind()
    }
  }

  manualBind(): void {
    this.isBindPopupVisible = false
    shell().navigateTo(ROUTES.addDevice)
  }

  // ---- manual entry ----

  openAdd(): void {
    this.add = true
  }

  onModalClosed(): void {
    this.add = false
  }

  onSubmitSuccess(): void {
    this.reloadList()
    this.add = false
  }

  // ---- ready step ----

  checkVersion(): Promise<void> {
    return serverApi.getUpdateMessage(
      {},
      this,
      this.pageToast,
      (info: unknown) => offerUpdate(info, { platform: phone().platform(), buildType: currentBuildType() }),
      // The request client has shown its message; the offer waits for the next load.
      () => undefined,
    )
  }

  setDeviceSetting(): void {
    try {
      Blue.setDeviceSetting(scaleCatalogue())
    } catch (e) {
      console.error('[home] scale catalogue not handed over', (e as Error)?.message)
    }
  }
}
