/** The BLE central port and its adapters; the app's start-up chooses one with `setBleCentral`. */
export * from './port'
export { CapacitorCentral, advertisingBytes, foundDeviceOf } from './capacitorCentral'
