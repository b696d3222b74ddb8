/**
 * The device registry: one row per model the server's catalogue holds, in one ordered list.
 * Everything the app knows of a model lives in its row: its live decoder and the events a
 * decoded packet announces, the start-up commands, how its units are told apart, the labels
 * and pictures the pages show and, for an ECG recorder, its data event, panel, how a
 * recording starts and how its file and history record are written.
 *
 * Nothing outside this folder compares model names; code reads a field of `deviceModel(x)`
 * or `recorderOf(x)`. A new model is one row here (plus its decoder file under `utils/ecg`).
 */
import { finite } from '@/common/guards'
import { filter73D5, filterLM4, filterLM4S, filterLM5, filterLM7, filterLM8, filterLM8_1 } from '@/utils/ecg'
import type { AppEventName } from '@/appEvents'
import { ecgEvent } from './ecgEvents'
import { TYPE_BP, TYPE_ECG, TYPE_ECG_SPO2, TYPE_OXIMETER, TYPE_SCALE, TYPE_THERMOMETER } from './typeIds'

/** A live decoder: one packet's bytes and their hexadecimal texts to a result (or nothing). */
export type Decoder = (bytes: Uint8Array, hex: string[]) => unknown

/** One app-wide event a decoded packet announces, with the result fields it carries. */
export interface EventRoute {
  event: AppEventName
  fields: readonly string[]
}

export interface Picture {
  url: string
}

export type KeyPair = [question: string, answer: string]

/** The live panel of a linked recorder. */
export type PanelKind = 'singleLead' | 'sixLead' | 'lm81' | 'threeLead'

/**
 * What one packet of the recorder's data event means to the Device tab: the electrodes' state,
 * the header values it carries and its part in a recording.
 */
export interface LiveReading {
  /** The electrodes are off: the strip is cleared (once per run of such packets). */
  off: boolean
  /** Battery level; undefined leaves the shown one. */
  elec?: number
  /** Skin temperature and step count; undefined leaves the shown ones. */
  bodyTemperature?: number
  stepCounting?: number
  /** Respiration samples for the respiration exchange. */
  respiration?: unknown
  /** User-started models: the packet is a recording step (with `samples`). */
  step?: boolean
  /** Contact-started models: the electrodes are held. */
  contact?: boolean
  /** "Lead level" of a contact-started model that reports one (1: one lead, 2: both). */
  leadLevel?: number
  /** The packet's raw sample bytes (and those of the second lead, for two-lead files). */
  samples?: unknown
  samples2?: unknown
}

/**
 * How the stored-recording viewer reads a file of the model: 'sixLeads' lead I, "0x1F",
 * lead II; 'threeLeads' the three-lead page file; 'oneLead' 24-bit one-lead samples;
 * 'oneLead12bit' the packed 12-bit samples of its own live packets.
 */
export type StoredReader = 'sixLeads' | 'threeLeads' | 'oneLead' | 'oneLead12bit'

export interface StoredFileFacts {
  reader: StoredReader
  /** Only a file the Device tab wrote ("static" in its path) is read this way. */
  writtenHere: boolean
  /** Gain of the drawn strip (the viewer's own when not given). */
  gain?: number
  leads: 1 | 3 | 6
}

export interface RecorderFacts {
  /** The event the Device tab's recording listens to (one of `events`). */
  dataEvent: AppEventName
  /** 'user': the panel's record button; 'contact': 30 s after a 3-2-1 countdown once the electrodes are held. */
  start: 'user' | 'contact'
  /**
   * The recording file: 'segments' appends every `segmentValues` values, 'whole' writes the
   * recording in one go, 'twoLeads' writes lead I, "0x1F", lead II at the end.
   */
  layout: 'segments' | 'whole' | 'twoLeads'
  /** Raw bytes of one sample packet (per lead for 'twoLeads'). */
  packetBytes: number
  /** Values per appended segment ('segments' only). */
  segmentValues?: number
  /** `ecg_iosbin_file_type` of the history record. */
  iosFileType: string
  /**
   * 'short': file name without "_static", `timeLong` "short01", `dong_jing_type` "static01";
   * 'long': "_static", "long01", "dynamic01".
   */
  historyKind: 'short' | 'long'
  /** The strip is cleared when the electrodes are let go. */
  clearOnRelease: boolean
  /** "start" is written again once a record is published. */
  startAfterRecord: boolean
  /**
   * Every unit advertises as the model, "_" and four characters and is bound, found again
   * and unbound by its MAC; otherwise a record is one unit found by its name.
   */
  unitsByMac: boolean
  /** Wearing tips of the Device tab and pairing hints of the add-device page. */
  wearingTips: Picture[]
  pairingHints: Picture[]
  panel: PanelKind
  /** The panel shows step count, skin temperature and respiration; the strip draws upright. */
  bodyValues: boolean
  /** Its still strip draws with inverted polarity. */
  stillInverted?: boolean
  /** How the stored-recording viewer reads its files. */
  stored?: StoredFileFacts
  /** The analysis-status operation of its records (the type's own when not given). */
  statusOperation?: 'getMoreStatusNew'
  /** The meaning of one packet of `dataEvent`. */
  reading(p: Record<string, unknown>): LiveReading
}

