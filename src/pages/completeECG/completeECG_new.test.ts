/*
 * Checks the server-image viewer's page model and the time formatter beneath its time bar, without
 * rendering a view. Records enter as the `detailObj` query text, and the tests read back the
 * picture list, the two time texts and the error state. The address filter is also called directly
 * with mixed input, and a last table runs the formatter alone.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, splitUrl } from '@/common/query'
import { checkRecordParams } from '@/shell/usePage'
import { formatSeconds } from '@/utils/formatSeconds'
import { CompleteEcgNewPage, pictureList } from './completeECG_new.model'

function open(detailObj: string | undefined): CompleteEcgNewPage {
  const page = new CompleteEcgNewPage()
  // Without a record the query has no `detailObj` key, so `onLoad` parses an empty text, which
  // throws and leaves an empty record.
  page.onLoad(detailObj === undefined ? {} : { detailObj })
  return page
}

describe('server-image viewer', () => {
  it('lists the pictures of the record in order, under a time bar', () => {
    const record = {
      record_time: 3600,
      time: '2026-12-28 10:00:00',
      gainDifferentPdfImages: { gain5Images: ['https://img.example/1.png', 'http://img.example/2.png'] },
    }
    const page = new CompleteEcgNewPage()
    // The record goes through the real address building and splitting, so its slashes, colons and
    // spaces must survive as query text before `onLoad` parses them.
    page.onLoad(splitUrl(buildUrl('/pages/completeECG/completeECG_new', { detailObj: record })).query)
    expect([page.timeText, page.recordTimeText, page.indexList]).toEqual(['01:00:00', '2026-12-28 10:00:00', ['https://img.example/1.png', 'http://img.example/2.png']])
  })

  it.each([
    ['no pictures record', JSON.stringify({ record_time: 30 }), '00:00:30'],
    ['an empty list', JSON.stringify({ record_time: '30', gainDifferentPdfImages: { gain5Images: [] } }), '00:00:30'],
    ['pictures that are not a list', JSON.stringify({ record_time: 30, gainDifferentPdfImages: { gain5Images: 'x' } }), '00:00:30'],
    ['a record that is not JSON', '{"record_time": 30', '00:00:00'],
    ['no record', undefined, '00:00:00'],
  ])('shows the time bar alone for %s', (_what, detailObj, length) => {
    const page = open(detailObj)
    expect([page.indexList, page.timeText, page.loadError]).toEqual([[], length, ''])
  })

  it('reads its malformed record itself instead of the error page', () => {
    // The shared check does report this text; the page's `readsBadRecords` flag is what marks it
    // as an exception.
    expect(checkRecordParams({ detailObj: '{' })).not.toBe('')
    expect(new CompleteEcgNewPage().readsBadRecords).toBe(true)
  })

  it('shows http, https and relative addresses, nothing of another scheme', () => {
    const list = ['javascript:alert(1)', ' JavaScript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA', 'blob:https://x/1', '', 7, '/api/static/ecg/1-5.png', 'img/2.png', 'https://ok.example/a.png', 'HTTP://ok.example/b.png']
    expect(pictureList({ gainDifferentPdfImages: { gain5Images: list } })).toEqual(['/api/static/ecg/1-5.png', 'img/2.png', 'https://ok.example/a.png', 'HTTP://ok.example/b.png'])
  })
})

describe('formatSeconds', () => {
  it.each([
    [30, '00:00:30'],
    ['30', '00:00:30'],
    [3600, '01:00:00'],
    [3723.9, '01:02:03'],
    [86400 + 61, '00:01:01'],
    [undefined, '00:00:00'],
    ['x', '00:00:00'],
    [-5, '00:00:00'],
  ])('%j is %s', (s, text) => {
    // Hours wrap at one day: 86400 + 61 leaves 61 seconds, hence 00:01:01. Fractions are dropped,
    // so 3723.9 gives 01:02:03.
    expect(formatSeconds(s)).toBe(text)
  })
})
