import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebCryptoAes } from '@/platform/crypto'
import { StandInClient } from './client'
import { DEMO, FRESH } from './data/store'
import type { AccountRecord, DeviceGroup, DeviceRecord } from './data/types'
import { operations } from './ops'
import type { StandIn } from './standIn'
import { devEnv, startForTest } from './testSupport'

let standIn: StandIn
let client: StandInClient
const { demo, fresh } = devEnv
/**
 * Codes that a failed sign-in or an unreadable body must not carry. 20002 is what the server gives
 * for a missing or unknown token, so a mistyped password has to be distinguishable from a lost
 * sign-in.
 */
const ENDS_SIGN_IN = [20002, 20005, 40033]

// One server serves the whole file; only its data is renewed between tests. Tests must therefore
// not run concurrently, since they share the store and the client's token.
beforeAll(async () => {
  ;({ standIn, client } = await startForTest())
})
afterAll(() => standIn.close())
beforeEach(async () => {
  // Brings back the seeded accounts, passwords and bindings. Without it the deletion of the fresh
  // account or the password changes below would break whichever test runs next.
  await client.reset()
  // The reset concerns the server; the token an earlier login left on the client has to be dropped
  // here as well.
  client.token = ''
})

interface AccountAnswer {
  account: AccountRecord
  accountList: AccountRecord[]
}

describe('REST protocol', () => {
  it('speaks the envelope with the app’s WebCrypto cipher in both directions', async () => {
    // The app's own cipher class replaces the test client's default one, so the round trip shows
    // that both implementations agree on key, IV and encoding. A server tested only with its own
    // cipher could be wrong on both sides and still pass.
    const web = new WebCryptoAes(() => ({ aesKey: devEnv.aesKey, aesIv: devEnv.aesIv }))
    const app = new StandInClient({ url: standIn.url, aesKey: devEnv.aesKey, aesIv: devEnv.aesIv, cipher: web })
    const login = await app.post<{ token: string }>('auth/loginToken', { identifier: demo.username, credential: demo.password, type: 1 })
    expect(login).toMatchObject({ code: 20001, error: '' })
    // 48 hexadecimal digits, which is the length of 24 bytes written as hex.
    expect(login.data.token).toMatch(/^[0-9a-f]{48}$/)
    const info = await app.post<AccountAnswer>('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 }, login.data.token)
    expect(info.data.account.email).toBe(demo.username)
  })

  it('answers POST with Base64 text and GET with plain JSON', async () => {
    const token = await client.login(demo.username, demo.password)
    // The operation exists but only for GET. The server compares the method before it looks at
    // whether the body could be read, so the result is HTTP 405 and not an envelope about the
    // body.
    const post = await fetch(`${standIn.apiBase}app/getUpdateMessage`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '' })
    expect(post.status).toBe(405)
    // Uses fetch directly instead of the client, because the client would decrypt the answer and
    // hide its form on the wire.
    const raw = await fetch(`${standIn.apiBase}account/auth/getAccountByUserName`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: client.cipher.encrypt(JSON.stringify({ identifier: demo.username, type: 1 })) as string,
    })
    const body = await raw.text()
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/)
    const get = await fetch(`${standIn.apiBase}app/getUpdateMessage`, { headers: { Authorization: `Bearer ${token}` } })
    // toEqual on the parsed answer fails on an extra or missing key, so this pins the whole GET
    // envelope, including the empty error text.
    expect(await get.json()).toEqual({ code: 20001, error: '', data: { mHasUpdate: false, mUpdateContent: '', mDownloadEntity: { mDownloadUrl: '' } } })
  })

  it('answers a body that does not decrypt with an error envelope, and unknown paths with 404', async () => {
    // The text is not valid cipher text, so decryption or parsing fails on the server. That
    // failure is reported inside an encrypted envelope with HTTP 200, while an unknown path gets a
    // bare HTTP 404.
    const res = await fetch(`${standIn.apiBase}auth/loginToken`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '"{plain json}"' })
    expect(res.status).toBe(200)
    const answer = JSON.parse(client.cipher.decrypt(await res.text()) as string)
    expect(answer.code).not.toBe(20001)
    expect(ENDS_SIGN_IN).not.toContain(answer.code)
    expect((await fetch(`${standIn.apiBase}no/such/operation`)).status).toBe(404)
  })
})

