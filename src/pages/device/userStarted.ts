/**
 * User-started recordings: the panel's record button starts and stops them (30 s to 30 min).
 * Segmented models append every full segment to the file while recording; models written
 * whole keep the recording and write it once stopped.
 */
import { recorderOf } from '@/devices'
import type { EcgRecording } from './ecgRecording'
import { recordingFileName, segmentationWriteTextFile, writeTextFile } from './recordingFile'
import { byteList, recordingLog as log, type RecordingStrategy } from './recordingStrategy'

export const userStarted: RecordingStrategy = {
  packet(rec, model, facts, r) {
    if (r.respiration !== undefined) rec.breath.add(r.respiration, rec.host.breathe)
    if (!r.step) return
    if (facts.layout === 'whole') wholeStep(rec, model, r.samples)
    else segmentedStep(rec, model, r.samples)
  },
}

/** One recording step of a segmented model. */
function segmentedStep(rec: EcgRecording, model: string, byteArr: unknown): void {
  if (rec.isFastAcquisition === 'start' && rec.isRuning) {
    rec.collectSegment(model, byteArr)
  } else if (rec.isFastAcquisition === 'end' && !rec.isRuning) {
    closeUserRecording(rec, model)
  }
}

/** Takes a stopped recording and the rest of its text, writes it and publishes its record. */
export function closeUserRecording(rec: EcgRecording, model: string): void {
  if (recorderOf(model)?.layout === 'whole') {
    if (rec.isFastAcquisition === 'end' && !rec.isRuning && (rec.ecgDataBuffer1.length > 0 || rec.ecgFileContent1)) writeWhole(rec, model)
    return
  }
  const name0 = rec.fileName
  const text = rec.ecgFileContent1
  if (!name0 && !text) return
  const name = name0 ?? recordingFileName(model)
  rec.fileName = undefined
  rec.ecgFileContent1 = ''
  rec.contentCount = 0
  const taken = rec.take(model, rec.totalSeconds)
  rec.saveWhenWritten(name, segmentationWriteTextFile(name, text), taken)
}

/** A model written in one go: one sample packet. */
function wholeStep(rec: EcgRecording, model: string, byteArr: unknown): void {
  if (rec.isFastAcquisition === 'start' && rec.isRuning) {
    const bytes = byteList(byteArr, recorderOf(model)?.packetBytes ?? -1)
    if (!bytes) return
    rec.ecgDataBuffer1.push(bytes)
    rec.ecgFileContent1 += (rec.ecgFileContent1 ? ',' : '') + bytes.join(',')
    rec.contentCount += bytes.length
  } else if (rec.isFastAcquisition === 'end' && !rec.isRuning) {
    writeWhole(rec, model)
  }
}

/** The whole recording in one write; busy (`isRuning`) until it is published. */
function writeWhole(rec: EcgRecording, model: string): void {
  rec.isRuning = true
  const name = recordingFileName(model)
  const text = rec.ecgFileContent1
  const buffered = rec.ecgDataBuffer1
  const count = rec.contentCount
  rec.ecgFileContent1 = ''
  rec.contentCount = 0
  rec.ecgDataBuffer1 = []
  const taken = rec.take(model, rec.totalSeconds)
  writeTextFile(name, text).then(
    (path) => {
      if (buffered.length > 0) rec.saveEcgHistory(path, taken)
    },
    (e) => {
      log('recording not written', name, (e as Error)?.message)
      if (taken.gen !== rec.gen || rec.isFastAcquisition !== 'end') return
      // The recording is kept: the next sample packet writes it again.
      rec.ecgDataBuffer1 = [...buffered, ...rec.ecgDataBuffer1]
      rec.ecgFileContent1 = [text, rec.ecgFileContent1].filter((x) => x !== '').join(',')
      rec.contentCount += count
      rec.isRuning = false
    },
  )
}
