/*
 * Feeds raw notification bytes through `ab2hex`, the manager's parsing entry, and checks which bus
 * events come out, in what order and with what payload. The parser is chosen by the record's
 * `equipTypeId`, so each case pairs a device record with a byte list, and no adapter or link is
 * involved. Parsing is synchronous, which lets a spy on the bus collect everything a packet causes
 * before the call returns. App state, bus handlers and the installed ECG decoders outlive a single
 * case, so they are reset around the cases that change them.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState, resetAppStateForTests, type DeviceEntry } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { bluetoothConnectivity as bc } from './index'
import { setEcgDecoders } from './manager'
import { ECG_ROUTES, type EcgDecoders } from './ecgDispatch'
import * as ecg from '@/utils/ecg'

// The server may send the flag as text: "1" is a memory all the same.
const TEXT_ONE = '1' as unknown as number

/** Every event announced while `run` runs, in order. */
function announced(run: () => void): [string, unknown][] {
  const out: [string, unknown][] = []
  // Taken before the spy goes in; fetched afterwards it would be the mock itself, and forwarding
  // would recurse without end.
  const emit = looseBus.emit.bind(eventBus)
  const spy = vi.spyOn(looseBus, 'emit').mockImplementation((event: string, payload?: unknown) => {
    // Recorded before it is forwarded, so an event emitted by a handler lands after the one that
    // caused it.
    out.push([event, payload])
    emit(event, payload)
  })
  try {
    run()
  } finally {
    // Runs even when `run` throws, so a failing case does not leave the bus wrapped for later
    // calls.
    spy.mockRestore()
  }
  return out
}

/**
 * `ab2hex` catches parser errors and only logs them, so an empty list can mean a throw as well as
 * an ignored packet.
 */
const parse = (record: DeviceEntry, bytes: number[]) => announced(() => bc.ab2hex(record, Uint8Array.from(bytes)))

