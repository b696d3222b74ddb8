/*
 * Adds the routes by which tests steer and inspect the running server: faults, request log, broker
 * messages, bindings, update notice and reset. Each handler reads its input through the small body
 * and query helpers, then acts on the store, fault board, log or broker handed in by the caller.
 * Handlers report bad input by throwing, and one shared wrapper turns that into a JSON error. The
 * same wrapper is passed on to the modules that register further routes.
 */
import { parseJsonWithin } from './json'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { BrokerHub } from './broker'
import type { FaultBoard, FaultRule, RequestLog } from './faults'
import { ApiError, type Account, type Store } from './data/store'
import { registerNetworkControl } from './ops/networkControl'
import { registerHomeControl } from './ops/home'
import { registerUploadControl } from './ops/uploads'
import { registerRecordControl } from './ops/recordControl'
import { registerBrokerControl, type BrokerSwitch } from './ops/brokerControl'

export interface ControlDeps {
  store: Store
  faults: FaultBoard
  log: RequestLog
  broker: BrokerHub
  /** Returns everything to the seeded start. */
  reset(): void
  /** Stops and starts the broker. */
  brokerSwitch?: BrokerSwitch
}

type Json = Record<string, unknown>

/**
 * Expects the body as raw text. A blank or non-text body counts as {}, so a POST without a body
 * works; null, arrays and bare values are refused.
 */
function bodyOf(req: FastifyRequest): Json {
  const raw = typeof req.body === 'string' ? req.body : ''
  if (!raw.trim()) return {}
  const v = parseJsonWithin(raw)
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('body must be a JSON record')
  return v as Json
}

function queryOf(req: FastifyRequest): Record<string, string | undefined> {
  return req.query as Record<string, string | undefined>
}

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

/**
 * `identifier` wins when both it and `userId` are given. Callers answer 404 when nothing is found.
 */
function accountFrom(store: Store, b: Json): Account | undefined {
  if (b.identifier !== undefined) return store.findByIdentifier(String(b.identifier))
  return store.findByUserId(b.userId)
}

const FAULT_KEYS = new Set(['path', 'code', 'error', 'data', 'status', 'delayMs', 'drop', 'garble', 'times'])

function parseRule(b: Json): FaultRule {
  // An unknown key is an error, so a misspelling such as `time` for `times` is reported instead of
  // yielding a rule that never runs out.
  for (const k of Object.keys(b)) if (!FAULT_KEYS.has(k)) throw new Error(`unknown field ${k}`)
  if (typeof b.path !== 'string' || !b.path) throw new Error('path is required')
  // Returns undefined for an absent field and throws for a bad one. Both limits are inclusive, and
  // a number given as text, such as "3", is refused.
  const whole = (k: string, min: number, max: number) => {
    if (b[k] === undefined) return undefined
    const n = b[k]
    if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new Error(`${k} must be a whole number from ${min} to ${max}`)
    return n
  }
  const rule: FaultRule = { path: b.path }
  const code = whole('code', 0, 99999)
  const status = whole('status', 100, 599)
  const delayMs = whole('delayMs', 0, 600_000)
  const times = whole('times', 1, 1_000_000)
  // Compared with undefined and not by truthiness, because 0 is a valid code and a valid delay.
  if (code !== undefined) rule.code = code
  if (status !== undefined) rule.status = status
  if (delayMs !== undefined) rule.delayMs = delayMs
  if (times !== undefined) rule.times = times
  if (b.error !== undefined) rule.error = String(b.error)
  if (b.data !== undefined) rule.data = b.data
  if (b.drop === true) rule.drop = true
  if (b.garble === true) rule.garble = true
  // Counts the kinds of failure asked for. A code together with `drop` makes 2 and is refused;
  // `delayMs` alone makes 0 and passes, and it may also accompany any single kind.
  const kinds = [rule.code !== undefined, rule.status !== undefined, !!rule.drop, !!rule.garble].filter(Boolean).length
  if (kinds > 1) throw new Error('give one of code, status, drop, garble')
  if (kinds === 0 && rule.delayMs === undefined) throw new Error('give code, status, drop, garble or delayMs')
  return rule
}

