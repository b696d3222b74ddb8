/*
 * Opens stored ECG recordings in the viewer page and compares the decoded leads, length, gain and
 * position with values worked out separately. Files, storage and phone are replaced by in-memory
 * ones before each test, and a test seeds its file before opening the page, since loading starts
 * reading at once. Most tests go through `open`, which waits for the whole decoding; the one about
 * the first window drives the page by hand to see the state in between. Failing files are expected
 * to end in the same toast with the loading over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppState } from '@/AppState'
import { unloadPage } from '@/common/pageModel'
import { buildUrl, splitUrl } from '@/common/query'
import { t } from '@/locale/i18n'
import { setFiles } from '@/platform/files'
import { setPhone } from '@/platform/phone'
import { MemoryStorage, setStorage, storage } from '@/platform/storage'
import { filterLM4SStatic, filterLM4Static, filterLM7Static } from '@/utils/ecg'
import { lm7File, wave } from '@/utils/ecg/__tests__/packets'
import { referenceFilter } from '@/utils/ecg/__tests__/harness'
import { nearest } from '@/utils/filterECGData/filters'
import { sampleAt } from '@/components/staticEcg/staticStrip'
import { CompleteEcgPage, LEAD_KEYS, type EcgRecordRow } from './completeECG.model'
import { decodeLm7PageFile, fieldNumber, getTypeAndTime } from './recordingReaders'
import { MemoryFiles, FakePhone } from '@/platform/testing'

let fs: MemoryFiles
/**
 * Pages opened by a test are kept here so that they can be unloaded afterwards; unloading clears
 * the timer of a six-lead decoding that is still under way.
 */
let pages: CompleteEcgPage[] = []

beforeEach(() => {
  fs = new MemoryFiles()
  setFiles(fs)
  setStorage(new MemoryStorage())
  const p = new FakePhone()
  // 100 px per cm: one sample is 1 px wide.
  p.screenFacts = { ...p.screenFacts, xdpi: 254, pixelRatio: 1 }
  // The page works out its pixel scale in its constructor, so the phone must be in place before a
  // page is created. 254 dpi / 2.54 is 100 px per cm, and a sample is a hundredth of that.
  setPhone(p)
  AppState.systemInfo = { osName: 'android' }
})

afterEach(() => {
  for (const p of pages) unloadPage(p)
  pages = []
})

async function open(record: EcgRecordRow): Promise<CompleteEcgPage> {
  const page = new CompleteEcgPage()
  pages.push(page)
  // The record travels through a built and split URL, so its encoding is covered too.
  page.onLoad(splitUrl(buildUrl('/pages/completeECG/completeECG', { detailObj: record })).query)
  // `decoded` also resolves when the opening fails, so the failure tests can use this helper as
  // well.
  await page.decoded
  return page
}

const lead = (page: CompleteEcgPage, k: number) => {
  const d = page.dataList[LEAD_KEYS[k]]
  // A lead need not be a plain array, so it is copied through the strips' own accessor before
  // being compared.
  return Array.from({ length: d.length }, (_, i) => sampleAt(d, i))
}
const noFile = () => [t('str_prompt_ecg_no_file')]

/** Raw 24-bit codes of a test beat train. */
function codes(n: number, phase: number): number[] {
  // A sine with a spike of 15000 on every 50th sample. The phase moves only the sine, so two leads
  // with different phases stay distinguishable while their spikes coincide.
  return Array.from({ length: n }, (_, i) => Math.round(20000 * Math.sin((i + phase) / 7)) + (i % 50 === 0 ? 15000 : 0))
}

function sixLeadExpected(l1: number[], l2: number[], mode: 0 | 1): number[][] {
  // Each lead has its own filter, because samples are fed one by one and the history of one lead
  // must not run into the other.
  const f1 = referenceFilter(mode)
  const f2 = referenceFilter(mode)
  const n = Math.min(l1.length, l2.length)
  const I: number[] = []
  const II: number[] = []
  for (let k = 0; k < n; k++) {
    I.push(nearest(0.048 * f1(l1[k])))
    II.push(nearest(0.048 * f2(l2[k])))
  }
  return [
    I,
    II,
    I.map((a, k) => nearest(II[k] - a)),
    I.map((a, k) => nearest(-(a + II[k]) / 2)),
    I.map((a, k) => nearest(a - II[k] / 2)),
    I.map((a, k) => nearest(II[k] - a / 2)),
  ]
}

/**
 * The name holds "QZ-LM8" without "static", which sends the page down the six-lead road.
 */
