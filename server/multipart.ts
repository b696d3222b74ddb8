/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string
  filename?: string
  contentType: string
  data: Buffer
}

/** Splits a multipart/form-data body; returns null when the body or its boundary is malformed. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = m ? (m[1] ?? m[2]) : ''
  // Without this check an empty boundary would make every "--" in the body a delimiter.
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) return null
  for (;;) {
    pos += delimiter.length
    // Two dashes right after a delimiter close the body; this is the only exit that returns parts.
    if (body.subarray(pos, pos + 2).toString() === '--') return parts
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2
    const headEnd = body.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) return null
    // The line break before a delimiter belongs to the delimiter, so it is left out of the part's
    // data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4)
    if (next < 0) return null
    const head = body.subarray(pos, headEnd).toString('utf8')
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    // The word boundary keeps this from matching inside filename="...".
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
    if (name !== undefined) {
      // The data is a view into the body's memory, not a copy.
      parts.push({
        name,
        filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? 'application/octet-stream',
        data: body.subarray(headEnd + 4, next),
      })
    }
    // Skips the line break so that pos sits on the delimiter again, as the loop's start expects.
    pos = next + 2
  }
}