export interface DeviceModel {
  /** `equipModel` as the server and the advertisement give it. */
  model: string
  typeId: number
  /** The live decoder; `name` is the key the BLE manager's decoder table uses. */
  decoder?: { name: string; decode: Decoder }
  /** Events of one decoded packet, in order (none: the decoder announces its own). */
  events?: EventRoute[]
  /** Commands written once notifications are on: the clock ('uart' on 6E400002, 'notify' on 6E400003, 'oximeter'), "getCtime", "start". */
  startup?: { clock?: 'uart' | 'notify' | 'oximeter'; runningTime?: boolean; start?: boolean }
  /** The label beside a found row: add-device page ('shortMac' or the last five characters) and first-sign-in scan. */
  scanLabel?: { add?: 'shortMac' | 'lastFive'; firstScan?: boolean }
  /** Questions page: question and answer keys; `pictures` adds the upload pictures to the last answer. */
  faq?: { pairs: KeyPair[]; pictures: boolean }
  /** A network unit (WiFi or data-card blood-pressure monitor). */
  network?: boolean
  /** The device-settings page offers the scale's WiFi set-up. */
  scaleWifi?: boolean
  /** The ECG strip listens to this event of the model's own decoder. */
  stripEvent?: '73d5ecgData'
  /** Set for the ECG recorders. */
  recorder?: RecorderFacts
}


const tips = (...names: string[]): Picture[] => names.map((n) => ({ url: `/static/${n}.png` }))
const hints = (...names: string[]): Picture[] => names.map((n) => ({ url: `/static/devices/${n}.png` }))

const COMMON_FAQ: KeyPair[] = [1, 2, 3, 4, 5, 6, 7].map((n) => [`str_faq_q_${n}`, `str_faq_a_${n}`])
const faqWith = (index: number, answer: string): KeyPair[] => COMMON_FAQ.map((p, i) => (i === index ? [p[0], answer] : p))


const UART_STARTUP = { clock: 'uart', runningTime: true, start: true } as const
const RECORDER_LABEL = { add: 'shortMac', firstScan: true } as const

/** The model whose files the Android USB copier brings (its name is part of the copied file's). */
export const USB_FILE_MODEL = 'QZ-LM4S'

/** The network blood-pressure monitor's model text. */
export const WIFI_MONITOR_MODEL = 'QZ_SPX'

