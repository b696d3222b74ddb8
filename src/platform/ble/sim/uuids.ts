/**
 * Services and characteristics of the simulated devices (lower-case 128-bit). They match the
 * device records of the stand-in server's catalogue; `demoWorld.test.ts` keeps the two in step.
 */
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`

/** ECG recorders and the ECG-and-oximetry device: UART, app writes on ...0002, device notifies on ...0003. */
export const ECG_UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e'
export const ECG_UART_WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e'
export const ECG_UART_NOTIFY = '6e400003-b5a3-f393-e0a9-e50e24dcca9e'

/** Blood-pressure monitors (also the WiFi monitor's notify / command characteristic). */
export const BP_SERVICE = base('1810')
export const BP_NOTIFY = '6861cc16-6e81-4774-bc7e-a3f60aec3bf7'
/** Blood-pressure clock command; the WiFi monitor takes its credentials frame here. */
export const BP_CLOCK_SERVICE = base('1804')
export const BP_CLOCK_CHAR = base('2a07')

export const THERMO_SERVICE = base('ffe0')
export const THERMO_NOTIFY = base('ffe1')

export const OXI_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
export const OXI_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616'
export const OXI_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3'

export const SCALE_SERVICE = base('fff0')
export const SCALE_NOTIFY = base('fff1')
export const SCALE_WRITE = base('fff2')

/** Model texts of the devices whose names the catalogue chooses. */
export const MODEL_BP_PLAIN = 'QZ-BP11'
export const MODEL_BP_MEMORY = 'QZ-BP12'
export const MODEL_THERMOMETER = 'QZ-TW15'
