import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppState } from '@/AppState'
import { buildWeightChoices } from '@/appObject'
import { unloadPage } from '@/common/pageModel'
import { buildUrl, splitUrl } from '@/common/query'
import { answerModal, pendingModals } from '@/utils/appModal'
import { ok, refused, scriptedRig, settle, type ScriptedServer } from '@/testing/backend'
import type { Rig } from '@/common/request2/__tests__/support'
import { InformationPage } from '@/pages/information/information.model'
import { UpdateInformationPage } from '@/pages/updateInformation/updateInformation.model'
import { AddInformationPage } from '@/pages/addInformation/addInformation.model'
import { firstMissing, type ProfileFormPage } from './profileForm'

vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig & { server: ScriptedServer }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2026, 5, 15, 10, 0, 0) })
  rig = scriptedRig()
  AppState.weightKg = buildWeightChoices()
  pendingModals.length = 0
  rig.server.handlers = {
    'account/auth/updateAccountByIdentifier': () => ok(),
    'account/auth/updateAccountById': () => ok(),
    'account/auth/deleteAccountById': () => ok(),
    'account/auth/addAccount': (p) => ok({ ...p, userId: 100099, id: 599 }),
  }
  rig.storage.set('mainUserInformation', { userId: 100001, id: 501, nickname: 'Main', phone: '13812345678' })
  rig.storage.set('subUserInformation', [
    { userId: 100002, nickname: 'Anna', sex: 1, height: '166cm', weight: '59kg', birthday: '1987-09-03', age: '38' },
    { userId: '100003', nickname: 'Leo', sex: 0, height: '120cm', weight: '25kg', birthday: '2018-02-01', age: '8' },
  ])
})
afterEach(() => {
  vi.useRealTimers()
})

const ANNA = { userId: 100002, id: 502, nickname: 'Anna', sex: 1, height: '166cm', weight: '59kg', birthday: '1987-09-03', age: '38', phone: '', unitMessageList: { bloodUnit: { bp: 'bp101' } } }

function editor(record: Record<string, unknown>, userType: '1' | '2'): UpdateInformationPage {
  const page = new UpdateInformationPage()
  // The record travels as the My tab and the member page send it.
  page.onLoad(splitUrl(buildUrl('/pages/updateInformation/updateInformation', { userInfo: record, userType })).query)
  return page
}

function fillAll(page: ProfileFormPage): void {
  page.setNickname('Kim')
  page.pick('sex', 0)
  page.pick('height', 0)
  page.pick('weight', 0)
  page.setBirthday('1990-04-05')
}

async function run(page: ProfileFormPage, action: () => Promise<void>): Promise<void> {
  await action()
  await settle(rig.server, page)
}

describe('profile form', () => {
  it('pickers: two sexes, 51 heights on the completion and add pages, 101 on the editor, 161 weights; each entry with its unit', () => {
    const pages = [new InformationPage(), new AddInformationPage(), editor(ANNA, '2')]
    expect(pages.map((p) => [p.choices('sex').length, p.choices('height').length, p.choices('weight').length])).toEqual([
      [2, 51, 161],
      [2, 51, 161],
      [2, 101, 161],
    ])
    expect([pages[0].heightChoices.at(-1), pages[2].heightChoices.at(-1), pages[0].weightChoices[0], pages[0].weightChoices.at(-1)]).toEqual(['200cm', '250cm', '40kg', '200kg'])
    const p = pages[0]
    p.pick('sex', 1)
    p.pick('height', 50)
    p.pick('weight', 160)
    p.pick('height', 51) // outside the entries: nothing changes
    expect([p.form.sex, p.form.height, p.form.weight, p.sexText]).toEqual(['1', '200cm', '200kg', 'str_select_sex_woman'])
  })

  it('the date picker stops at today, fixed when the page is made', () => {
    const p = new InformationPage()
    expect(p.latestDay).toBe('2026-06-15')
    p.setBirthday('2026-06-16')
    expect(p.form.birthday).toBe('')
    p.setBirthday('2026-06-15T00:00:00')
    expect(p.form.birthday).toBe('2026-06-15')
  })

  it.each([
    ['everything empty', {}, 'str_prompt_nickname'],
    ['a nickname of blanks passes', { nickname: '  ' }, 'str_prompt_sex'],
    ['sex 0 as a number counts as chosen', { nickname: 'a', sex: 0 }, 'str_prompt_height'],
    ['null height', { nickname: 'a', sex: '1', height: null }, 'str_prompt_height'],
    ['weight missing', { nickname: 'a', sex: '1', height: '150cm' }, 'str_prompt_weight'],
    ['birthday missing', { nickname: 'a', sex: '1', height: '150cm', weight: '40kg', birthday: '' }, 'str_prompt_dateOfBirth'],
    ['complete', { nickname: 'a', sex: '1', height: '150cm', weight: '40kg', birthday: '2000-01-01' }, ''],
  ])('validation order: %s', (_n, record, key) => {
    expect(firstMissing(record)).toBe(key)
  })

  it('a missing field shows its message on each page and sends nothing', async () => {
    for (const page of [new InformationPage(), new AddInformationPage(), editor({ ...ANNA, sex: undefined }, '2')]) {
      page.setNickname('x')
      await run(page, () => page.save())
      expect(page.pageToast.history).toEqual(['str_prompt_sex'])
    }
    expect(rig.server.seen).toHaveLength(0)
  })
})

