/**
 * Device commands. None carries a checksum; trailing bytes are constants.
 *
 * ECG clock (20 bytes, UTC):      5B 01 00 YY MM DD hh mm ss 00×10 BB   (YY = year − 2000)
 * Blood-pressure clock (8 bytes,  55 02 YY MM DD hh mm EE               (phone's local time, no seconds)
 *   local time):
 * Oximeter clock (15 bytes, UTC): 8F YY MM DD hh mm ss EE×8
 * Text commands: "getCtime" (running-time request) and "start" (start of streaming), ASCII,
 * no terminator.
 */
import { normaliseUuid } from '@/platform/ble/port'
import { stringToUint8Array } from './helpers'

/** UART write characteristic of the ECG recorders (on the record's notify service). */
export const ECG_WRITE_CHAR = normaliseUuid('6E400002-B5A3-F393-E0A9-E50E24DCCA9E')
/** Recorders whose registry row says `clock: 'notify'` take their clock command on this characteristic. */
export const ECG_LM4S_CLOCK_CHAR = normaliseUuid('6E400003-B5A3-F393-E0A9-E50E24DCCA9E')
export const BP_CLOCK_SERVICE = normaliseUuid('00001804-0000-1000-8000-00805F9B34FB')
export const BP_CLOCK_CHAR = normaliseUuid('00002A07-0000-1000-8000-00805F9B34FB')
export const OXI_CLOCK_SERVICE = normaliseUuid('49535343-fE7D-4AE5-8FA9-9FAFD205E455')
export const OXI_CLOCK_CHAR = normaliseUuid('49535343-8841-43F4-A8D4-ECBE34729BB3')

export const GET_CTIME = 'getCtime'
export const START = 'start'

/** ECG clock command for the given instant, in UTC. */
export function getTimeStringUTC(now: Date = new Date()): Uint8Array {
  const out = new Uint8Array(20)
  out[0] = 0x5b
  out[1] = 0x01
  out[2] = 0x00
  out[3] = now.getUTCFullYear() - 2000
  out[4] = now.getUTCMonth() + 1
  out[5] = now.getUTCDate()
  out[6] = now.getUTCHours()
  out[7] = now.getUTCMinutes()
  out[8] = now.getUTCSeconds()
  out[19] = 0xbb
  return out
}

/** Blood-pressure clock command for the given instant, in the phone's local time. */
export function getTimeString_xyj(now: Date = new Date()): Uint8Array {
  return Uint8Array.from([
    0x55,
    0x02,
    now.getFullYear() - 2000,
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    0xee,
  ])
}

/** Oximeter clock command for the given instant, in UTC. */
export function getTimeString_xyy(now: Date = new Date()): Uint8Array {
  const out = new Uint8Array(15).fill(0xee)
  out[0] = 0x8f
  out[1] = now.getUTCFullYear() - 2000
  out[2] = now.getUTCMonth() + 1
  out[3] = now.getUTCDate()
  out[4] = now.getUTCHours()
  out[5] = now.getUTCMinutes()
  out[6] = now.getUTCSeconds()
  return out
}

export const getCtimeCommand = (): Uint8Array => stringToUint8Array(GET_CTIME)
export const startCommand = (): Uint8Array => stringToUint8Array(START)

/** Start-up delays, counted from the moment notifications were turned on. */
export const CLOCK_DELAY_MS = 500
export const GET_CTIME_DELAY_MS = 1000
export const BP_CLOCK_DELAY_MS = 1000
export const START_DELAY_MS = 1500
export const OXI_CLOCK_DELAY_MS = 500
/** A failed ECG clock write is sent again after this delay, with a fresh time. */
export const CLOCK_RETRY_MS = 500
/** Upper bound of ECG clock attempts per start-up (the retry also ends when the link is lost). */
export const CLOCK_MAX_ATTEMPTS = 20
