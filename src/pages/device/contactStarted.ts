/**
 * Contact-started recordings: holding the electrodes starts a 3-2-1 countdown (900-ms steps),
 * then a fixed 30-s recording; letting go before its end drops it with a prompt. Two-lead
 * models keep both leads and write them at the end; segmented ones append full segments.
 */
import { eventBus } from '@/common/eventBus'
import { recorderOf, type LiveReading, type RecorderFacts } from '@/devices'
import { t } from '@/locale/i18n'
import { getUTCurrentDateTime } from '@/utils/dateTime'
import type { EcgRecording } from './ecgRecording'
import { lm8FileContent, recordingFileName, segmentationWriteTextFile, writeTextFile } from './recordingFile'
import { intList, recordingLog as log, type RecordingStrategy } from './recordingStrategy'

export const COUNTDOWN_STEP_MS = 900
export const PROMPT_MS = 1000
export const FIXED_SECONDS = 30

export const contactStarted: RecordingStrategy = {
  packet(rec, model, facts, r) {
    // The two flags remember the last lead level seen, so the canvas is cleared once per switch
    // and not on each packet. Levels other than 1 and 2 leave both flags alone.
    if (r.leadLevel === 1 && !rec.fallOff_1) {
      rec.fallOff_1 = true
      rec.fallOff_2 = false
      eventBus.emit('clearWaveCanvas', true)
    } else if (r.leadLevel === 2 && !rec.fallOff_2) {
      rec.fallOff_2 = true
      rec.fallOff_1 = false
      eventBus.emit('clearWaveCanvas', true)
    }
    contactMachine(rec, model, facts, r)
  },
}

function contactMachine(rec: EcgRecording, model: string, facts: RecorderFacts, r: LiveReading): void {
  if (r.contact) {
    // Passes once per hold: countdown() lowers FiveSeconds to 2 before it returns, and the release
    // steps below restore both values.
    if (rec.isFirstStart && rec.FiveSeconds === 3) {
      rec.isFirstStart = false
      rec.isFirstStop = true
      rec.totalSeconds = 0
      rec.startTime = getUTCurrentDateTime()
      eventBus.emit('startDraw', true)
      countdown(rec)
    }
    // FiveSeconds reaches 0 at the third countdown step; packets that arrive earlier in the hold
    // are not collected.
    if (rec.FiveSeconds === 0) {
      rec.stopCountdown()
      eventBus.emit('startDraw', false)
      if (facts.layout === 'twoLeads') twoLeadStep(rec, model, r)
      else contactSegmentStep(rec, model, r.samples)
    }
    return
  }
  // isFirstStop is set when a hold starts and dropped at the end of this method, so a run of
  // packets without contact cleans up once.
  if (!rec.isFirstStop) return
  if (rec.fixedDone && rec.isFastAcquisition === 'end') {
    // The 30 s were reached: the recording is kept although the electrodes were let go.
    if (facts.layout === 'twoLeads') writeTwoLeads(rec, model)
    else if (rec.fileName || rec.ecgFileContent1) closeContactSegments(rec, model)
  } else if (rec.totalSeconds > 0) {
    prompt(rec, 'str_prompt_30s')
    rec.totalSeconds = 0
  } else if (rec.FiveSeconds === 1 || rec.FiveSeconds === 2) {
    // A value of 1 or 2 means the countdown was under way: letting go 1000 ms after contact finds
    // 1, because the step at 900 ms has already lowered it.
    prompt(rec, 'str_prompt_user_cancel')
  }
  if (facts.clearOnRelease) eventBus.emit('clearWaveCanvas', true)
  rec.isFirstStart = true
  rec.FiveSeconds = 3
  // A step still pending would otherwise go on counting from the 3 just restored, with nobody
  // holding the electrodes.
  rec.stopCountdown()
  rec.clearData()
  rec.isFirstStop = false
}

function prompt(rec: EcgRecording, key: string): void {
  rec.host.titledToast.show({ type: 'default', title: t('str_prompt'), message: t(key), duration: PROMPT_MS })
}

/** One countdown step: 3, 2, 1 at 900-ms intervals; the recording starts with the third. */
export function countdown(rec: EcgRecording): void {
  rec.host.titledToast.show({
    type: 'default',
    title: t('str_prompt'),
    message: `${rec.FiveSeconds}s ${t('str_prompt_start_data')}`,
    duration: COUNTDOWN_STEP_MS,
  })
  // Traced from 3: the step at 0 ms leaves 2, the one at 900 ms leaves 1, and the one at 1800 ms
  // leaves 0 and falls through to start the recording.
  rec.FiveSeconds -= 1
  if (rec.FiveSeconds > 0) {
    rec.timerCountDown = setTimeout(() => {
      rec.timerCountDown = undefined
      countdown(rec)
    }, COUNTDOWN_STEP_MS)
    return
  }
  rec.timerCountDown = undefined
  rec.host.titledToast.hide()
  rec.isFastAcquisition = 'start'
  rec.fixedDone = false
  rec.gen++
  try {
    rec.host.fixedPanel()?.startTimer()
  } catch (e) {
    log('panel clock not started', (e as Error)?.message)
  }
}

/** Two-lead collector: both leads held until the recording ends, then one write. */
function twoLeadStep(rec: EcgRecording, model: string, r: LiveReading): void {
  if (rec.isFastAcquisition === 'start') {
    // An unknown model gives -1, which no list length can equal, so none of its packets are
    // stored.
    const n = recorderOf(model)?.packetBytes ?? -1
    const a = intList(r.samples)
    const b = intList(r.samples2)
    // The leads are stored as a pair or not at all, which keeps both buffers the same length.
    if (a && b && a.length === n && b.length === n) {
      rec.ecg6DataBuffer1.push(...a)
      rec.ecg6DataBuffer2.push(...b)
    }
  } else if (rec.isFastAcquisition === 'end') {
    writeTwoLeads(rec, model)
  }
}

function writeTwoLeads(rec: EcgRecording, model: string): void {
  const name = recordingFileName(model)
  // The text must be built before the buffers are emptied.
  const text = lm8FileContent(rec.ecg6DataBuffer1, rec.ecg6DataBuffer2)
  rec.ecg6DataBuffer1 = []
  rec.ecg6DataBuffer2 = []
  const taken = rec.take(model, String(FIXED_SECONDS))
  rec.totalSeconds = 0
  rec.clearData()
  rec.saveWhenWritten(name, writeTextFile(name, text), taken)
}

/** Segmented collector: full segments while recording, the rest at the end. */
function contactSegmentStep(rec: EcgRecording, model: string, byteArr: unknown): void {
  if (rec.isFastAcquisition === 'start') {
    rec.collectSegment(model, byteArr)
  } else if (rec.isFastAcquisition === 'end' && !rec.isRuning) {
    if (rec.fileName || rec.ecgFileContent1) closeContactSegments(rec, model)
  }
}

function closeContactSegments(rec: EcgRecording, model: string): void {
  // Name and text are read before take() and clearData() touch the recording. If no segment has
  // begun a file yet, a fresh name is made here.
  const name = rec.fileName ?? recordingFileName(model)
  const text = rec.ecgFileContent1
  const taken = rec.take(model, String(FIXED_SECONDS))
  rec.totalSeconds = 0
  rec.clearData()
  rec.saveWhenWritten(name, segmentationWriteTextFile(name, text), taken)
}
