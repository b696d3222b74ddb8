/**
 * Route query parameters. Every record travels as its JSON text, URI-encoded, so that any
 * text (a nickname, a device name) arrives unchanged. Pages parse records through
 * `parseQueryRecord`, which never throws.
 */
export type Query = Record<string, string | undefined>

/** Builds "/pages/a/a?x=..&y=.." ; records and lists are written as JSON text. */
export function buildUrl(path: string, params?: Record<string, unknown>): string {
  const p = path.startsWith('/') ? path : '/' + path
  if (!params) return p
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = typeof v === 'string' ? v : JSON.stringify(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.length ? p + '?' + parts.join('&') : p
}

/** Splits a url into its path and decoded query record. */
export function splitUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?')
  const path = i < 0 ? url : url.slice(0, i)
  const query: Query = {}
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, '%20'))
      } catch {
        query[k] = v
      }
    }
  }
  return { path, query }
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; error: string }

/** Parses the JSON record under `key`; a missing or malformed value gives an error, never a throw. */
export function parseQueryRecord<T = Record<string, unknown>>(query: Query | undefined, key: string): ParseResult<T> {
  const raw = query?.[key]
  if (raw === undefined || raw === '') return { ok: false, error: `missing query parameter "${key}"` }
  try {
    const value = JSON.parse(raw) as unknown
    if (value === null || typeof value !== 'object') return { ok: false, error: `query parameter "${key}" is not a record` }
    return { ok: true, value: value as T }
  } catch {
    return { ok: false, error: `query parameter "${key}" is not valid JSON` }
  }
}