describe('profile-completion page', () => {
  it('sends no avatar without a picture, the identifier and type as text; goes back to the sign-in page storing nothing', async () => {
    const page = new InformationPage()
    page.onLoad({ type: '1', identifier: 'kim@dorvik.test' })
    fillAll(page)
    const before = rig.storage.keys().sort()
    await run(page, () => page.save())
    expect(rig.server.seen.map((r) => [r.path, r.params])).toEqual([
      ['account/auth/updateAccountByIdentifier', { nickname: 'Kim', sex: '0', height: '150cm', weight: '40kg', birthday: '1990-04-05', identifier: 'kim@dorvik.test', type: '1' }],
    ])
    expect(Object.keys(rig.server.seen[0].params)).toEqual(['nickname', 'sex', 'height', 'weight', 'birthday', 'identifier', 'type'])
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(rig.storage.keys().sort()).toEqual(before)
    // A second tap while the page leaves sends nothing.
    await run(page, () => page.save())
    expect(rig.server.seen).toHaveLength(1)
  })

  it('an uploaded picture goes first in the body; a refusal keeps the page', async () => {
    rig.server.handlers['account/auth/updateAccountByIdentifier'] = () => refused('Server busy', 50000)
    const page = new InformationPage()
    page.onLoad({ type: '2', identifier: '13812345678' })
    fillAll(page)
    page.onAvatar('/api/static/upload/a1')
    await run(page, () => page.save())
    expect(Object.entries(rig.server.seen[0].params)[0]).toEqual(['avatar', '/api/static/upload/a1'])
    expect([page.pageToast.history, page.pageLoading.visible, rig.shell.calls]).toEqual([['Server busy'], false, []])
    rig.server.handlers['account/auth/updateAccountByIdentifier'] = () => ok()
    await run(page, () => page.save())
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('Skip goes back without sending', () => {
    const page = new InformationPage()
    page.skip()
    expect([rig.shell.calls, rig.server.seen]).toEqual([[{ kind: 'navigateBack', delta: 1 }], []])
  })
})

describe('profile editor', () => {
  it('a member with sex 0 (number) saves unchanged: the number travels, age is refreshed, only that entry is replaced', async () => {
    const leo = { userId: 100003, nickname: 'Leo & "Co" 100%', sex: 0, height: '120cm', weight: '25kg', birthday: '2018-02-01', age: '1', extra: { keep: true } }
    const page = editor(leo, '2')
    expect([page.form, page.sexText, page.canDelete]).toEqual([leo, 'str_select_sex_man', true])
    await run(page, () => page.save())
    expect(rig.server.seen[0].params).toEqual({ avatar: '', nickname: 'Leo & "Co" 100%', userId: 100003, sex: 0, height: '120cm', weight: '25kg', birthday: '2018-02-01' })
    expect(Object.keys(rig.server.seen[0].params)).toEqual(['avatar', 'nickname', 'userId', 'sex', 'height', 'weight', 'birthday'])
    const members = rig.storage.get<Record<string, unknown>[]>('subUserInformation')!
    expect(members.map((m) => m.nickname)).toEqual(['Anna', 'Leo & "Co" 100%'])
    expect(members[1]).toEqual({ ...leo, age: '8' })
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('the signed-in user: a new pick and avatar are sent, the whole record stored under mainUserInformation', async () => {
    const me = { userId: 100001, id: 501, nickname: 'Main', sex: '1', height: '300cm', weight: '70kg', birthday: '1980-12-31', avatar: '/old.png', phone: '13812345678', unitMessageList: { bloodUnit: { bp: 'bp102' } } }
    const page = editor(me, '1')
    expect([page.heightText, page.canDelete, page.avatarUrl]).toEqual(['300cm', false, '/old.png'])
    page.pick('height', 100)
    page.onAvatar('/api/static/upload/new')
    await run(page, () => page.save())
    expect(rig.server.seen[0].params).toMatchObject({ avatar: '/api/static/upload/new', height: '250cm', sex: '1' })
    expect(rig.storage.get('mainUserInformation')).toEqual({ ...me, height: '250cm', avatar: '/api/static/upload/new', age: '45' })
    expect(rig.storage.get<unknown[]>('subUserInformation')).toHaveLength(2)
  })

  it('a refused save stores nothing and the page stays', async () => {
    rig.server.handlers['account/auth/updateAccountById'] = () => refused('No right to this user', 40301)
    const before = rig.storage.get('subUserInformation')
    const page = editor(ANNA, '2')
    await run(page, () => page.save())
    expect([page.pageToast.history, rig.storage.get('subUserInformation'), rig.shell.calls]).toEqual([['No right to this user'], before, []])
  })

  it('a malformed record is a load error and nothing can be sent', async () => {
    const page = new UpdateInformationPage()
    page.onLoad({ userInfo: '{"nickname":', userType: '1' })
    expect(page.loadError).toContain('not valid JSON')
    await run(page, () => page.save())
    expect(rig.server.seen).toHaveLength(0)
  })

  it('member deletion happens at once, without a question: exactly that member goes, and the page goes back 1 s later', async () => {
    const page = editor(ANNA, '2')
    void page.deleteMember()
    expect(pendingModals).toHaveLength(0)
    await settle(rig.server, page)
    expect(rig.server.seen.map((r) => [r.path, r.params])).toEqual([['account/auth/deleteAccountById', { userId: 100002 }]])
    expect(rig.storage.get<Record<string, unknown>[]>('subUserInformation')!.map((m) => m.userId)).toEqual(['100003'])
    expect(page.pageToast.history).toEqual(['str_prompt_deleteSuccess'])
    await page.deleteMember()
    expect(rig.server.seen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(rig.shell.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('the signed-in user has no delete; a failed member deletion keeps the list', async () => {
    const me = editor({ userId: 100001 }, '1')
    await me.deleteMember()
    expect(rig.server.seen).toHaveLength(0)
    rig.server.handlers['account/auth/deleteAccountById'] = () => refused('No right to this user', 40301)
    const page = editor(ANNA, '2')
    const before = rig.storage.get('subUserInformation')
    await run(page, () => page.deleteMember())
    expect([rig.storage.get('subUserInformation'), page.pageLoading.visible]).toEqual([before, false])
    unloadPage(page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })
})

describe('add-member page', () => {
  it('sends no avatar and the account owner as userId; appends the answer to the stored list and leaves after 1 s', async () => {
    const page = new AddInformationPage()
    expect(page.hasAvatar).toBe(false)
    fillAll(page)
    await run(page, () => page.save())
    expect(rig.server.seen[0].params).toEqual({ nickname: 'Kim', userId: 100001, sex: '0', height: '150cm', weight: '40kg', birthday: '1990-04-05' })
    const members = rig.storage.get<Record<string, unknown>[]>('subUserInformation')!
    expect(members.map((m) => m.userId)).toEqual([100002, '100003', 100099])
    expect(page.pageToast.history).toEqual(['str_prompt_addSuccess'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.shell.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('leaving within the second cancels the way back', async () => {
    const page = new AddInformationPage()
    fillAll(page)
    await run(page, () => page.save())
    unloadPage(page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(rig.shell.calls).toEqual([])
  })
})
