import { parseJsonWithin } from '../json'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { BrokerHub } from '../broker'
import type { Store } from '../data/store'
import { findNetworkUnitAnywhere, netStatusOf } from './network'

/** How control.ts registers a route: errors thrown become 400 answers. */
export type ControlRoute = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  handler: (req: FastifyRequest, reply: FastifyReply) => unknown,
) => void

function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const raw = typeof req.body === 'string' ? req.body : ''
  const v = raw.trim() ? parseJsonWithin(raw) : {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('body must be a JSON record')
  return v as Record<string, unknown>
}

function reading(b: Record<string, unknown>, name: string, min: number, max: number): number {
  const n = b[name]
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/**
 * Control routes of the network monitor:
 * - GET netStatus?deviceId= : the unit's `createNetStatus` and its owner;
 * - POST networkReading { deviceId, sbp, dbp, bpm } : the unit measures; the reading is pushed
 *   as `BloodPressurePush` on "dorvik_" + the owner's `id`. A WiFi unit whose network is not
 *   set up cannot report (409).
 */
export function registerNetworkControl(route: ControlRoute, deps: { store: Store; broker: BrokerHub }): void {
  route('GET', 'netStatus', (req, reply) => {
    const deviceId = (req.query as Record<string, string | undefined>).deviceId
    if (!deviceId) return reply.code(400).send({ error: 'deviceId is required' })
    const found = findNetworkUnitAnywhere(deps.store, deviceId)
    if (!found) return reply.code(404).send({ error: 'no such unit' })
    return {
      deviceId: found.unit.deviceId,
      type: found.unit.type,
      createNetStatus: netStatusOf(found.unit),
      equipId: found.equipId,
      userId: found.account.record.userId,
      id: found.account.record.id,
    }
  })

  route('POST', 'networkReading', async (req, reply) => {
    const b = jsonBody(req)
    if (typeof b.deviceId !== 'string' || !b.deviceId) throw new Error('deviceId is required')
    const found = findNetworkUnitAnywhere(deps.store, b.deviceId)
    if (!found) return reply.code(404).send({ error: 'no such unit' })
    if (found.unit.type === 1 && netStatusOf(found.unit) !== 1) return reply.code(409).send({ error: 'the unit has no network yet' })
    const push = {
      deviceId: found.unit.deviceId,
      sbp: reading(b, 'sbp', 0, 300),
      dbp: reading(b, 'dbp', 0, 300),
      bpm: reading(b, 'bpm', 0, 250),
    }
    const topic = `dorvik_${found.account.record.id}`
    await deps.broker.publish(topic, JSON.stringify(push), 2)
    return { ok: true, topic, payload: push }
  })
}
