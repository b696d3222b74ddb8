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

export class FakePermissionTips implements PermissionTipPort {
  tables: Record<string, string>[] = []
  listener: PermissionTipListener | undefined
  removed = 0
  setTips(table: Record<string, string>): void {
    this.tables.push({ ...table })
  }
  setListener(listener: PermissionTipListener): void {
    this.listener = listener
  }
  removeListener(): void {
    this.removed++
    this.listener = undefined
  }
}

/** Web and phones without the facility: nothing is shown. */
export class NoPermissionTips implements PermissionTipPort {
  setTips(): void {}
  setListener(): void {}
  removeListener(): void {}
}

let current: PermissionTipPort = new NoPermissionTips()

export function permissionTipPort(): PermissionTipPort {
  return current
}

export function setPermissionTipPort(p: PermissionTipPort): void {
  current = p
}
