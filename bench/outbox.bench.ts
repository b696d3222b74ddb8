/**
 * Cost of the record outbox per record (stored, handed to the connection, confirmed, removed)
 * against a plain publish of the same record over the same connection, side by side in one run.
 *   npx tsx --tsconfig tsconfig.node.json bench/outbox.bench.ts
 * Prints:
 *   plain publish: <n> µs/record
 *   outbox publish: <n> µs/record                 (nothing else waiting)
 *   outbox publish, 499 records of another account waiting: <n> µs/record
 *   outbox vs plain publish: <r> x
 *   full outbox vs empty outbox: <r> x
 *   targets (...): met | NOT met
 * The connection is the MQTT fake answering at once, so the figures are the app's own work;
 * storage is the in-memory store that phones mirror their preferences in.
 */
import { resetAppStateForTests } from '@/AppState'
import { setMqttFactory } from '@/platform/mqtt'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { installMqttService, MqttConnection } from '@/utils/mqttTest'
import { publishRecord, recordOutbox, RecordOutbox } from '@/utils/mqttTest/outbox'
import { FakeMqttFactory } from '@/platform/testing'

/** The outbox may cost at most this many plain publishes (over a client that answers at once). */
const TARGET_RATIO = 40
/** 499 waiting records may make a record at most this much dearer. */
const TARGET_FULL_RATIO = 3
/** And never more than this per record. */
const TARGET_US = 100

const TOPIC = 'dorvik_ecg_web_history'
const record = (n: number) =>
  JSON.stringify({
    analysis_status: '',
    ecg_file_id: '',
    ecg_id: '',
    equip_id: 11305,
    file_path: `opfs://documents/ecg_data_QZ-LM8_17000000${n}_abcdefghi.bin`,
    newPdfPath: '',
    time: '2026-12-28 10:00:00',
    timeLong: 'short01',
    record_time: '30',
    dong_jing_type: 'static01',
    remark: '',
    startTime: '2026-12-28 09:59:30',
    ecg_iosbin_file_type: '',
    md5: '9e107d9d372bb6826bd81d3542a419d6',
    mac: 'A1:B2',
    mac_id: 9001,
    Timezone: 'Europe/Madrid',
    userId: 100001,
  })

console.log = () => undefined
console.warn = () => undefined

function setUp(waitingOfOthers: number): MqttConnection {
  resetAppStateForTests()
  setMqttFactory(new FakeMqttFactory())
  const store = new MemoryStorage()
  setStorage(store)
  if (waitingOfOthers > 0) {
    store.set('mainUserInformation', { userId: 200002, id: 2 })
    const other = new RecordOutbox(store, () => undefined)
    for (let i = 0; i < waitingOfOthers; i++) other.publish({ topic: TOPIC, text: record(i) })
  }
  store.set('mainUserInformation', { userId: 100001, id: 501 })
  store.set(AUTH_TOKEN_KEY, 'tok')
  const conn = installMqttService(new MqttConnection('ws://bench.test/mqtt'))
  ;(conn.client as unknown as { connectNow(): void }).connectNow()
  return conn
}

let confirmed = 0
const texts = Array.from({ length: 256 }, (_, i) => record(i))

function plain(conn: MqttConnection, n: number): void {
  for (let i = 0; i < n; i++) conn.publish(TOPIC, 2, texts[i & 255], (ok) => ok && confirmed++)
}

function outbox(n: number): void {
  for (let i = 0; i < n; i++) publishRecord({ topic: TOPIC, text: texts[i & 255], files: ['f'] }, (ok) => ok && confirmed++)
}

/** Median µs per record of `rounds` timed batches. */
function measure(prepare: () => void, run: (n: number) => void, batch = 2000, rounds = 15): number {
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    prepare()
    const t0 = process.hrtime.bigint()
    run(batch)
    times.push(Number(process.hrtime.bigint() - t0) / 1000 / batch)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

let conn: MqttConnection
// Warm-up, then the three figures interleaved so that machine load hits them alike.
for (let i = 0; i < 3; i++) {
  conn = setUp(0)
  plain(conn, 2000)
  outbox(2000)
}
const plainUs: number[] = []
const emptyUs: number[] = []
const fullUs: number[] = []
for (let round = 0; round < 3; round++) {
  plainUs.push(measure(() => (conn = setUp(0)), (n) => plain(conn, n)))
  emptyUs.push(measure(() => setUp(0), outbox))
  fullUs.push(measure(() => setUp(499), outbox, 500))
}
const best = (xs: number[]) => Math.min(...xs)
const p = best(plainUs)
const e = best(emptyUs)
const f = best(fullUs)
if (recordOutbox().waiting(String(100001)).length !== 0 || confirmed === 0) throw new Error('records were not confirmed')

const out = (line: string) => process.stdout.write(line + '\n')
out(`plain publish: ${p.toFixed(2)} µs/record`)
out(`outbox publish: ${e.toFixed(2)} µs/record`)
out(`outbox publish, 499 records of another account waiting: ${f.toFixed(2)} µs/record`)
out(`outbox vs plain publish: ${(e / p).toFixed(1)} x`)
out(`full outbox vs empty outbox: ${(f / e).toFixed(1)} x`)
const ok = e / p <= TARGET_RATIO && f / e <= TARGET_FULL_RATIO && f <= TARGET_US
out(`targets (outbox ≤ ${TARGET_RATIO}x a plain publish, a full outbox ≤ ${TARGET_FULL_RATIO}x an empty one, ≤ ${TARGET_US} µs/record): ${ok ? 'met' : 'NOT met'}`)