const LM8 = 'ecg_data_QZ-LM8_1700000000000_abcdefghi.bin'

describe('six-lead files', () => {
  const l1 = codes(7500, 0)
  const l2 = codes(7500, 3)
  // The length is given as text here, which the page must turn into the number 30.
  const row = (over: EcgRecordRow = {}) => ({ file_path: 'file:///documents/' + LM8, equip_name: 'QZ-LM8', record_time: '30', time: '2026-12-28 10:00:00', ...over })

  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
  ] as const)('decode through the filters of the stored mode %s, the same each time they open', async (stored, mode) => {
    // The mode is read when the decoding starts, so it has to be stored before the page opens.
    if (stored !== undefined) storage().set('mode_index', stored)
    fs.seed(LM8, l1.join(',') + '0x1F' + l2.join(','))
    const expected = sixLeadExpected(l1, l2, mode)
    // The second round would differ if filter state were carried over from the first.
    for (let round = 0; round < 2; round++) {
      const page = await open(row())
      expect(page.showLM8Dom).toBe(true)
      expect(LEAD_KEYS.map((_, k) => lead(page, k))).toEqual(expected)
      // 7500 samples / 250 = 30 s, which agrees with the record; `max` is one second less.
      expect([page.loading, page.max, page.AllPoint, page.timeText, page.positionText]).toEqual([false, 29, 7500, '00:00:30', '0s / 30s'])
      expect(page.pageToast.history).toEqual([])
    }
  })

  it('use the shorter lead and count a field that is not a number as 0', async () => {
    const a = [1000, 2000, 'x', 4000, '', 6000]
    fs.seed(LM8, a.join(',') + '0x1F' + [10, 20, 30, 40].join(','))
    const page = await open(row({ record_time: 0 }))
    expect(lead(page, 0)).toEqual(sixLeadExpected([1000, 2000, 0, 4000], [10, 20, 30, 40], 0)[0])
    expect(lead(page, 1)).toHaveLength(4)
  })

  it('show the first window before the rest is decoded, and take the length from the samples when the record has none or disagrees', async () => {
    const long1 = codes(250 * 95 + 60, 0)
    const long2 = codes(250 * 95 + 60, 1)
    fs.seed(LM8, long1.join(',') + '0x1F' + long2.join(','))
    const page = new CompleteEcgPage()
    pages.push(page)
    page.onLoad({ detailObj: JSON.stringify(row({ record_time: undefined })) })
    expect(page.loading).toBe(true)
    // Loading ends with the first window, while later steps wait for timers. Checking turn by turn
    // catches the page between the two.
    while (page.loading) await new Promise((r) => setImmediate(r))
    expect(page.dataList.ecgData1.length).toBeLessThan(long1.length)
    expect(page.dataList.ecgData1.length).toBeGreaterThan(0)
    await page.decoded
    expect(page.dataList.ecgData1.length).toBe(long1.length)
    // 23810 samples / 250 = 95.24 s, rounded down to 95, or 1 min 35 s.
    expect([page.record_time, page.max, page.timeText]).toEqual([95, 94, '00:01:35'])

    // The given 30 s is off by more than a second, so the samples decide.
    const other = await open(row({ record_time: 30 }))
    expect([other.record_time, other.max]).toEqual([95, 94])
  })

  it.each([
    ['a file without the lead separator', (name: string) => fs.seed(name, '1,2,3'), LM8],
    ['an empty file', (name: string) => fs.seed(name, ''), LM8],
    ['a missing file', () => undefined, LM8],
  ])('end the loading with the "no file" toast for %s', async (_what, make, name) => {
    make(name)
    const page = await open(row())
    expect([page.loading, page.pageToast.history]).toEqual([false, noFile()])
  })
})