const builtIn: DeviceModel[] = [
  { model: 'QZ-BP11', typeId: TYPE_BP },
  { model: 'QZ-BP12', typeId: TYPE_BP },
  { model: WIFI_MONITOR_MODEL, typeId: TYPE_BP, network: true },
  { model: 'QZ-TW15', typeId: TYPE_THERMOMETER },
  {
    model: 'QZ-LM4',
    typeId: TYPE_ECG,
    decoder: { name: 'filterLM4', decode: filterLM4 },
    events: [
      ecgEvent('ECGDataChange_LM4'),
      ecgEvent('ECGDataChange_LM4_1'),
    ],
    startup: UART_STARTUP,
    scanLabel: RECORDER_LABEL,
    faq: { pairs: faqWith(5, 'str_faq_a_6_lm4'), pictures: true },
    recorder: {
      dataEvent: 'ECGDataChange_LM4',
      start: 'user',
      layout: 'segments',
      packetBytes: 30,
      segmentValues: 7500,
      iosFileType: 'ios01ios03',
      historyKind: 'long',
      clearOnRelease: false,
      startAfterRecord: false,
      unitsByMac: true,
      wearingTips: tips('LM4-1', 'LM4-2'),
      pairingHints: hints('LM4-1', 'LM4-2'),
      panel: 'singleLead',
      bodyValues: false,
      stored: { reader: 'oneLead', writtenHere: true, leads: 1 },
      reading: (p) => {
        const off = p.isDrop === true
        return { off, bodyTemperature: 0, stepCounting: 0, elec: finite(p.elec), step: !off, samples: p.byteArr }
      },
    },
  },
  {
    model: 'QZ-LM4S',
    typeId: TYPE_ECG,
    decoder: { name: 'filterLM4S', decode: filterLM4S },
    events: [
      ecgEvent('ECGDataChangeLM4S'),
      ecgEvent('ECGDataChange_LM4S'),
    ],
    startup: { clock: 'notify', runningTime: true },
    scanLabel: RECORDER_LABEL,
    faq: { pairs: COMMON_FAQ, pictures: true },
    recorder: {
      dataEvent: 'ECGDataChange_LM4S',
      start: 'user',
      layout: 'whole',
      packetBytes: 15,
      iosFileType: 'ios01ios02',
      historyKind: 'long',
      clearOnRelease: false,
      startAfterRecord: false,
      unitsByMac: false,
      wearingTips: tips('LM5-1', 'LM5-2'),
      pairingHints: hints('LM5-1', 'LM5-2'),
      panel: 'singleLead',
      bodyValues: true,
      stillInverted: true,
      stored: { reader: 'oneLead12bit', writtenHere: true, gain: 5, leads: 1 },
      reading: (p) => {
        const off = p.type === 130
        if (p.type === 3) {
          // The status packet: battery (to the nearest ten), temperature and steps only.
          const elec = finite(p.elec)
          const temp = Number(p.bodyTemperature)
          return {
            off,
            elec: elec === undefined ? undefined : 10 * Math.floor(elec / 10 + 0.5),
            bodyTemperature: Number.isFinite(temp) ? temp : undefined,
            stepCounting: finite(p.stepCounting),
          }
        }
        const sample = p.type === 2
        return { off, bodyTemperature: 0, stepCounting: 0, step: sample, samples: p.byteArr, respiration: sample ? p.points : undefined }
      },
    },
  },
  {
    model: 'QZ-LM5',
    typeId: TYPE_ECG,
    decoder: { name: 'filterLM5', decode: filterLM5 },
    events: [
      ecgEvent('ECGDataChange_LM5'),
      ecgEvent('ECGDataChangeLM5'),
    ],
    startup: UART_STARTUP,
    scanLabel: RECORDER_LABEL,
    faq: { pairs: COMMON_FAQ, pictures: true },
    recorder: {
      dataEvent: 'ECGDataChange_LM5',
      start: 'user',
      layout: 'segments',
      packetBytes: 30,
      segmentValues: 7500,
      iosFileType: 'ios01ios03',
      historyKind: 'long',
      clearOnRelease: false,
      startAfterRecord: false,
      unitsByMac: true,
      wearingTips: tips('LM5-1', 'LM5-2'),
      pairingHints: hints('LM5-1', 'LM5-2'),
      panel: 'singleLead',
      bodyValues: true,
      stillInverted: true,
      stored: { reader: 'oneLead', writtenHere: true, gain: 5, leads: 1 },
      reading: (p) => {
        const off = p.LM5IsOff === 97
        if (p.LM5IsOff !== 1) return { off, bodyTemperature: 0, stepCounting: 0, elec: finite(p.elec) }
        return {
          off,
          bodyTemperature: finite(p.temperature) ?? 0,
          stepCounting: finite(p.stepCount) ?? 0,
          elec: finite(p.elec),
          respiration: p.points,
          step: true,
          samples: p.byteArr,
        }
      },
    },
  },
  {
    model: 'QZ-LM7',
    typeId: TYPE_ECG,
    decoder: { name: 'filterLM7', decode: filterLM7 },
    events: [
      ecgEvent('ECGDataChange3'),
      ecgEvent('ECGDataChange_device'),
    ],
    startup: UART_STARTUP,
    scanLabel: RECORDER_LABEL,
    faq: { pairs: faqWith(3, 'str_faq_a_4_LM7'), pictures: true },
    recorder: {
      dataEvent: 'ECGDataChange_device',
      start: 'user',
      layout: 'segments',
      packetBytes: 90,
      segmentValues: 22500,
      iosFileType: 'ios01ios04',
      historyKind: 'long',
      clearOnRelease: false,
      startAfterRecord: false,
      unitsByMac: true,
      wearingTips: tips('LM7'),
      pairingHints: hints('LM7'),
      panel: 'threeLead',
      bodyValues: false,
      stored: { reader: 'threeLeads', writtenHere: true, leads: 3 },
      statusOperation: 'getMoreStatusNew',
      reading: (p) => ({
        off: p.isOff === 97,
        elec: finite(p.elec),
        step: finite(p.isOff) !== undefined && p.isOff !== 0,
        samples: p.byteArr,
      }),
    },
  },
  {
    model: 'QZ-LM8',
    typeId: TYPE_ECG,
    decoder: { name: 'filterLM8', decode: filterLM8 },
    events: [
      ecgEvent('ECG6DataChange'),
      ecgEvent('ECGDataChange_LM8_heartRate'),
      ecgEvent('ECGDataChange_LM8'),
    ],
    startup: { start: true },
    scanLabel: RECORDER_LABEL,
    faq: {
      pairs: [
        ['str_faq_q_1', 'str_faq_a_1'],
        ['str_faq_q_2', 'str_faq_a_2'],
        ['str_faq_q_3', 'str_faq_a_3_lm8'],
        ['str_faq_q_6', 'str_faq_a_4_lm8'],
        ['str_faq_q_5_lm8', 'str_faq_a_5_lm8'],
      ],
      pictures: false,
    },
    recorder: {
      dataEvent: 'ECGDataChange_LM8',
      start: 'contact',
      layout: 'twoLeads',
      packetBytes: 10,
      iosFileType: '',
      historyKind: 'short',
      clearOnRelease: false,
      startAfterRecord: true,
      unitsByMac: true,
      wearingTips: tips('LM8-1', 'LM8-2'),
      pairingHints: hints('LM8-1', 'LM8-2'),
      panel: 'sixLead',
      bodyValues: false,
      stored: { reader: 'sixLeads', writtenHere: false, leads: 6 },
      statusOperation: 'getMoreStatusNew',
      reading: (p) => {
        const level = finite(p.isFallOff) ?? 0
        return { off: p.isFallOff === 0, elec: finite(p.elec), leadLevel: level, contact: level !== 0, samples: p.byteArr1, samples2: p.byteArr2 }
      },
    },
  },
  {
    model: 'QZ-LM8-1',
    typeId: TYPE_ECG,
    decoder: { name: 'filterLM8_1', decode: filterLM8_1 },
    events: [ecgEvent('ECGDataChange_LM8_1')],
    startup: { start: true },
    scanLabel: { add: 'shortMac' },
    recorder: {
      dataEvent: 'ECGDataChange_LM8_1',
      start: 'contact',
      layout: 'segments',
      packetBytes: 30,
      segmentValues: 9000,
      iosFileType: 'ios01ios03',
      historyKind: 'long',
      clearOnRelease: true,
      startAfterRecord: false,
      unitsByMac: true,
      wearingTips: tips('LM4-1', 'LM4-2'),
      pairingHints: hints('LM4-1', 'LM4-2'),
      panel: 'lm81',
      bodyValues: false,
      stored: { reader: 'oneLead', writtenHere: false, leads: 1 },
      reading: (p) => ({
        off: false,
        elec: finite(p.elec),
        contact: finite(p.isDrop) !== undefined && p.isDrop !== 0,
        samples: p.byteArr,
      }),
    },
  },
  { model: 'QZ-29F', typeId: TYPE_OXIMETER, startup: { clock: 'oximeter' } },
  { model: 'QZ-73D5', typeId: TYPE_ECG_SPO2, decoder: { name: 'filter73D5', decode: filter73D5 }, stripEvent: '73d5ecgData' },
  { model: 'CF636_G', typeId: TYPE_SCALE, scanLabel: { add: 'lastFive' }, scaleWifi: true },
  { model: 'CF650_BG', typeId: TYPE_SCALE, scanLabel: { add: 'lastFive' } },
]

