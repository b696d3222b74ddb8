/**
 * Control route of the record pages' tests: POST recording { identifier | userId, ecg_file_id,
 * set } changes chosen fields of one of the account's ECG recordings (as the server's own work
 * would: an upload, an analysis, a stored path), so a test can open a record in that state.
 */
import type { Store } from '../data/store'
import type { ControlRoute } from './networkControl'

const SETTABLE = new Set(['uploadStatus', 'ecg_id', 'ecgId', 'analysis_status', 'newPdfPath', 'diagnoseList', 'averageHeartRate', 'remark', 'pdfweb', 'pdfweb5', 'file_upload_type', 'file_path'])

export function registerRecordControl(route: ControlRoute, deps: { store: Store }): void {
  route('POST', 'recording', (req, reply) => {
    const raw = typeof req.body === 'string' && req.body.trim() ? JSON.parse(req.body) : {}
    const b = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
    const account = b.identifier !== undefined ? deps.store.findByIdentifier(String(b.identifier)) : deps.store.findByUserId(b.userId)
    if (!account) return reply.code(404).send({ error: 'no such account' })
    const rec = deps.store.records.book(account).recordings.find((r) => String(r.row.ecg_file_id) === String(b.ecg_file_id))
    if (!rec) return reply.code(404).send({ error: 'no such recording' })
    const set = b.set && typeof b.set === 'object' && !Array.isArray(b.set) ? (b.set as Record<string, unknown>) : {}
    const unknown = Object.keys(set).filter((k) => !SETTABLE.has(k))
    if (unknown.length) return reply.code(400).send({ error: `not settable: ${unknown.join(', ')}` })
    Object.assign(rec.row, structuredClone(set))
    return { ok: true, row: rec.row }
  })
}
