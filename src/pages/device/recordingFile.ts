/**
 * The recording file and the history record of an ECG recording: file names, file content,
 * the record's JSON text and the two writes to the documents folder. Apart from the writes
 * (through the files port) everything here is pure.
 *
 * Files hold the raw sample bytes as decimal numbers joined by ","; two-lead files hold the
 * lead-I values, "0x1F" and the lead-II values. Segmented models append every full segment
 * followed by "," and the remainder without one. The MD5 digest comes from the files port,
 * which keeps it up to date as segments are written.
 */
import type { DeviceEntry } from '@/AppState'
import { formatString } from '@/common/formatString'
import { orderedRecord } from '@/common/orderedRecord'
import { recorderOf } from '@/devices'
import { files } from '@/platform/files'

export const ECG_HISTORY_TOPIC = 'dorvik_ecg_web_history'
export const LM8_SEPARATOR = '0x1F'

/** A recording taken for writing: everything its record needs, fixed when it ended. */
export interface TakenRecording {
  gen: number
  model: string
  unit: DeviceEntry
  /** `record_time`: a number of seconds, or "30" for the contact-started models. */
  recordTime: number | string
  startTime: string
}

const RANDOM_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** Nine random base-36 characters. */
export function randomTail(random: () => number = Math.random): string {
  let s = ''
  for (let i = 0; i < 9; i++) s += RANDOM_CHARS[Math.floor(random() * 36) % 36]
  return s
}

/** "ecg_data_<model>_static_<ms>_<9 chars>.bin"; models with short records have no "_static". */
export function recordingFileName(model: string, nowMs = Date.now(), random: () => number = Math.random): string {
  const kind = recorderOf(model)?.historyKind === 'short' ? '' : '_static'
  return `ecg_data_${model}${kind}_${nowMs}_${randomTail(random)}.bin`
}

/**
 * Writes `text` from the start of the file `name` in the documents folder, creating it when
 * missing; resolves the file's local path.
 */
export function writeTextFile(name: string, text: string): Promise<string> {
  return files().writeText(name, text)
}

/**
 * Appends `text` at the end of the file `name` in the documents folder, creating it when
 * missing; resolves the file's local path once written, rejects when the write fails.
 */
export function segmentationWriteTextFile(name: string, text: string): Promise<string> {
  return files().appendText(name, text)
}

/** A two-lead file's content: lead I, "0x1F", lead II. */
export function lm8FileContent(lead1: readonly number[], lead2: readonly number[]): string {
  return lead1.join(',') + LM8_SEPARATOR + lead2.join(',')
}

export interface EcgHistoryFields {
  equipId?: unknown
  filePath: string
  time: string
  model: string
  recordTime: number | string
  startTime: string
  md5: string
  mac?: unknown
  macId?: unknown
  timeZone: string
  userId?: unknown
}

export const EcgHistoryRecord = orderedRecord([
  'analysis_status',
  'ecg_file_id',
  'ecg_id',
  'equip_id',
  'file_path',
  'newPdfPath',
  'time',
  'timeLong',
  'record_time',
  'dong_jing_type',
  'remark',
  'startTime',
  'ecg_iosbin_file_type',
  'md5',
  'mac',
  'mac_id',
  'Timezone',
  'userId',
])

/** The history record's JSON text, fields in their fixed order; a field without a value is left out. */
export function ecgHistoryMessage(f: EcgHistoryFields): string {
  const facts = recorderOf(f.model)
  const short = facts?.historyKind === 'short'
  const shortMac = formatString(f.mac)
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  return EcgHistoryRecord.text({
    analysis_status: '',
    ecg_file_id: '',
    ecg_id: '',
    equip_id: has(f.equipId) ? f.equipId : undefined,
    file_path: f.filePath,
    newPdfPath: '',
    time: f.time,
    timeLong: short ? 'short01' : 'long01',
    record_time: f.recordTime,
    dong_jing_type: short ? 'static01' : 'dynamic01',
    remark: '',
    startTime: f.startTime,
    ecg_iosbin_file_type: facts?.iosFileType ?? '',
    md5: f.md5,
    mac: shortMac || undefined,
    mac_id: has(f.macId) ? f.macId : 0,
    Timezone: f.timeZone,
    userId: has(f.userId) ? f.userId : undefined,
  })
}