describe('bearer tokens', () => {
  const OPEN = ['auth/loginToken', 'auth/register', 'auth/sendCode', 'auth/updatePassword']

  it('serves the open operations without a token', () => {
    // Compares the full sorted lists, so marking one more operation as open fails here until OPEN
    // is extended on purpose. The copy keeps sort() from reordering OPEN itself.
    expect(operations.filter((op) => op.open).map((op) => op.path).sort()).toEqual([...OPEN].sort())
  })

  // The cases come from the operation table, so a newly added operation that is not open is
  // covered without touching this test.
  it.each(operations.filter((op) => !op.open).map((op) => [op.method, op.path] as const))('%s %s needs a valid token', async (method, path) => {
    // One set of parameters serves all these operations, although it does not fit each of them:
    // the token is checked before an operation runs, so the parameters are never looked at.
    const params = { userId: DEMO.userId, identifier: demo.username, type: 1 }
    // Covers both ways to be signed out: no token sent, and a token the store does not know.
    for (const token of ['', 'not-a-token']) {
      const a = method === 'GET' ? await client.get(path, params, token) : await client.post(path, params, token)
      expect(a.code).toBe(20002)
    }
  })

  it('sign-out ends only that token', async () => {
    // Two logins of the same account give two tokens that are valid side by side. Both are passed
    // explicitly below, since the client itself keeps just one.
    const first = await client.login(demo.username, demo.password)
    const second = await client.login(demo.username, demo.password)
    expect((await client.post('account/auth/logout', { userId: DEMO.userId }, first)).code).toBe(20001)
    expect((await client.get('app/getUpdateMessage', {}, first)).code).toBe(20002)
    expect((await client.get('app/getUpdateMessage', {}, second)).code).toBe(20001)
  })

  it('account deletion needs the password, then ends every token and the account', async () => {
    const a = await client.login(fresh.username, fresh.password)
    const b = await client.login(fresh.username, fresh.password)
    const wrong = await client.post('account/auth/deleteAccountById', { userId: FRESH.userId, password: 'nope' }, a)
    expect(wrong.code).not.toBe(20001)
    // Leaving the password out must be refused just like a wrong one. Both refusals also have to
    // leave token a valid, because the next call uses it again.
    expect((await client.post('account/auth/deleteAccountById', { userId: FRESH.userId }, a)).code).not.toBe(20001)
    expect((await client.post('account/auth/deleteAccountById', { userId: FRESH.userId, password: fresh.password }, a)).code).toBe(20001)
    // Token b did not make the deletion request, yet it must be rejected too: deletion ends the
    // account's other sign-ins, whereas sign-out above ends a single one.
    for (const t of [a, b]) expect((await client.get('app/getUpdateMessage', {}, t)).code).toBe(20002)
    const again = await client.post('auth/loginToken', { identifier: fresh.username, credential: fresh.password, type: 1 })
    expect(again.code).not.toBe(20001)
  })
})

