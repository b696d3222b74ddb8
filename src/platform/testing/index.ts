/**
 * Test doubles of the platform ports, imported by tests and benchmarks only (never by app
 * code, so none of them is in the production bundle), and `installTestPorts`, which gives a
 * test run the adapters a test expects unless it installs its own.
 */
export { TEST_DOUBLE_MARKERS } from './markers'
export { FakePhone } from './phone'
export { FakeShell } from './shell'
export { FakeLifecycle } from './lifecycle'
export { MemoryFiles, type FileOp } from './files'
export { FakePhoneServices, type FakeDialog } from './services'
export { FakeHttp, FakeHttpCall } from './http'
export { FakeMqttClient, FakeMqttFactory } from './mqtt'
export { FakePermissionTips } from './permissionTips'
export { FakeUpload, FakeUploadCall } from './upload'
export { FakeCamera } from './camera'
export { RecordingCanvas, recordingLayer, type CanvasOp, type RecordedStroke } from './canvas'
export { bytesFile, FakeReportViewer, FixedFilePicker, FixedNetwork, FixedQrScanner } from './homeRows'
export { installTestPorts } from './install'
export { MemorySnapshots } from './snapshots'
