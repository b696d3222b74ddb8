// Phone storage over @capacitor/preferences, the secure store's JavaScript and stand-ins of their
// native sides.
import { beforeEach, describe, expect, it } from 'vitest'
import { NativeSide } from './testing/bridge'
import { standInPhone } from './testing/plugins'

const side = new NativeSide('ios')
const phone = standInPhone(side)
side.install()
const { NativeStorage } = await import('./storage')
const { AUTH_TOKEN_KEY } = await import('../storage')

/**
 * The name under which the secure store's plugin keeps the token: its own prefix, then the app's
 * key.
 */
const TOKEN_ITEM = `capacitor-storage_${AUTH_TOKEN_KEY}`

beforeEach(() => {
  phone.preferences.store.clear()
  phone.preferences.failing.clear()
  phone.secure.items.clear()
})

/**
 * Collects each failure as one line of text, so tests can compare operation, key and message
 * together.
 */
function storageWithFailures() {
  const failures: string[] = []
  const s = new NativeStorage((f) => failures.push(`${f.op} ${f.key}: ${f.error.message}`))
  return { s, failures }
}

describe('keys', () => {
  it('get, set and remove reach the phone store; the token goes to the secure store', async () => {
    const { s, failures } = storageWithFailures()
    await s.load()
    s.set('unit', { weight: 'kg' })
    // Without this stored user, the load further down would treat the token as a leftover and
    // remove it.
    s.set('mainUserInformation', { userId: 'u1' })
    s.set(AUTH_TOKEN_KEY, 'tok-1')
    // Read before settled, so the value comes from the mirror and not from the phone.
    expect(s.get('unit')).toEqual({ weight: 'kg' })
    await s.settled()
    expect(phone.preferences.store.get('unit')).toBe('{"weight":"kg"}')
    expect(phone.preferences.store.has(AUTH_TOKEN_KEY)).toBe(false)
    expect(phone.secure.items.get(TOKEN_ITEM)).toBe('"tok-1"')

    // A second instance has an empty mirror, as after a restart, so its values can come only from
    // the phone's stores.
    const next = new NativeStorage()
    await next.load()
    expect([next.get('unit'), next.get(AUTH_TOKEN_KEY)]).toEqual([{ weight: 'kg' }, 'tok-1'])
    next.remove('unit')
    // Setting undefined takes the remove path, so no value is written back after the removal.
    next.set('unit', undefined)
    await next.settled()
    expect(phone.preferences.store.has('unit')).toBe(false)
    expect(failures).toEqual([])
  })

  it('a failed write or remove is reported and the mirror keeps what the phone holds', async () => {
    const { s, failures } = storageWithFailures()
    await s.load()
    s.set('mode_index', 1)
    await s.settled()
    phone.preferences.failing.add('mode_index')
    // The mirror shows 2 at once. When the phone refuses the write, it returns to 1, the last
    // confirmed value; the refused remove below restores 1 the same way.
    s.set('mode_index', 2)
    expect(s.get('mode_index')).toBe(2)
    await s.settled()
    expect(s.get('mode_index')).toBe(1)
    s.remove('mode_index')
    await s.settled()
    expect(s.get('mode_index')).toBe(1)
    expect(failures).toEqual([
      'set mode_index: Unable to write the preference.',
      'remove mode_index: Unable to remove the preference.',
    ])
    // A later write that succeeds wins over an earlier one that failed.
    phone.preferences.failing.clear()
    s.set('mode_index', 3)
    await s.settled()
    expect([s.get('mode_index'), phone.preferences.store.get('mode_index')]).toEqual([3, '3'])
  })

  // The preferences are empty here, so load finds no signed-in user and deletes the token without
  // reading it.
  it('a token in the secure store without a stored user is removed at start (the keychain outlives an uninstall)', async () => {
    phone.secure.items.set(TOKEN_ITEM, '"left-over"')
    const s = new NativeStorage()
    await s.load()
    expect(s.get(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(phone.secure.items.has(TOKEN_ITEM)).toBe(false)
  })
})
