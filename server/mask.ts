/** Fields whose values never appear in a log. */
export const SECRET_FIELDS = ['password', 'newpassword', 'oldpassword', 'credential', 'token']

export const MASK = '[masked]'

const isSecret = (key: string) => SECRET_FIELDS.includes(key.toLowerCase())

/**
 * A copy of `value` with every secret field (at any depth) replaced by MASK; `found` collects
 * the names of the fields that were masked.
 */
export function maskSecrets(value: unknown, found: Set<string> = new Set()): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, found))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      if (isSecret(k)) {
        found.add(k)
        out[k] = MASK
      } else out[k] = maskSecrets(v, found)
    }
    return out
  }
  return value
}

/** "Bearer <token>" becomes "Bearer [masked]"; "Bearer " alone stays as it is. */
export function maskAuthorization(value: string): string {
  const m = /^(\s*Bearer\s?)(.*)$/i.exec(value)
  if (!m) return value ? MASK : value
  return m[2].trim() ? `${m[1]}${MASK}` : value
}

export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue
    const text = Array.isArray(v) ? v.join(', ') : v
    out[k] = k.toLowerCase() === 'authorization' ? maskAuthorization(text) : isSecret(k) ? MASK : text
  }
  return out
}

/** MQTT client ids carry the bearer token: "dorvik_" + token + "_" + userId. */
export function maskClientId(clientId: string): string {
  const m = /^(dorvik_)(.*)(_[^_]*)$/.exec(clientId)
  if (!m) return clientId
  return m[2] ? `${m[1]}${MASK}${m[3]}` : clientId
}