describe('the other roads', () => {
  const base = 'file:///documents/'

  it('decodes page-recorded one-lead files by model, with the gain of 5 for "QZ-LM4S" and "QZ-LM5"', async () => {
    const bytes = [0, 81, 97, 1, 2, 3, 0xff, 0, 9]
    const text = bytes.join(',')
    const cases = [
      ['QZ-LM4S', filterLM4SStatic(bytes), 5],
      ['QZ-LM4', filterLM4Static(bytes), 10],
      ['QZ-LM5', filterLM4Static(bytes), 5],
      ['QZ-LM8-1', filterLM4Static(bytes), 10],
    ] as const
    // "QZ-LM4" is also part of "QZ-LM4S", and "QZ-LM8" of "QZ-LM8-1", so these rows also show that
    // the path lookup tells them apart. "QZ-LM8-1" is opened before any gain is looked up and
    // keeps the default 10.
    for (const [model, samples, gain] of cases) {
      const name = `ecg_data_${model}_static_1700000000000_abcdefghi.bin`
      fs.seed(name, text)
      const page = await open({ file_path: base + name, equip_name: model, record_time: 30 })
      expect([model, lead(page, 0), page.ecgGain, page.showLM4Dom, page.showLM8Dom, page.loading]).toEqual([model, samples, gain, true, false, false])
      expect(page.pageToast.history).toEqual([])
    }
  })

  it('decodes a page-recorded three-lead file with a baseline that starts from the mean of its first 500 samples', async () => {
    const packets = 60 // 600 samples per lead
    const bytes: number[] = []
    for (let p = 0; p < packets; p++) {
      for (let ld = 0; ld < 3; ld++) {
        for (let i = 0; i < 10; i++) {
          const v = (ld + 1) * 1000 + ((p * 10 + i) % 40) * 10
          // Each sample is three bytes, high byte first. Ten samples for each of three leads make
          // a packet of 90 bytes.
          bytes.push((v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff)
        }
      }
    }
    bytes.push(1, 2, 3) // an incomplete packet is dropped
    const name = 'ecg_data_QZ-LM7_static_1700000000000_abcdefghi.bin'
    fs.seed(name, bytes.join(','))
    const page = await open({ file_path: base + name, equip_name: 'QZ-LM7', record_time: 2 })
    expect(page.showLM7Dom).toBe(true)
    expect(page.process1).toHaveLength(500)
    const raw1 = Array.from({ length: 600 }, (_, k) => 1000 + (k % 40) * 10)
    const mean = raw1.slice(0, 500).reduce((a, b) => a + b, 0) / 500
    // The first 500 samples are twelve full ramps of 40 and half of another, with a mean of 1191.
    // The first sample is therefore 0.03014 × (1000 - 1191) = -5.76, rounded to -6.
    expect(lead(page, 0)[0]).toBe(nearest(0.03014 * (raw1[0] - nearest(mean))))
    expect(lead(page, 2)).toHaveLength(600)
    expect(decodeLm7PageFile(bytes).leads).toEqual([lead(page, 0), lead(page, 1), lead(page, 2)])
  })

  const usbOneLead = (samples: number) => {
    // The eight-byte head does not begin with "TYPE-3", so the page takes the file for one lead.
    // Each sample is two bytes, high byte first: 2048 plus a count that wraps at 256.
    const bytes = [0x07, 0xe8, 3, 9, 14, 5, 0, 0]
    for (let i = 0; i < samples; i++) bytes.push(0x08, i % 256)
    return bytes
  }

  it.each(['android', 'ios'])('reads a one-lead USB copy (%s) and takes its length from the samples', async (os) => {
    AppState.systemInfo = { osName: os }
    const bytes = usbOneLead(7560) // 30.24 s
    // On iOS the copy is seeded as comma-separated numbers, on Android as raw bytes; the page must
    // reach the same samples from both.
    if (os === 'ios') fs.seed('copy1.bin', bytes.join(','))
    else fs.files.set('copy1.bin', Uint8Array.from(bytes))
    const page = await open({ file_path: base + 'copy1.bin', equip_name: 'QZ-LM4S', record_time: 45 })
    // This road takes the length from the samples whatever the record says, so 45 gives way to 30.
    expect([page.showLM4Dom, page.ecgGain, page.record_time, page.max, page.timeText]).toEqual([true, 5, 30, 29, '00:00:30'])
    expect(lead(page, 0).slice(0, 3)).toEqual([0, 4, 8])
  })

  it.each(['android', 'ios'])('reads a three-lead USB copy (%s) by its "TYPE-3" head', async (os) => {
    AppState.systemInfo = { osName: os }
    const rec = [wave(0, 9000, 100), wave(3, -8000, 50), wave(9, 7000, -20)] as const
    const file = lm7File([rec, rec])
    const head = [...'TYPE-3'].map((c) => c.charCodeAt(0))
    // The marker replaces the first six bytes, so everything after it keeps its offset.
    const bytes = [...head, ...Array.from(file).slice(6)]
    if (os === 'ios') fs.seed('copy3.bin', bytes.join(','))
    else fs.files.set('copy3.bin', Uint8Array.from(bytes))
    expect(getTypeAndTime(Uint8Array.from(bytes)).type).toBe('TYPE-3')
    const page = await open({ file_path: base + 'copy3.bin', equip_name: 'QZ-LM7', record_time: 30 })
    const r = filterLM7Static(bytes)
    expect([page.showLM7Dom, lead(page, 0), lead(page, 1), lead(page, 2)]).toEqual([true, r.points1, r.points2, r.points3])
  })

  it.each([
    ['a one-lead USB copy cut right after its head', [0x07, 0xea, 3, 2, 10, 0, 0, 0]],
    ['a three-lead USB copy cut right after its "TYPE-3" marker', [...'TYPE-3'].map((c) => c.charCodeAt(0))],
  ])('ends the loading with the "no file" toast for %s, never a 0-s recording', async (_what, bytes) => {
    fs.files.set('cut.bin', Uint8Array.from(bytes))
    const page = await open({ file_path: base + 'cut.bin', equip_name: 'QZ-LM4S', record_time: 30 })
    // The check for zero samples comes before the length is touched, so the record's 30 remains.
    expect([page.loading, page.pageToast.history, page.record_time]).toEqual([false, noFile(), 30])
  })

  it.each([
    ['a path naming no model', { file_path: base + 'ecg_data_QZ-73D5_static_1_abcdefghi.bin', equip_name: 'QZ-73D5' }, 'ecg_data_QZ-73D5_static_1_abcdefghi.bin'],
    ['a path outside the documents folder', { file_path: 'file:///etc/ecg_data_QZ-LM8_1.bin' }, undefined],
    ['a path climbing out of it', { file_path: base + '..%2Fecg_data_QZ-LM8_1.bin' }, undefined],
    ['a record without a path', { equip_name: 'QZ-LM8' }, undefined],
    ['a missing USB copy', { file_path: base + 'none.bin' }, undefined],
  ])('ends the loading with the "no file" toast for %s', async (_what, record, seeded) => {
    // Seeding a file under the unknown model's name shows that the name causes the failure, not a
    // missing file.
    if (seeded) fs.seed(seeded, '1,2,3,4,5,6')
    const page = await open(record)
    expect([page.loading, page.pageToast.history]).toEqual([false, noFile()])
  })
})

describe('position', () => {
  async function thirtySeconds(): Promise<CompleteEcgPage> {
    fs.seed(LM8, codes(7500, 0).join(',') + '0x1F' + codes(7500, 2).join(','))
    return open({ file_path: 'file:///documents/' + LM8, record_time: 30 })
  }

  it('follows the slider: 250 samples of one point width per second', async () => {
    const page = await thirtySeconds()
    expect(page.onePointToPx).toBeCloseTo(1, 12)
    page.setTime(2)
    expect(page.offsetx).toBeCloseTo(500, 9)
    // 40 lies past the end and is held at `max`, 30 - 1 = 29.
    page.setTime(40)
    expect([page.currentTime, page.positionText]).toEqual([29, '29s / 30s'])
  })

  // One second is 250 px wide. Moving from 300 to 425 is 125 px to the right, half a second
  // earlier: 10 - 0.5 = 9.5.
  it.each([
    [10, 300, 50, 11], // 250 px left: one second later
    [10, 300, 425, 9.5],
    [10, 300, -10000, 29],
    [10, 300, 10000, 0],
  ])('drags from second %s (x %s to %s) to second %s, clamped to 0 … max', async (start, x0, x1, end) => {
    const page = await thirtySeconds()
    // The position must be set before the touch starts, because the drag is measured from the time
    // held at that moment.
    page.setTime(start)
    page.touchStart(x0)
    page.touchMove(x1)
    expect(page.currentTime).toBeCloseTo(end, 9)
    expect(page.offsetx).toBeCloseTo(250 * end, 6)
  })

  it('rounds the position text halves up', async () => {
    const page = await thirtySeconds()
    page.setTime(2.5)
    expect(page.positionText).toBe('3s / 30s')
  })
})

describe('fieldNumber', () => {
  it.each([
    ['12', 12],
    ['-7', -7],
    [' 5 ', 5],
    ['', 0],
    ['x', 0],
    ['1e3', 1000],
    ['3.5', 3.5],
    ['99999999999999999999', 1e20],
  ])('%j gives %s', (text, n) => {
    // The field sits between commas and is given by a start and an exclusive end, so reading past
    // either bound would pick up a comma. For the empty text both bounds are 1 and the result is
    // 0.
    expect(fieldNumber(`,${text},`, 1, text.length + 1)).toBe(n)
  })
})
