/** Diagnostic log of the BLE manager. Byte writes go through `describeBleWrite` (credentials redacted). */
export const bleLog = {
  info(...args: unknown[]): void {
    console.info('[ble]', ...args)
  },
  warn(...args: unknown[]): void {
    console.warn('[ble]', ...args)
  },
}