const rows: DeviceModel[] = [...builtIn]

/** Every model, in registry order. */
export function deviceModels(): readonly DeviceModel[] {
  return rows
}

/** The row of a model (compared exactly); undefined for a model the app does not know. */
export function deviceModel(model: unknown): DeviceModel | undefined {
  return typeof model === 'string' ? rows.find((r) => r.model === model) : undefined
}

/** The recorder facts of an ECG recorder model; undefined for any other model. */
export function recorderOf(model: unknown): RecorderFacts | undefined {
  const row = deviceModel(model)
  return row?.typeId === TYPE_ECG ? row.recorder : undefined
}

/**
 * The recorder model whose name a recording file's path holds (the longest such name:
 * "QZ-LM8-1" before "QZ-LM8"); undefined when it names none.
 */
export function recorderInPath(path: string): DeviceModel | undefined {
  let best: DeviceModel | undefined
  for (const r of rows) {
    if (r.recorder && path.includes(r.model) && (!best || r.model.length > best.model.length)) best = r
  }
  return best
}

/** True for the network blood-pressure monitor (a WiFi or data-card unit). */
export function isNetworkMonitor(model: unknown): boolean {
  return deviceModel(model)?.network === true
}

/** Adds a row at the end (a model known only at run time); the returned function removes it. */
export function registerDeviceModel(row: DeviceModel): () => void {
  if (deviceModel(row.model)) throw new Error(`model ${row.model} is registered already`)
  rows.push(row)
  return () => {
    const i = rows.indexOf(row)
    if (i >= 0) rows.splice(i, 1)
  }
}
