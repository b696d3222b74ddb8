/**
 * App-wide services installed before the first page: the adapters that depend on the
 * app's own modules (BLE devices, HTTP, MQTT) beside the platform's basic ports.
 */
export async function installAppServices(): Promise<void> {}
