/*
 * Checks which addresses the page model accepts and what its lifecycle calls change, using plain
 * model objects without mounting a view.
 */
import { describe, expect, it } from 'vitest'
import { CLICKED_TEXT, EcgPdfPage, sandboxFor, showableUrl } from './ecgPDF.model'

describe('report web page', () => {
  // The relative address has no base to resolve against, so `new URL` throws and the result is
  // undefined, as it is for the refused schemes.
  it.each([
    ['https://example.org/r.pdf', 'https://example.org/r.pdf'],
    ['http://10.0.0.2:8080/a', 'http://10.0.0.2:8080/a'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['/api/static/report/1.pdf', undefined],
    ['', undefined],
  ])('%s is shown as %s', (raw, url) => expect(showableUrl(raw)).toBe(url))

  it('loads its url, lays the second button when ready, and both buttons toast; a bad url is the error state', () => {
    const p = new EcgPdfPage()
    p.onLoad({ url: 'https://example.org/report.pdf' })
    // The sandbox is undefined because the path ends in .pdf; with an empty showUrl it would be
    // undefined too, so the address is compared alongside.
    expect([p.showUrl, p.overlayButton, p.sandbox]).toEqual(['https://example.org/report.pdf', false, undefined])
    p.onReady()
    p.tap()
    p.tap()
    expect([p.overlayButton, p.pageToast.history]).toEqual([true, [CLICKED_TEXT, CLICKED_TEXT]])
    const bad = new EcgPdfPage()
    bad.onLoad({ url: 'javascript:alert(1)' })
    expect([bad.showUrl, bad.loadError]).toEqual(['', 'only http and https addresses are shown'])
    expect(sandboxFor('https://example.org/page')).toMatch(/allow-scripts/)
  })
})
