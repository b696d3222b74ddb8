/** The body-fat scale library: `Blue`, `bus`, `ScaleAction` and their types. */
export { Blue, ScaleAction, activeProtocol, scaleMacOf, WIFI_CONFIGURED } from './blue'
export type { ConnectedScale, LockData, ProgressData, ScaleHistoryRecord, ScaleProtocol, ScaleUserIds, WifiNetworkConfig } from './blue'
export { bus, ScaleBus, CONNECT_STATE_CONNECTED, CONNECT_STATE_FAILED } from './bus'
export type { ScaleEventHandler } from './bus'
export { scaleCatalogue } from './catalogue'
export type { ScaleDeviceSetting } from './catalogue'
export { IMPEDANCE_FIELDS } from './protocol'
export type { ImpedanceCodes, ScaleUserInfo } from './protocol'