/** Test routes under "/__control/". Plain JSON in and out. */
export function registerControl(app: FastifyInstance, deps: ControlDeps): void {
  const { store, faults, log, broker } = deps
  // Adds the prefix and the error handling in one place; routes registered without this helper
  // would have neither.
  const route = (method: 'GET' | 'POST' | 'DELETE', url: string, handler: (req: FastifyRequest, reply: FastifyReply) => unknown) =>
    app.route({
      method,
      url: `/__control/${url}`,
      handler: async (req, reply) => {
        try {
          // The `await` is needed: without it, a rejection from an async handler would slip past
          // this `catch`.
          return await handler(req, reply)
        } catch (e) {
          // An `ApiError` becomes 404, and anything else thrown, such as a parse error, becomes
          // 400.
          return fail(reply, e instanceof ApiError ? 404 : 400, e instanceof Error ? e.message : String(e))
        }
      },
    })

  route('GET', 'codes', (req, reply) => {
    const identifier = queryOf(req).identifier
    if (!identifier) return fail(reply, 400, 'identifier is required')
    const sent = store.codes.get(identifier.trim().toLowerCase())
    return sent ? sent : fail(reply, 404, 'no code was sent to this identifier')
  })

  route('GET', 'faults', () => faults.list())
  route('POST', 'faults', (req) => faults.set(parseRule(bodyOf(req))))
  route('DELETE', 'faults', (req) => {
    faults.clear(queryOf(req).path)
    return { ok: true }
  })

  route('GET', 'requests', (req) => {
    const q = queryOf(req)
    const since = q.since === undefined ? undefined : Number(q.since)
    // A `since` that is not a number becomes NaN above and is dropped here, so the list is then
    // not limited by it.
    return log.list({ path: q.path, since: Number.isFinite(since) ? since : undefined })
  })
  route('DELETE', 'requests', () => {
    log.clear()
    return { ok: true }
  })

  route('POST', 'publish', async (req) => {
    const b = bodyOf(req)
    if (typeof b.topic !== 'string' || !b.topic) throw new Error('topic is required')
    // Text goes out unchanged and other values as JSON: {"sbp":120} is sent as that text, and an
    // absent payload as 'null'.
    const payload = typeof b.payload === 'string' ? b.payload : JSON.stringify(b.payload ?? null)
    // Anything but the numbers 1 and 2 falls back to 0, including the text "2".
    const qos = b.qos === 1 || b.qos === 2 ? b.qos : 0
    await broker.publish(b.topic, payload, qos, b.retain === true)
    return { ok: true }
  })
  route('GET', 'messages', (req, reply) => {
    const topic = queryOf(req).topic
    if (!topic) return fail(reply, 400, 'topic is required')
    return broker.messages(topic)
  })
  route('GET', 'topics', () => broker.topics())
  route('DELETE', 'messages', () => {
    broker.clearMessages()
    return { ok: true }
  })

  route('POST', 'reset', () => {
    deps.reset()
    return { ok: true }
  })

  route('POST', 'bind', (req, reply) => {
    const b = bodyOf(req)
    const account = accountFrom(store, b)
    if (!account) return fail(reply, 404, 'no such account')
    // A non-empty `deviceId` selects the binding of a network unit; otherwise the unit is bound by
    // `equipId` and `mac`. A `type` other than the number 0 counts as 1.
    if (typeof b.deviceId === 'string' && b.deviceId) store.bindNetworkUnit(account, b.deviceId, b.type === 0 ? 0 : 1)
    else store.bind(account, b.equipId, typeof b.mac === 'string' ? b.mac : '')
    return { ok: true }
  })

  /** Unbinding done on the server's side: the account hears of it on its unbind topic. */
  route('POST', 'unbind', async (req, reply) => {
    const b = bodyOf(req)
    const account = accountFrom(store, b)
    if (!account) return fail(reply, 404, 'no such account')
    // Keeps an absent field undefined and turns numbers into text.
    const str = (k: string) => (typeof b[k] === 'string' ? (b[k] as string) : b[k] === undefined ? undefined : String(b[k]))
    // Done before the notice is published, so if it throws, no message goes out.
    store.unbind(account, b.equipId, { mac: str('mac'), mac_id: str('mac_id'), deviceId: str('deviceId') })
    // The topic is built from the record's `id`, while the notice itself carries `userId`; the two
    // are not interchangeable.
    const topic = `dorvik_unBind_${account.record.id}`
    const notice = { userId: account.record.userId, equipId: Number(b.equipId), mac: str('mac') ?? '', deviceId: str('deviceId') ?? '' }
    await broker.publish(topic, JSON.stringify(notice), 0)
    return { ok: true, topic }
  })

  route('GET', 'update', () => store.updateInfo)
  route('POST', 'update', (req) => {
    const b = bodyOf(req)
    const entity = (b.mDownloadEntity ?? {}) as Json
    // Replaces the whole notice: fields left out fall back to false or '' and do not keep their
    // previous values.
    store.updateInfo = {
      mHasUpdate: b.mHasUpdate === true,
      mUpdateContent: typeof b.mUpdateContent === 'string' ? b.mUpdateContent : '',
      mDownloadEntity: { mDownloadUrl: typeof entity.mDownloadUrl === 'string' ? entity.mDownloadUrl : '' },
    }
    return store.updateInfo
  })

  registerNetworkControl(route, { store, broker })
  registerHomeControl(route, { store, broker })
  registerUploadControl(route, { store })
  registerRecordControl(route, { store })
  // Without a switch from the caller, these routes are not registered at all.
  if (deps.brokerSwitch) registerBrokerControl(route, deps.brokerSwitch)
}
