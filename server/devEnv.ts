import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseOrigins } from './origin'

export interface Credentials {
  username: string
  password: string
}

export interface DevEnv {
  /** AES-256 key, 32 bytes as Base64. */
  aesKey: string
  /** AES-CBC vector, 16 bytes as Base64. */
  aesIv: string
  demo: Credentials
  fresh: Credentials
  /** Origins of pages besides the stand-in's own that may use it (STANDIN_ORIGINS, comma-separated). */
  origins: string[]
}

export const DEV_ENV_FILE = fileURLToPath(new URL('./dev.env', import.meta.url))

/** Parses "NAME=value" lines; blank lines and lines starting with "#" are skipped. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return out
}

/** Reads the stand-in's development settings from server/dev.env. */
export function loadDevEnv(file: string = DEV_ENV_FILE): DevEnv {
  const env = parseEnvText(readFileSync(file, 'utf8'))
  const need = (name: string): string => {
    const v = env[name]
    if (!v) throw new Error(`${file}: ${name} is missing`)
    return v
  }
  return {
    aesKey: need('STANDIN_AES_KEY'),
    aesIv: need('STANDIN_AES_IV'),
    demo: { username: need('STANDIN_DEMO_USER'), password: need('STANDIN_DEMO_PASSWORD') },
    fresh: { username: need('STANDIN_FRESH_USER'), password: need('STANDIN_FRESH_PASSWORD') },
    origins: parseOrigins(env.STANDIN_ORIGINS),
  }
}
