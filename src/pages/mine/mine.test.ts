import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from '@/platform/testing'
import { splitUrl, parseQueryRecord } from '@/common/query'
import { freshRig, type Rig } from '@/common/request2/__tests__/support'
import { maskPhone } from '@/utils/phoneMask'
import { MinePage } from './mine.model'
import { MemberPage } from '../member/member.model'

vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig
beforeEach(() => {
  rig = freshRig(new FakeHttp(), { baseUrl: 'https://api.test/' })
})

describe('phone masking', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
  ])('%s → %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))
})

describe('My tab', () => {
  it('reads the stored user each time it shows: fallbacks, badge, masked phone, full e-mail', () => {
    const page = new MinePage()
    rig.storage.set('mainUserInformation', { userId: 1, email: 'me@dorvik.test' })
    page.onShow()
    expect([page.nickname, page.avatar, page.badge, page.phone, page.email]).toEqual(['dorvik', '/static/mrLogo.png', '/static/man.png', '', 'me@dorvik.test'])
    rig.storage.set('mainUserInformation', { userId: 1, nickname: 'Kim', sex: '1', phone: '13812345678', avatar: '/p.png', age: '36', weight: '60kg' })
    page.onShow()
    expect([page.nickname, page.avatar, page.badge, page.phone, page.email]).toEqual(['Kim', '/p.png', '/static/woman.png', '138****5678', ''])
    for (const sex of [0, '0', undefined]) {
      rig.storage.set('mainUserInformation', { sex })
      page.onShow()
      expect(page.badge).toBe('/static/man.png')
    }
  })

  it('the card opens the editor with the record, whatever its nickname holds, and userType 1', () => {
    const user = { userId: 1, nickname: 'A&B=%2F 100%', sex: 0 }
    rig.storage.set('mainUserInformation', user)
    const page = new MinePage()
    page.onShow()
    page.openEditor()
    const { path, query } = splitUrl(rig.shell.last()!.url!)
    expect([path, parseQueryRecord(query, 'userInfo'), query.userType]).toEqual(['/pages/updateInformation/updateInformation', { ok: true, value: user }, '1'])
  })
})

describe('member page', () => {
  it('the user first, then the members in order with the user\'s masked phone; lines show only held values', () => {
    rig.storage.set('mainUserInformation', { userId: 1, phone: '13812345678', age: '40', height: '180cm', weight: '80kg' })
    rig.storage.set('subUserInformation', [{ userId: 2, nickname: 'Anna', weight: '59kg', avatar: '/a.png' }, { userId: 3, age: '8' }, 'junk'])
    const page = new MemberPage()
    page.onShow()
    expect(page.entries.map((e) => [e.userType, e.nickname, e.phone, e.avatar, e.line])).toEqual([
      ['1', 'dorvik', '138****5678', '/static/mrLogo.png', '40str_text_year|180cm|80kg'],
      ['2', 'Anna', '138****5678', '/a.png', '59kg'],
      ['2', '', '138****5678', '/static/mrLogo.png', '8str_text_year|'],
    ])
    page.open(page.entries[1])
    page.goAdd()
    const first = splitUrl(rig.shell.calls[0].url!)
    expect([first.query.userType, parseQueryRecord(first.query, 'userInfo')]).toEqual(['2', { ok: true, value: { userId: 2, nickname: 'Anna', weight: '59kg', avatar: '/a.png' } }])
    expect(rig.shell.calls[1]).toEqual({ kind: 'navigateTo', url: '/pages/addInformation/addInformation' })
  })

  it('an empty member list shows only the user', () => {
    rig.storage.set('mainUserInformation', { userId: 1 })
    const page = new MemberPage()
    page.onShow()
    expect(page.entries).toHaveLength(1)
  })
})
