/**
 * What the Home tab needs beyond the record operations: the history search's filters
 * (`historyFilter.ts`), and control routes that file a run of history rows
 * for a user and push a measurement or an unbind notice on the user's topics.
 */
import type { BrokerHub } from '../broker'
import type { Account, Store } from '../data/store'
import type { ControlRoute } from './networkControl'

export { historyFilter } from './historyFilter'

type Json = Record<string, unknown>

function jsonBody(req: { body?: unknown }): Json {
  const raw = typeof req.body === 'string' ? req.body : ''
  const v = raw.trim() ? JSON.parse(raw) : {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('body must be a JSON record')
  return v as Json
}

function accountOf(store: Store, b: Json): Account | undefined {
  if (b.identifier !== undefined) return store.findByIdentifier(String(b.identifier))
  return store.findByUserId(b.userId)
}

const pad = (n: number) => String(n).padStart(2, '0')
const local = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** The i-th generated reading of a type (plausible values that vary from row to row). */
function reading(type: number, i: number, time: string, status: number): { path?: string; topic?: string; body: unknown } {
  const w = (a: number, span: number) => a + ((i * 7) % span)
  switch (type) {
    case 111:
      return { path: 'mqttMessage/addMqttMessage', body: { sbp: w(105, 40), dbp: w(65, 25), bpm: w(60, 30), time, status: String(status), remark: '' } }
    case 112:
      return { path: 'mqttMessage/addThermometerMessage', body: { status: String(status), remark: '', time, temperature: (36 + (i % 15) / 10).toFixed(1) } }
    case 114:
      return { path: 'mqttMessage/addSpo2Message', body: [{ pi: String(w(2, 5)), pr: String(w(60, 30)), spo2: String(w(94, 6)), hrv: i % 3 ? String(w(30, 40)) : '', status: 1, time, remark: '' }] }
    case 116:
      return { path: 'mqttMessage/addWeight', body: [{ weight: w(60, 20), bmi: w(20, 6), time, mac: 'CF:E6:36:00:11:22' }] }
    case 113:
      return { topic: 'dorvik_ecg_web_history', body: { equip_id: 11301, time, record_time: 30 + (i % 90), mac: 'C0FFEE00A1B2', file_path: `_documents/ecg_${i}.txt` } }
    case 115:
      return { topic: 'dorvik_blood_oxygen_ecg', body: { equip_id: 11501, time, record_time: 30, spo2: w(94, 6), pr: w(60, 30), pi: w(2, 5), hrv: '', file_path: `_documents/spo2ecg_${i}.txt` } }
    default:
      throw new Error('type must be one of 111 to 116')
  }
}

/**
 * Control routes of the Home tab:
 * - POST history { identifier | userId, type, count, newest?, stepMinutes?, status? }: files
 *   `count` rows of the type for that person, the newest at `newest` (now) and each earlier
 *   one `stepMinutes` (60) before, through the same operations the app uses;
 * - POST push { identifier | userId, kind: "measurement" | "unbind", payload? }: publishes on
 *   "dorvik_" + the account's `id` (a `BloodPressurePush`, QoS 2) or "dorvik_unBind_" + `id`
 *   (QoS 0); a text payload goes as given.
 */
export function registerHomeControl(route: ControlRoute, deps: { store: Store; broker: BrokerHub }): void {
  route('POST', 'history', async (req, reply) => {
    const b = jsonBody(req)
    const account = accountOf(deps.store, b)
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const person = b.userId !== undefined ? deps.store.personOf(account, b.userId) : account.record
    if (!person) return reply.code(404).send({ error: 'no such person' })
    const type = Number(b.type)
    const count = Number(b.count ?? 1)
    if (!Number.isInteger(count) || count < 1 || count > 20000) throw new Error('count must be a whole number from 1 to 20000')
    const step = Number(b.stepMinutes ?? 60)
    if (!Number.isFinite(step) || step <= 0) throw new Error('stepMinutes must be positive')
    const newest = typeof b.newest === 'string' ? new Date(b.newest.replace(' ', 'T')) : new Date()
    if (Number.isNaN(newest.getTime())) throw new Error('newest must be a date and time')
    const status = b.status === 2 ? 2 : 1
    const [{ measurementOps }, { ingestPublished }] = await Promise.all([import('./measurements'), import('./published')])
    for (let i = 0; i < count; i++) {
      const time = local(new Date(newest.getTime() - i * step * 60000))
      const r = reading(type, i, time, status)
      if (r.topic) {
        // The ECG-with-SpO2 record names its person by the person's `id`.
        ingestPublished(deps.store, account, r.topic, { ...(r.body as Json), userId: type === 115 ? person.id : person.userId })
        continue
      }
      const op = measurementOps.find((o) => o.path === r.path)
      if (!op) throw new Error(`no operation ${r.path}`)
      const withUser = Array.isArray(r.body) ? r.body.map((x) => ({ ...x, userId: person.userId })) : { ...(r.body as Json), userId: person.userId }
      op.run({ store: deps.store, body: withUser, account, token: '', language: 'en', note: () => undefined })
    }
    return { ok: true, count }
  })

  route('POST', 'push', async (req, reply) => {
    const b = jsonBody(req)
    const account = accountOf(deps.store, b)
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const unbind = b.kind === 'unbind'
    if (!unbind && b.kind !== 'measurement') throw new Error('kind must be "measurement" or "unbind"')
    const topic = unbind ? `dorvik_unBind_${account.record.id}` : `dorvik_${account.record.id}`
    const fallback = unbind ? { userId: account.record.userId, equipId: 0, mac: '', deviceId: '' } : { deviceId: '', sbp: 120, dbp: 80, bpm: 70 }
    const payload = typeof b.payload === 'string' ? b.payload : JSON.stringify(b.payload ?? fallback)
    await deps.broker.publish(topic, payload, unbind ? 0 : 2)
    return { ok: true, topic }
  })
}
