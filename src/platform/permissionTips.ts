/**
 * The phone's permission-tip facility (Android): shows a tip while the phone asks for a
 * permission. The app hands it a table (permission name → tip markup) and a listener
 * whose completion step receives the result per permission asked.
 */
export interface PermissionTipListener {
  onRequest(): void
  onConfirm(): void
  onComplete(results: { permission: string; result: 'granted' | 'denied' | string }[]): void
}

export interface PermissionTipPort {
  setTips(table: Record<string, string>): void
  setListener(listener: PermissionTipListener): void
  removeListener(): void
}

/** Web and phones without the facility: nothing is shown. */
export class NoPermissionTips implements PermissionTipPort {
  setTips(): void {}
  setListener(): void {}
  removeListener(): void {}
}

let current: PermissionTipPort | undefined

/** The installed adapter; throws until the platform's install step has chosen one. */
export function permissionTipPort(): PermissionTipPort {
  if (!current) throw new Error('permission tips port not installed')
  return current
}

export function setPermissionTipPort(p: PermissionTipPort): void {
  current = p
}
