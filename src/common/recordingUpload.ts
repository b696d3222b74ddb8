/**
 * The upload of a recording file that the Device tab wrote on this phone (the Home rows and
 * the record pages send the same request): the file must exist here, the loading overlay
 * covers the upload, and its end is told in the toast; an accepted upload announces "refresh".
 */
import { eventBus } from './eventBus'
import type { PageLoading, PageToast } from './pageModel'
import { sendUpload, type UploadOutcome } from './upload'
import { t } from '@/locale/i18n'
import { files } from '@/platform/files'

export const REAL_UPLOAD_PATH = 'ecg/realUploadAndCheck'
export const OXY_UPLOAD_PATH = 'ecg/realUploadbloodOxygen'

export interface RecordingUploadHost {
  readonly pageToast: PageToast
  readonly pageLoading: PageLoading
}

/** The last part of a local path, as the file part's name. */
export function fileNameOf(path: string): string {
  const last = path.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'ecg.bin'
  } catch {
    return last || 'ecg.bin'
  }
}

/** The toast of an upload's end; an accepted one reloads the Home list. */
export function tellUploadOutcome(outcome: UploadOutcome, toast: PageToast): void {
  if (outcome.ok) {
    toast.show(t('str_button_upload_succuss'))
    eventBus.emit('refresh', undefined)
  } else if (outcome.kind === 'refused') toast.show(outcome.error || t('str_prompt_upLoadFial'))
  else toast.show(t('str_prompt_upLoadFial'))
}

/** Uploads the row's `file_path` with its `ecg_file_id` to `path`. */
export async function uploadRecordingFile(
  row: Record<string, unknown>,
  opts: { path: string; headers: Record<string, string>; timeoutMs: number; host: RecordingUploadHost },
): Promise<UploadOutcome | undefined> {
  const { host } = opts
  const file = typeof row.file_path === 'string' ? row.file_path : ''
  let present = false
  try {
    present = file !== '' && (await files().exists(file))
  } catch {
    present = false
  }
  if (!present) {
    host.pageToast.show(t('str_prompt_ecg_no_file'))
    return undefined
  }
  host.pageLoading.show(t('str_prompt_upLoadIng'))
  const outcome = await sendUpload({
    path: opts.path,
    file: { name: fileNameOf(file), path: file, type: 'application/octet-stream' },
    fields: { EcgWebHistoryInfo: JSON.stringify({ ecg_file_id: row.ecg_file_id }) },
    headers: { ...opts.headers },
    timeoutMs: opts.timeoutMs,
  }).outcome
  host.pageLoading.hide()
  tellUploadOutcome(outcome, host.pageToast)
  return outcome
}
