import type { Account, Store } from '../data/store'
import { ApiError, ErrorCode } from '../data/store'
import type { NameLanguage } from '../data/names'
import type { AccountRecord } from '../data/types'

export type Params = Record<string, unknown>

export interface OpContext {
  store: Store
  /** Decrypted JSON body (POST) or query parameters (GET). */
  body: unknown
  /** The account of the bearer token; set for every operation that needs one. */
  account: Account
  token: string
  /** Language of device names and type labels in the answer (the request's `Language`). */
  language: NameLanguage
  /** Development console line (only when the stand-in logs). */
  note(line: string): void
}

export interface Operation {
  method: 'GET' | 'POST'
  path: string
  /** Callable without a bearer token. */
  open?: boolean
  run(ctx: OpContext): unknown
}

export function record(body: unknown): Params {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Params
  throw new ApiError(ErrorCode.badParams, 'Parameters must be a record')
}

export function text(p: Params, name: string, opts: { required?: boolean; trim?: boolean } = {}): string {
  const v = p[name]
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new ApiError(ErrorCode.badParams, `Missing parameter ${name}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(ErrorCode.badParams, `Parameter ${name} must be text`)
  return opts.trim === false ? String(v) : String(v).trim()
}

export function int(p: Params, name: string, opts: { required?: boolean; allowed?: number[] } = {}): number | undefined {
  const raw = p[name]
  if (raw === undefined || raw === null || raw === '') {
    if (opts.required) throw new ApiError(ErrorCode.badParams, `Missing parameter ${name}`)
    return undefined
  }
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isInteger(n)) throw new ApiError(ErrorCode.badParams, `Parameter ${name} must be a whole number`)
  if (opts.allowed && !opts.allowed.includes(n)) throw new ApiError(ErrorCode.badParams, `Parameter ${name} is out of range`)
  return n
}

/** The person (the account itself or a member) named by `userId`; only the token's account's. */
export function ownPerson(ctx: OpContext, p: Params, name = 'userId'): AccountRecord {
  const id = int(p, name, { required: true })
  const person = ctx.store.personOf(ctx.account, id)
  if (!person) throw new ApiError(ErrorCode.forbidden, 'No right to this user')
  return person
}

/** Requires that the identifier is one of the token account's own identifiers. */
export function ownIdentifier(ctx: OpContext, p: Params): string {
  const identifier = text(p, 'identifier', { required: true })
  if (ctx.store.findByIdentifier(identifier) !== ctx.account) throw new ApiError(ErrorCode.forbidden, 'No right to this account')
  return identifier
}

const EMAIL = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/
const PHONE = /^1[3-9]\d{9}$/

/** Identifier kinds: 1 e-mail address, 2 mobile number (3: mobile number signing in with a code). */
export function identifierOfKind(p: Params): { identifier: string; type: number } {
  const identifier = text(p, 'identifier', { required: true })
  const type = int(p, 'type', { required: true, allowed: [1, 2, 3] })!
  const ok = type === 1 ? EMAIL.test(identifier) : PHONE.test(identifier)
  if (!ok) throw new ApiError(ErrorCode.badParams, type === 1 ? 'Invalid e-mail address' : 'Invalid phone number')
  return { identifier, type }
}