describe('sign-in road', () => {
  it('gives the demo account with its members and units, not a first sign-in', async () => {
    await client.login(demo.username, demo.password)
    const info = await client.post<AccountAnswer>('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 })
    expect(info.data.account).toMatchObject({ userId: DEMO.userId, id: DEMO.id, email: demo.username })
    expect(info.data.account.unitMessageList).toEqual({ bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp101' }, weightUnit: { weight: 'weight101' } })
    // The member list is compared in seed order, so a change in how the store orders members shows
    // up here.
    expect(info.data.accountList.map((m) => m.userId)).toEqual(DEMO.members.map((m) => m.userId))
    // This login is the first since the reset, but the seeded demo account counts as having signed
    // in before, hence '0'. The flag is a string, not a number or boolean.
    expect((await client.get('auth/selectLoginCount', { identifier: demo.username })).data).toEqual({ isFirstLogin: '0' })
  })

  it('counts the first sign-in of an account once', async () => {
    await client.login(fresh.username, fresh.password)
    // Asking for the count does not change it. The value turns on logins alone: after one login it
    // is '1', after the second '0'.
    expect((await client.get('auth/selectLoginCount', { identifier: fresh.username })).data).toEqual({ isFirstLogin: '1' })
    await client.login(fresh.username, fresh.password)
    expect((await client.get('auth/selectLoginCount', { identifier: fresh.username })).data).toEqual({ isFirstLogin: '0' })
  })

  it.each([
    ['a wrong password', { identifier: demo.username, credential: 'wrong', type: 1 }],
    ['an unknown account', { identifier: 'nobody@dorvik.test', credential: 'x', type: 1 }],
    ['an invalid e-mail address', { identifier: 'not-an-address', credential: 'x', type: 1 }],
    ['no password', { identifier: demo.username, type: 1 }],
  ])('refuses sign-in with %s without ending anything', async (_name, params) => {
    const a = await client.post('auth/loginToken', params)
    expect(a.code).not.toBe(20001)
    // A refused sign-in needs a message to show and a code outside the list, so that it is not
    // mistaken for the end of an existing sign-in.
    expect(ENDS_SIGN_IN).not.toContain(a.code)
    expect(a.error).not.toBe('')
  })

  it('registers with the code it sent, once', async () => {
    const identifier = 'new.user@dorvik.test'
    expect((await client.post('auth/sendCode', { identifier, type: 1 })).code).toBe(20001)
    // The code is fetched through the test client in place of a real e-mail.
    const { code } = await client.lastCode(identifier)
    expect(code).toMatch(/^\d{6}$/)
    // Picks a guess that is certain to differ from the real code: normally 000000, but 111111 if
    // the code happens to be 000000. The failed attempt must not use up the real code, since the
    // next call registers with it.
    const wrong = await client.post('auth/register', { code: code === '000000' ? '111111' : '000000', identifier, credential: 'pw1', type: 1 })
    expect(wrong.code).not.toBe(20001)
    const reg = await client.post<{ token: string }>('auth/register', { code, identifier, credential: 'pw1', type: 1 })
    expect(reg.code).toBe(20001)
    const profile = { nickname: 'New', sex: '1', height: '170cm', weight: '60kg', birthday: '2000-01-02', identifier, type: '1' }
    // The token from registration already works for editing the account; no separate login is
    // needed first. The type is sent as the string '1' here and as the number 1 elsewhere, and
    // both are accepted.
    expect((await client.post('account/auth/updateAccountByIdentifier', profile, reg.data.token)).code).toBe(20001)
    // The code is used up; the identifier is taken.
    expect((await client.post('auth/register', { code, identifier, credential: 'pw2', type: 1 })).code).not.toBe(20001)
    await client.login(identifier, 'pw1')
    const info = await client.post<AccountAnswer>('account/auth/getAccountByUserName', { identifier, type: 1 })
    expect(info.data.account).toMatchObject({ nickname: 'New', sex: '1', height: '170cm', email: identifier })
    // No age was sent in the profile, so the server supplies it. Only its form is checked, a
    // string of digits, which keeps the test independent of the day it runs.
    expect(info.data.account.age).toMatch(/^\d+$/)
    // Registration handed out a token but does not count as a sign-in: the login a few lines above
    // is the first, so the answer is still '1'.
    expect((await client.get('auth/selectLoginCount', { identifier })).data).toEqual({ isFirstLogin: '1' })
  })

  it('resets a password only with the code sent to the account', async () => {
    const base = { identifier: demo.username, credential: 'reset-pw', type: 1 }
    // Tried before any code has been requested, so there is nothing '123' could match.
    expect((await client.post('auth/updatePassword', { ...base, code: '123' })).code).not.toBe(20001)
    await client.post('auth/sendCode', { identifier: demo.username, type: 1 })
    const { code } = await client.lastCode(demo.username)
    expect((await client.post('auth/updatePassword', { ...base, code })).code).toBe(20001)
    await client.login(demo.username, 'reset-pw')
    // The new password has to replace the old one, not work beside it.
    const old = await client.post('auth/loginToken', { identifier: demo.username, credential: demo.password, type: 1 })
    expect(old.code).not.toBe(20001)
  })

  it('changes the password of the token’s account after checking the old one', async () => {
    await client.login(demo.username, demo.password)
    // Here password is the current one and credential the new one. No identifier is sent, because
    // the account follows from the token.
    expect((await client.post('account/auth/updatePassword', { password: 'wrong', credential: 'new-pw', type: 1 })).code).not.toBe(20001)
    expect((await client.post('account/auth/updatePassword', { password: demo.password, credential: 'new-pw', type: 1 })).code).toBe(20001)
    await client.login(demo.username, 'new-pw')
  })
})

describe('rights over users', () => {
  // Owner id of the fresh account, used by the demo account in the cases below. One addAccount
  // case passes a member of the demo account instead: members may be edited, but a new member can
  // only be added under the account's owner.
  const foreign = FRESH.userId
  it.each([
    ['GET', 'device/getEquipType', { userId: foreign }],
    ['GET', 'device/getEquipBluetoothReturnAll', { userId: foreign }],
    ['GET', 'device/getEquipBluetoothOrderByEquipTypeReturnThisUser', { userId: foreign, dataOder: 0 }],
    ['GET', 'device/getEquipBluetoothReturnAllNoBind', { userId: foreign }],
    ['GET', 'auth/selectLoginCount', { identifier: 'fresh@dorvik.test' }],
    ['POST', 'device/bindEquipBluetooth', { bluetooth_name: 'QZ-29F', equipId: 11401, userId: foreign }],
    ['POST', 'device/unbindEquipBluetooth', { bluetooth_name: 'QZ-TW15', equipId: 11201, userId: foreign }],
    ['POST', 'account/auth/getAccountByUserName', { identifier: 'fresh@dorvik.test', type: 1 }],
    ['POST', 'account/auth/updateAccountByIdentifier', { nickname: 'x', identifier: 'fresh@dorvik.test', type: '1' }],
    ['POST', 'account/auth/updateAccountById', { nickname: 'x', userId: foreign }],
    ['POST', 'account/auth/addAccount', { nickname: 'x', userId: foreign }],
    ['POST', 'account/auth/addAccount', { nickname: 'x', userId: DEMO.members[0].userId }],
    ['POST', 'account/auth/logout', { userId: foreign }],
    ['POST', 'account/auth/deleteAccountById', { userId: foreign, password: 'fresh' }],
    ['POST', 'account/auth/updateFeedback', { feedback: 'x', photo: [], userId: foreign }],
  ] as const)('%s %s refuses a user of another account', async (method, path, params) => {
    await client.login(demo.username, demo.password)
    const a = method === 'GET' ? await client.get(path, params) : await client.post(path, params)
    // The exact code matters. The other parameters are mostly plausible, so checking only for "not
    // 20001" would also pass when a request failed for an unrelated reason.
    expect(a.code).toBe(40301)
  })

  it('accepts the account’s members: edit, add, delete', async () => {
    await client.login(demo.username, demo.password)
    const member = DEMO.members[0].userId
    expect((await client.post('account/auth/updateAccountById', { avatar: '', nickname: 'Anna B', userId: member, sex: 1, height: '166cm', weight: '59kg', birthday: '1987-09-03' })).code).toBe(20001)
    const added = await client.post<AccountRecord>('account/auth/addAccount', { nickname: 'Kid', userId: DEMO.userId, sex: '0', height: '150cm', weight: '40kg', birthday: '2015-01-01' })
    expect(added.data).toMatchObject({ nickname: 'Kid', sex: '0' })
    // Deleting a member takes no password, unlike deleting the account through the same operation.
    // Which of the two happens depends on the userId.
    expect((await client.post('account/auth/deleteAccountById', { userId: member })).code).toBe(20001)
    const info = await client.post<AccountAnswer>('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 })
    // Anna's entry is gone, Leo stays from the seed and Kid is appended last, so the order shows
    // that additions go to the end.
    expect(info.data.accountList.map((m) => m.nickname)).toEqual(['Leo', 'Kid'])
    expect(info.data.account.userId).toBe(DEMO.userId)
  })

  it('keeps unit changes with the account', async () => {
    await client.login(demo.username, demo.password)
    // The body is a list of changes. Units that are not named keep their value, which the final
    // comparison shows for blood pressure and weight.
    expect((await client.post('account/auth/updateUnit', [{ unit_type_label: 'tempUnit', unit_label: { temp: 'temp102' } }])).code).toBe(20001)
    // An unknown unit is refused and must leave the earlier change in place: the account still has
    // temp102 afterwards.
    expect((await client.post('account/auth/updateUnit', [{ unit_type_label: 'tempUnit', unit_label: { temp: 'kelvin' } }])).code).not.toBe(20001)
    const info = await client.post<AccountAnswer>('account/auth/getAccountByUserName', { identifier: demo.username, type: 1 })
    expect(info.data.account.unitMessageList).toEqual({ bloodUnit: { bp: 'bp101' }, tempUnit: { temp: 'temp102' }, weightUnit: { weight: 'weight101' } })
  })
})

describe('devices', () => {
  // dataOder 1 sorts the groups by ascending type id, 0 puts the latest binding first. Only the
  // data is returned, so a refused call shows up as a failure on null data.
  const groups = async (dataOder: number) =>
    (await client.get<DeviceGroup[]>('device/getEquipBluetoothOrderByEquipTypeReturnThisUser', { userId: DEMO.userId, dataOder })).data
  const candidates = async () => (await client.get<DeviceRecord[]>('device/getEquipBluetoothReturnAllNoBind', { userId: DEMO.userId })).data
  // The body is spread last, so a test could replace the userId by passing its own.
  const bind = (body: Record<string, unknown>) => client.post('device/bindEquipBluetooth', { userId: DEMO.userId, ...body })
  const unbind = (body: Record<string, unknown>) => client.post('device/unbindEquipBluetooth', { userId: DEMO.userId, ...body })

  beforeEach(async () => {
    await client.login(demo.username, demo.password)
  })

  it('lists the bound devices by type in both orders, ECG units under their record', async () => {
    expect((await groups(1)).map((g) => g.equipTypeId)).toEqual([112, 113])
    // Latest binding first: the demo's ECG recorder, then its thermometer.
    expect((await groups(0)).map((g) => g.equipTypeId)).toEqual([113, 112])
    expect(await bind({ bluetooth_name: 'QZ-29F', equipId: 11401, mac: 'AA:BB' })).toMatchObject({ code: 20001 })
    // The new binding of type 114 moves to the front here, while the order by type below puts it
    // last.
    expect((await groups(0)).map((g) => g.equipTypeId)).toEqual([114, 113, 112])
    const byType = await groups(1)
    expect(byType.map((g) => g.equipTypeId)).toEqual([112, 113, 114])
    // Index 1 is the recorder because the order by type is 112, 113, 114.
    const ecg = byType[1]
    expect(ecg).toMatchObject({ equipType: 'ECG recorder', equipTypeId: 113 })
    // A recorder lists its units in mac_message, each with a mac and a mac_id, since several can
    // be bound under one record. The 29F below carries its mac directly.
    expect(ecg.equipConnBluetoothResultList[0]).toMatchObject({
      equipId: DEMO.ecgUnit.equipId,
      equipModel: 'QZ-LM4',
      filter_type: '113001',
      mac_message: [{ mac: DEMO.ecgUnit.mac, mac_id: DEMO.ecgUnit.mac_id }],
    })
    expect(byType[2].equipConnBluetoothResultList[0]).toMatchObject({ equipModel: 'QZ-29F', mac: 'AA:BB' })
  })

  it('offers the unbound models as candidates, never the network monitor', async () => {
    // The models absent from this list have two different reasons: LM4 and TW15 are already bound
    // by the seed, and QZ_SPX is left out although it is not bound.
    const models = (await candidates()).map((d) => d.equipModel)
    expect(models).not.toContain('QZ-LM4')
    expect(models).not.toContain('QZ-TW15')
    expect(models).not.toContain('QZ_SPX')
    expect(models).toContain('QZ-29F')
    await bind({ bluetooth_name: 'QZ-29F', equipId: 11401 })
    expect((await candidates()).map((d) => d.equipModel)).not.toContain('QZ-29F')
    // An equipId outside the catalogue cannot be bound.
    expect((await bind({ bluetooth_name: 'x', equipId: 99999 })).code).not.toBe(20001)
  })

  it('binds and unbinds ECG units one by one', async () => {
    // The same unit is bound twice on purpose. The result must hold it once, next to the seeded
    // unit, so repeating a binding is harmless.
    await bind({ bluetooth_name: 'QZ-LM4', equipId: 11301, mac: 'D00D00D00D01' })
    await bind({ bluetooth_name: 'QZ-LM4', equipId: 11301, mac: 'D00D00D00D01' })
    const units = (await groups(1))[1].equipConnBluetoothResultList[0].mac_message!
    expect(units.map((u) => u.mac)).toEqual([DEMO.ecgUnit.mac, 'D00D00D00D01'])
    // Each unit needs its own mac_id, since the unbind call below passes it along with the mac.
    expect(new Set(units.map((u) => u.mac_id)).size).toBe(2)
    expect((await unbind({ bluetooth_name: 'QZ-LM4', equipId: 11301, mac: 'D00D00D00D01', mac_id: units[1].mac_id })).code).toBe(20001)
    expect((await groups(1))[1].equipConnBluetoothResultList[0].mac_message).toEqual([units[0]])
    expect((await unbind({ bluetooth_name: 'QZ-LM4', equipId: 11301, mac: DEMO.ecgUnit.mac, mac_id: '' })).code).toBe(20001)
    // With its last unit gone the recorder's whole group disappears and the model becomes a
    // candidate again; an empty group must not remain.
    expect((await groups(1)).map((g) => g.equipTypeId)).toEqual([112])
    expect((await candidates()).map((d) => d.equipModel)).toContain('QZ-LM4')
    // The unit is no longer bound, so unbinding it a second time is an error and not a silent
    // success.
    expect((await unbind({ bluetooth_name: 'QZ-LM4', equipId: 11301, mac: DEMO.ecgUnit.mac })).code).not.toBe(20001)
  })

  it('keeps the ECG waveform mode per bound recorder', async () => {
    expect((await client.post('ecg/setEcgFilterType', { filter_type: '113002', ecg_equip_type_id: String(DEMO.ecgUnit.equipId) })).code).toBe(20001)
    expect((await groups(1))[1].equipConnBluetoothResultList[0].filter_type).toBe('113002')
    // Without ecg_equip_type_id the mode still reaches the bound recorder, which the next line
    // confirms.
    expect((await client.post('ecg/setEcgFilterType', { filter_type: '113001' })).code).toBe(20001)
    expect((await groups(1))[1].equipConnBluetoothResultList[0].filter_type).toBe('113001')
    expect((await client.post('ecg/setEcgFilterType', { filter_type: '999' })).code).not.toBe(20001)
    // 113002 is a valid mode, as shown above, so the refusal comes from the recorder 11305, which
    // the account has not bound.
    expect((await client.post('ecg/setEcgFilterType', { filter_type: '113002', ecg_equip_type_id: '11305' })).code).not.toBe(20001)
  })

  it('gives the device-type tabs of the bound devices', async () => {
    // Asks with a member's id and gets the devices of the account, as bindings are shared by its
    // members. The type ids come back as strings here, although the groups use numbers.
    const tabs = await client.get('device/getEquipType', { userId: DEMO.members[1].userId })
    expect(tabs.data).toEqual([
      { label: 'Thermometer', value: '112' },
      { label: 'ECG recorder', value: '113' },
    ])
  })
})

describe('picture upload', () => {
  // Enough leading bytes for the server to recognise a PNG; it is not a complete picture. The
  // first four bytes alone are not enough, as a refused case below shows.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  const upload = (token: string, type = 'image/png', bytes: Uint8Array<ArrayBuffer> = PNG) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), 'avatar.png')
    // Content-Type is not set, because fetch has to write it together with the multipart boundary
    // it generates. Setting it by hand would leave the server unable to split the body.
    return fetch(`${standIn.apiBase}account/auth/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  }

  it('keeps a picture and answers its address as plain JSON', async () => {
    const token = await client.login(demo.username, demo.password)
    const answer = await (await upload(token)).json()
    expect(answer).toMatchObject({ code: 20001, error: '' })
    // The answer is a path that already starts with /api/, so it is joined to url and not to
    // apiBase.
    const picture = await fetch(`${standIn.url}${answer.data}`)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // Comparing the bytes shows that the upload is not passed through a text decoder, which would
    // change values above 0x7f.
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(PNG)
  })

  it('keeps a picture under the type its bytes show and serves it sandboxed; SVG and other files are refused', async () => {
    const token = await client.login(demo.username, demo.password)
    // The declared type is SVG but the bytes are PNG. The upload is accepted and later served as
    // image/png, so the sender's label does not decide the stored type.
    const answer = await (await upload(token, 'image/svg+xml')).json()
    expect(answer.code).toBe(20001)
    const picture = await fetch(`${standIn.url}${answer.data}`)
    expect([picture.headers.get('content-type'), picture.headers.get('content-security-policy'), picture.headers.get('x-content-type-options')]).toEqual(['image/png', 'sandbox', 'nosniff'])
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>')
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>')
    // The pairs set label against content: SVG under its own name, SVG and HTML labelled as PNG,
    // and a cut-off PNG start labelled as JPEG. The label is passed to expect so that a failure
    // names the case.
    for (const [type, bytes] of [['image/svg+xml', svg], ['image/png', svg], ['image/png', html], ['image/jpeg', PNG.slice(0, 4)]] as const) {
      expect((await (await upload(token, type, bytes)).json()).code, type).toBe(40001)
    }
  })

  it('needs a token and a picture', async () => {
    expect((await (await upload('')).json()).code).toBe(20002)
    const token = await client.login(demo.username, demo.password)
    // The bytes are a good PNG this time, but the declared type has to start with image/ as well.
    // Both conditions must hold.
    expect((await (await upload(token, 'text/plain')).json()).code).toBe(40001)
  })
})
