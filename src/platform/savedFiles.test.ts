/*
 * Checks, without any download, how addresses are resolved or refused and how a file name is
 * derived from them.
 */
import { describe, expect, it } from 'vitest'
import { DownloadAddressError, downloadUrl, savedNameOf } from './savedFiles'

describe('saved-file store: addresses and names', () => {
  it.each([
    ['/api/static/report/1-waves10.pdf', 'http://h:1/api/', 'http://h:1/api/static/report/1-waves10.pdf'],
    ['https://cdn.example/r.pdf', 'http://h:1/api/', 'https://cdn.example/r.pdf'],
  ])('downloads %s (base %s) from %s', (url, base, href) => expect(downloadUrl(url, base)).toBe(href))

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:application/pdf;base64,AA==', 'ftp://x/y.pdf'])('refuses %s', (url) => {
    expect(() => downloadUrl(url, 'http://h:1/api/')).toThrow(DownloadAddressError)
  })

  it('names a saved file after the address, with no folder parts, unique by its time', () => {
    expect(savedNameOf('/api/static/report/12-waves5.pdf', 5)).toBe('5_12-waves5.pdf')
    // An encoded slash does not split the path, so the last part decodes to "../../etc/passwd";
    // slashes become underscores and the leading dots go.
    expect(savedNameOf('https://x/a/..%2F..%2Fetc%2Fpasswd', 7)).toBe('7__.._etc_passwd')
    // An empty last part falls back to "file.pdf".
    expect(savedNameOf('https://x/', 9)).toBe('9_file.pdf')
  })
})
