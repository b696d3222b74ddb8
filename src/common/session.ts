/**
 * The signed-in session on this phone: the stored user record ("mainUserInformation"), its
 * members ("subUserInformation"), the unit settings ("unit") and the bearer token. Reading,
 * storing after sign-in and clearing go through here and nowhere else.
 *
 * The end of a sign-in (the server refused the token) runs one hook, which the app object
 * installs: it closes MQTT and the BLE adapter, clears the session and relaunches the sign-in
 * page. Until it is installed, the session is cleared and the sign-in page relaunched.
 */
import { ROUTES } from '@/pagesConfig'
import { shell } from '@/platform/shell'
import { AUTH_TOKEN_KEY, storage, type StoragePort } from '@/platform/storage'
import { isRecord } from './guards'

export const USER_KEY = 'mainUserInformation'
export const MEMBERS_KEY = 'subUserInformation'
export const UNIT_KEY = 'unit'
export const TOKEN_KEY = AUTH_TOKEN_KEY

/** The stored user record, when one is stored. */
export function signedInUser(): Record<string, unknown> | undefined {
  const user = storage().get<unknown>(USER_KEY)
  return isRecord(user) ? user : undefined
}

/** True when a user record is stored; the token is not consulted. */
export function hasStoredUser(): boolean {
  return signedInUser() !== undefined
}

/** The signed-in user's `userId` from the stored account. */
export function signedInUserId(): unknown {
  const user = storage().get<{ userId?: unknown }>(USER_KEY)
  return user && typeof user === 'object' ? user.userId : undefined
}

/** `userId` of the account signed in on `store`, as text; undefined when none is (or it has no id). */
export function signedInAccountIn(store: StoragePort): string | undefined {
  const user = store.get<{ userId?: unknown }>(USER_KEY)
  if (!user || typeof user !== 'object' || user.userId === undefined || user.userId === null || user.userId === '') return undefined
  return String(user.userId)
}

/** The stored bearer token ('' when there is none). */
export function sessionToken(): string {
  const v = storage().get<unknown>(TOKEN_KEY)
  return typeof v === 'string' ? v : ''
}

export function storeToken(token: string): void {
  storage().set(TOKEN_KEY, token)
}

/** The stored member list as it is (the profile pages rewrite it entry by entry). */
export function storedMemberList(): unknown[] {
  const v = storage().get<unknown>(MEMBERS_KEY)
  return Array.isArray(v) ? v : []
}

/** Replaces the stored user record (the profile editor after a save). */
export function storeUser(account: Record<string, unknown>): void {
  storage().set(USER_KEY, account)
}

/** Replaces the stored member list. */
export function storeMembers(members: unknown[]): void {
  storage().set(MEMBERS_KEY, members)
}

/** What a sign-in stores: the account record, its members and its unit settings. */
export function storeSignIn(account: Record<string, unknown>, members: unknown[], units: Record<string, unknown>): void {
  const s = storage()
  s.set(USER_KEY, account)
  s.set(MEMBERS_KEY, members)
  s.set(UNIT_KEY, units)
}

/** The stored unit settings (undefined when none are stored). */
export function storedUnits(): unknown {
  return storage().get<unknown>(UNIT_KEY)
}

export function storeUnits(units: Record<string, unknown>): void {
  storage().set(UNIT_KEY, units)
}

/** Drops the user record, the token and the members (the unit settings stay). */
export function clearSession(): void {
  const s = storage()
  s.remove(USER_KEY)
  s.remove(TOKEN_KEY)
  s.remove(MEMBERS_KEY)
}

let signInEndHook: () => void = () => {
  clearSession()
  shell().reLaunch(ROUTES.login)
}

/** Installs what the end of a sign-in does (the app object does, at start). */
export function setSignInEndHook(hook: () => void): void {
  signInEndHook = hook
}

/** Ends the sign-in on this phone through the installed hook. */
export function endSignIn(): void {
  signInEndHook()
}
