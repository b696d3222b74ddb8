/*
 * Checks the stored session against an in-memory storage and a fake shell, and the route names
 * against the page table. Both platform parts are installed anew before each test, so every test
 * starts signed out with nothing stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setShell } from '@/platform/shell'
import { AUTH_TOKEN_KEY, MemoryStorage, setStorage } from '@/platform/storage'
import { findRoute, ROUTES } from '@/pagesConfig'
import {
  clearSession,
  endSignIn,
  hasStoredUser,
  sessionToken,
  setSignInEndHook,
  signedInUserId,
  storedUnits,
  storeSignIn,
  storeToken,
} from './session'
import { FakeShell } from '@/platform/testing'

let storage: MemoryStorage
let shell: FakeShell

beforeEach(() => {
  storage = new MemoryStorage()
  shell = new FakeShell()
  setStorage(storage)
  setShell(shell)
})

describe('session', () => {
  it('stores a sign-in under its keys and clears all but the unit settings', () => {
    // The baseline for empty storage: a missing user id is undefined, while a missing token reads
    // as the empty text.
    expect([hasStoredUser(), signedInUserId(), sessionToken()]).toEqual([false, undefined, ''])
    storeSignIn({ userId: 7 }, [{ userId: 8 }], { bloodUnit: 'bp101' })
    storeToken('tok')
    expect(storage.get('mainUserInformation')).toEqual({ userId: 7 })
    expect(storage.get('subUserInformation')).toEqual([{ userId: 8 }])
    expect(storage.get(AUTH_TOKEN_KEY)).toBe('tok')
    expect([hasStoredUser(), signedInUserId(), sessionToken()]).toEqual([true, 7, 'tok'])
    clearSession()
    expect([hasStoredUser(), sessionToken(), storage.get('subUserInformation')]).toEqual([false, '', undefined])
    expect(storedUnits()).toEqual({ bloodUnit: 'bp101' })
  })

  it('takes a stored list or text for no user', () => {
    // A list is an object to `typeof`, so this case holds only while the check refuses arrays
    // explicitly.
    storage.set('mainUserInformation', [{ userId: 1 }])
    expect(hasStoredUser()).toBe(false)
    storage.set('mainUserInformation', 'x')
    expect(hasStoredUser()).toBe(false)
  })

  it('ends a sign-in through the installed hook', () => {
    storeSignIn({ userId: 7 }, [], {})
    const calls: string[] = []
    // The hook lives in the session module, and `beforeEach` does not put the default back.
    setSignInEndHook(() => calls.push('hook'))
    endSignIn()
    expect(calls).toEqual(['hook'])
    // The default hook would have cleared the session; the user still being there shows that the
    // installed hook replaces it and does not run in addition.
    expect(hasStoredUser()).toBe(true)
  })
})

describe('route names', () => {
  it('name pages of the route table', () => {
    // The name is passed as the message, so a failure tells which route has no page.
    for (const [name, path] of Object.entries(ROUTES)) expect(findRoute(path), name).toBeDefined()
  })
})
