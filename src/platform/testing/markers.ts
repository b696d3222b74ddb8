/**
 * A text each test double carries (its static `testDouble`). None of them may appear in the
 * production bundle: the end-to-end build checks that (e2e/globalSetup.ts).
 */
export const TEST_DOUBLE_MARKERS = {
  phone: 'test double: FakePhone',
  shell: 'test double: FakeShell',
  lifecycle: 'test double: FakeLifecycle',
  files: 'test double: MemoryFiles',
  services: 'test double: FakePhoneServices',
  http: 'test double: FakeHttp',
  mqtt: 'test double: FakeMqttFactory',
  permissionTips: 'test double: FakePermissionTips',
  canvas: 'test double: RecordingCanvas',
  upload: 'test double: FakeUpload',
  network: 'test double: FixedNetwork',
  qrScanner: 'test double: FixedQrScanner',
  filePicker: 'test double: FixedFilePicker',
  reportViewer: 'test double: FakeReportViewer',
  camera: 'test double: FakeCamera',
  scriptedServer: 'test double: ScriptedServer',
  snapshots: 'test double: MemorySnapshots',
} as const