beforeEach(() => {
  // The thermometer parser writes its readings into `AppState`, so one case's temperature would
  // otherwise turn up as the next one's previous reading.
  resetAppStateForTests()
  eventBus.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('blood-pressure monitor', () => {
  const plain: DeviceEntry = { equipTypeId: 111, equipModel: 'QZ-BP01' }
  const memory: DeviceEntry = { equipTypeId: '111', equipModel: 'QZ-BP02', has_equip_save: 1 }
  const display = (record: DeviceEntry, extra: Record<string, unknown>) => [
    [
      'successfulConnectionDisplay',
      {
        details: { dbp: 80, sbp: 120, bpm: 72 },
        equipTypeId: '111',
        equipModel: record.equipModel,
        has_equip_save: record.has_equip_save,
        ...extra,
      },
    ],
  ]

  // Cuff pressure is read high byte first: 0x0f, 0xa0 is 15 × 256 + 160 = 4000, the last value
  // announced as a pressure. In a result, byte 5 serves twice for a memory device: 75 is reported
  // as `isHistory` and also gives the seconds, 75 mod 60 = 15. The date follows from byte 6, with
  // year 24 becoming 2024. A closing 1, 2, 3, 4 marks the end of the memory, while 1, 2, 0, 4 does
  // not.
  it.each([
    ['cuff pressure 4000', plain, [0x80, 0x0f, 0xa0], [['changeXdy', { details: 4000 }]]],
    ['cuff pressure 4001', plain, [0x80, 0x0f, 0xa1], [['measurementAbnormality', true]]],
    ['short cuff packet', plain, [0x80, 0x0f], []],
    ['result, no memory', plain, [0x81, 120, 80, 72, 9, 0], display(plain, { time: '', isHistory: 0, historyEnd: false })],
    [
      'has_equip_save as text "1": no memory, no time',
      { ...plain, has_equip_save: TEXT_ONE },
      [0x81, 120, 80, 72, 0, 1, 24, 3, 9, 7, 5, 1, 1, 1, 1],
      display({ ...plain, has_equip_save: TEXT_ONE }, { time: '', isHistory: 1, historyEnd: false }),
    ],
    [
      'memory reading, last of the memory',
      memory,
      [0x81, 120, 80, 72, 0, 1, 24, 3, 9, 7, 5, 1, 2, 3, 4],
      display(memory, { time: '2024-03-09 07:05:01', isHistory: 1, historyEnd: true }),
    ],
    [
      'memory reading, seconds from byte 5 modulo 60',
      memory,
      [0x81, 120, 80, 72, 0, 75, 24, 12, 31, 23, 59, 1, 2, 0, 4],
      display(memory, { time: '2024-12-31 23:59:15', isHistory: 75, historyEnd: false }),
    ],
    ['memory reading cut short', memory, [0x81, 120, 80, 72, 0, 1, 24, 3, 9, 7, 5], []],
    ['short result', plain, [0x81, 120, 80, 72, 0], []],
    ['status frame 0x82', plain, [0x82, 0, 0, 2, 0, 0], []],
    ['empty notification', plain, [], []],
  ])('%s', (_label, record, bytes, expected) => {
    // `toEqual` treats an undefined property as absent, which matters for `plain`, whose
    // `has_equip_save` is undefined.
    expect(parse(record as DeviceEntry, bytes as number[])).toEqual(expected)
  })
})

describe('thermometer', () => {
  const thermo: DeviceEntry = { equipTypeId: 112, equipModel: 'QZ-TW01' }

  // Bytes 1 and 2 hold hundredths of a degree Celsius, high byte first: 0x0e42 is 3650, so 36.5.
  // Byte 3 picks the path. On the °F path 37.14 becomes 98.852, rounds to 98.9, and converts back
  // to 37.17, hence 37.2 where the direct path gives 37.1.
  it.each([
    ['°C flag 0', [0xaa, 0x0e, 0x42, 0x00], '36.5'],
    ['°C flag 1', [0x00, 0x0e, 0x42, 0x01], '36.5'],
    ['°F path, flag 2', [0x00, 0x0e, 0x42, 0x02], '36.5'],
    ['°C half rounds up (36.45)', [0x00, 0x0e, 0x3d, 0x00], '36.5'],
    ['°C 36.44', [0x00, 0x0e, 0x3c, 0x00], '36.4'],
    ['°C 37.14', [0x00, 0x0e, 0x82, 0x00], '37.1'],
    ['°F path rounds twice: 37.14 → 98.9 °F → 37.2', [0x00, 0x0e, 0x82, 0x03], '37.2'],
    ['unknown flag', [0x00, 0x0e, 0x42, 0x07], '0'],
    ['zero', [0x00, 0x00, 0x00, 0x00], '0.0'],
  ])('%s', (_label, bytes, text) => {
    AppState.twjData = { temperature: 0, LastTimeTemperature: 0 }
    const events = parse(thermo, bytes)
    expect(events).toEqual([['successfulConnectionDisplay', { details: AppState.twjData, equipTypeId: '112' }]])
    // The event carries the `AppState.twjData` object itself, so comparing the two above says
    // nothing about the reading; this line checks the text.
    expect(AppState.twjData.temperature).toBe(text)
  })

  it('keeps the previous reading and drops a short packet', () => {
    parse(thermo, [0, 0x0e, 0x42, 0])
    // 0x0e4c is 3660, so 36.6; the parser moves the stored 36.5 to `LastTimeTemperature` before
    // overwriting it.
    parse(thermo, [0, 0x0e, 0x4c, 0])
    expect(AppState.twjData).toEqual({ temperature: '36.6', LastTimeTemperature: '36.5' })
    // Three bytes lack the flag, and the parser returns before it touches either stored reading.
    expect(parse(thermo, [0, 0x0e, 0x42])).toEqual([])
    expect(AppState.twjData.temperature).toBe('36.6')
  })

  it.each([
    ['0E42', '36.5', '36.5'],
    ['0e82', '37.1', '37.2'],
    ['zz', '0', '0'],
  ])('conversions of %s', (hex, c, viaF) => {
    expect(bc.parseTemperature(hex)).toBe(c)
    expect(bc.parseTemperatureToFahrenheitString(hex)).toBe(viaF)
  })
})

describe('oximeter', () => {
  const oxi: DeviceEntry = { equipTypeId: 114, equipModel: 'QZ-29F' }
  // A 0x80 frame needs ten samples after its first byte. In a 0x81 frame the perfusion byte is in
  // tenths (15 gives 1.5) and the last two bytes form `hrv`, high byte first: 0x012c is 300.
  it.each([
    ['plethysmogram', [0x80, 1, 2, 3, 4, 5, 6, 7, 8, 9, 250], [['xyyPointsChange', { points: [1, 2, 3, 4, 5, 6, 7, 8, 9, 250] }]]],
    ['plethysmogram cut short', [0x80, 1, 2, 3, 4, 5, 6, 7, 8, 9], []],
    [
      'values',
      [0x81, 98, 72, 15, 0x01, 0x2c],
      [['xyyDataChange', { blloodOxygen: 98, pulseRate: 72, PiNum: 1.5, hrv: 300, isEnd: '81' }]],
    ],
    ['values cut short', [0x81, 98, 72, 15, 0x01], []],
    ['other frame', [0x83, 98, 72, 15, 1, 2, 3], []],
  ])('%s', (_label, bytes, expected) => {
    expect(parse(oxi, bytes)).toEqual(expected)
  })
})

describe('other types', () => {
  it.each([[116], [999], [undefined]])('type %s announces nothing', (type) => {
    // These bytes are a complete oximeter values frame, so the silence comes from the device type
    // and not from the content.
    expect(parse({ equipTypeId: type, equipModel: 'CF636_G' }, [0x81, 98, 72, 15, 1, 44])).toEqual([])
  })
})

describe('ECG dispatch', () => {
  const real: EcgDecoders = {
    filterLM4: ecg.filterLM4,
    filterLM4S: ecg.filterLM4S,
    filterLM8: ecg.filterLM8,
    filterLM5: ecg.filterLM5,
    filterLM7: ecg.filterLM7,
    filterLM8_1: ecg.filterLM8_1,
    filter73D5: ecg.filter73D5,
  }
  // `setEcgDecoders` replaces the manager's whole table, so a fake would stay installed for later
  // cases.
  afterEach(() => setEcgDecoders(real))

  // A decoder result with every field any event reads, plus one no event reads.
  const full = {
    heartRate: 70, points: [1], elec: 90, isDrop: false, byteArr: [1, 2, 3], type: 2, stepCounting: 0,
    bodyTemperature: 0, isFallOff: 2, points1: [1], points2: [2], points3: [3], points4: [4], points5: [5],
    points6: [6], byteArr1: [1], byteArr2: [2], stepCount: 5, temperature: 36.5, LM5IsOff: 1, isOff: 1, extra: 'x',
  }
  const fake = (result: unknown): EcgDecoders => {
    // One function fills every slot, so the result is the same whichever decoder a model's row
    // names.
    const f = () => result
    return { filterLM4: f, filterLM4S: f, filterLM8: f, filterLM5: f, filterLM7: f, filterLM8_1: f, filter73D5: f }
  }

  // The cases come from the device registry, so a recorder added there with a decoder and events
  // is covered without a new row.
  it.each(Object.entries(ECG_ROUTES))('%s announces its events in order with their fields', (model, route) => {
    setEcgDecoders(fake(full))
    const events = parse({ equipTypeId: 113, equipModel: model }, [1, 2, 3])
    expect(events.map(([e]) => e)).toEqual(route.events.map((e) => e.event))
    for (const [i, [, payload]] of events.entries()) {
      // Fields missing from the decoder result are left out of the payload, so a field newly
      // listed for an event must also be added to `full`.
      expect(Object.keys(payload as object).sort()).toEqual([...route.events[i].fields].sort())
    }
  })

  it.each([
    ['no result', undefined],
    ['a NaN', { ...full, heartRate: NaN }],
    ['an infinite sample', { ...full, points: [1, Infinity] }],
  ])('announces nothing when the decoder gives %s', (_l, result) => {
    setEcgDecoders(fake(result))
    // One non-finite number, even inside a list, drops the whole packet, including events that do
    // not carry that field.
    expect(parse({ equipTypeId: 113, equipModel: 'QZ-LM4' }, [1, 2, 3])).toEqual([])
  })

  it('announces nothing when the decoder throws, and nothing for an unknown model', () => {
    const boom = () => {
      throw new Error('bad packet')
    }
    // The other slots still return `full`, so an empty list also shows that this model uses
    // `filterLM7`.
    setEcgDecoders({ ...fake(full), filterLM7: boom })
    expect(parse({ equipTypeId: 113, equipModel: 'QZ-LM7' }, [1])).toEqual([])
    // The type still selects the ECG parser, but the model has no registry row, so it returns
    // before any decoder is called.
    expect(parse({ equipTypeId: 113, equipModel: 'QZ-LM9' }, [1])).toEqual([])
  })

  it('passes the bytes and their hexadecimal texts to the decoder', () => {
    const lm5 = vi.fn(() => undefined)
    setEcgDecoders({ ...fake(undefined), filterLM5: lm5 })
    parse({ equipTypeId: 113, equipModel: 'QZ-LM5' }, [0x5b, 0x01, 0x0a])
    expect(lm5).toHaveBeenCalledWith(Uint8Array.from([0x5b, 0x01, 0x0a]), ['5b', '01', '0a'])
  })

  it('with the real decoders: running time, leads off and a bad checksum', () => {
    setEcgDecoders(real)
    // `totalTime` has a bare number as payload, which the routing never builds; the decoder emits
    // it while decoding, so it precedes the routed events.
    expect(parse({ equipTypeId: 113, equipModel: 'QZ-LM4' }, [0x5b, 0x01, 0, 0, 1, 0])).toEqual([
      ['totalTime', 256],
      ['ECGDataChange_LM4', { points: [], isDrop: false, byteArr: [] }],
      ['ECGDataChange_LM4_1', { points: [], heartRate: 0, isDrop: false }],
    ])
    expect(parse({ equipTypeId: 113, equipModel: 'QZ-LM4' }, [0, 0, 0, 0, 0, 0, 0, 0])[0]).toEqual([
      'ECGDataChange_LM4',
      { points: [], isDrop: true, byteArr: [] },
    ])
    const lm81 = new Array(37).fill(0)
    lm81[2] = 1
    lm81[35] = 80
    lm81[36] = 7 // wrong checksum
    // A wrong checksum does not silence the packet: the battery value from byte 35 still goes out,
    // with empty sample lists.
    expect(parse({ equipTypeId: 113, equipModel: 'QZ-LM8-1' }, lm81)).toEqual([
      ['ECGDataChange_LM8_1', { heartRate: 0, points1: [], elec: 80, isDrop: 1, byteArr: [] }],
    ])
  })

  it('hands "QZ-73D5" packets to its decoder, which announces its own events', () => {
    setEcgDecoders(real)
    // The manager ignores this decoder's return value, so the event is seen only because the
    // decoder emits it on the bus during the call.
    const events = parse({ equipTypeId: 115, equipModel: 'QZ-73D5' }, [0x83, 55])
    expect(events).toEqual([['ecgbloodOxygenElec', 55]])
  })
})
