import type { IncomingHttpHeaders } from 'node:http'

/**
 * Which pages may use the stand-in's REST operations and its broker: the stand-in's own origin
 * (the app it serves, or the dev server that proxies to it on this machine), the origins set
 * in STANDIN_ORIGINS / `origins`, and tools on this machine that send no Origin at all.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

function hostnameOf(host: string): string {
  const h = host.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.replace(/:\d+$/, '')
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/** "http://host:port" forms, lower case, without a trailing slash. */
export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase()
}

/** Parses a comma-separated list of origins (blank entries are skipped). */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '').split(',').map(normaliseOrigin).filter(Boolean)
}

export interface OriginPolicy {
  /** Whether a request (REST or WebSocket upgrade) from this page or tool is served. */
  allows(headers: IncomingHttpHeaders, remoteAddress: string | undefined): boolean
  /** The origin to name in Access-Control-Allow-Origin, for an allowed cross-origin page. */
  corsOrigin(headers: IncomingHttpHeaders): string | undefined
}

export function createOriginPolicy(configured: string[]): OriginPolicy {
  const extra = new Set(configured.map(normaliseOrigin))
  const header = (h: IncomingHttpHeaders, name: string) => {
    const v = h[name]
    return typeof v === 'string' ? v : Array.isArray(v) ? v[0] : undefined
  }
  /** The page is on this machine and asks the host it was loaded from (directly or through a local proxy). */
  const sameLocalOrigin = (origin: string, host: string | undefined) => {
    if (!host || !LOOPBACK_HOSTS.has(hostnameOf(host))) return false
    return origin === `http://${host.trim().toLowerCase()}` || origin === `https://${host.trim().toLowerCase()}`
  }
  return {
    allows(headers, remoteAddress) {
      const origin = header(headers, 'origin')
      if (origin === undefined) {
        // Browsers leave the Origin out of same-origin GETs (pictures, device lists); tools
        // on this machine send none.
        return isLoopbackAddress(remoteAddress) || header(headers, 'sec-fetch-site') === 'same-origin'
      }
      const o = normaliseOrigin(origin)
      return extra.has(o) || sameLocalOrigin(o, header(headers, 'host'))
    },
    corsOrigin(headers) {
      const origin = header(headers, 'origin')
      if (origin === undefined) return undefined
      return extra.has(normaliseOrigin(origin)) ? origin : undefined
    },
  }
}
