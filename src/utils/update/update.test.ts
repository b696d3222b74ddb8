/*
 * Checks how an update answer is routed per platform and build, and what the offer then does on
 * the phone. A fake phone stands in for the platform services and records native updates, dialogs
 * and opened pages. Dialog tests start the offer without awaiting it, answer the recorded dialog,
 * and then await the offer, because it stays pending until the answer comes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overrideSettings } from '@/config/settings'
import { setAppLanguage } from '@/locale/i18n'
import { setServices } from '@/platform/services'
import { offerUpdate, storePackage, updateRoute } from '.'
import { FakePhoneServices } from '@/platform/testing'

let phone: FakePhoneServices
const info = (pkg: unknown = 'com.dorvik.health') => ({ mHasUpdate: true, mUpdateContent: 'New things', mDownloadEntity: { mDownloadUrl: pkg } })

// The dialog title is compared in English, so the language is set here. A new phone per test
// starts the recorded lists empty, which the indexes such as `dialogs[0]` rely on.
beforeEach(() => {
  setAppLanguage('en')
  phone = new FakePhoneServices()
  setServices(phone)
  overrideSettings({ iosStoreId: '1234567' })
})

describe('update offer', () => {
  // The text `'true'` gives no update, as the flag must be the boolean. `as const` keeps the
  // platform and build texts as literal types that `updateRoute` accepts.
  it.each([
    [{ mHasUpdate: false }, 'android', 'apk', 'none'],
    [{ mHasUpdate: 'true' }, 'android', 'apk', 'none'],
    [info(), 'android', 'apk', 'component'],
    [info(), 'android', 'aab', 'androidStore'],
    [info(), 'android', '', 'none'],
    [info(), 'ios', 'ipa', 'iosStore'],
    [info(), 'web', '', 'none'],
  ] as const)('%j on %s/%s: %s', (answer, platform, buildType, route) => {
    expect(updateRoute(answer, { platform, buildType })).toBe(route)
  })

  // One character outside letters, digits, "_" and "." refuses the whole value, so a link or an
  // added query part (`&id=`) cannot end up in the store address. An empty text fails because at
  // least one character is required.
  it.each([
    ['com.dorvik.health', 'com.dorvik.health'],
    ['com.x_y.Z9', 'com.x_y.Z9'],
    ['com.x&id=evil', undefined],
    ['https://evil.example/app.apk', undefined],
    ['', undefined],
    [42, undefined],
  ])('takes %j as the store package: %j', (pkg, taken) => expect(storePackage(info(pkg))).toBe(taken))

  it('hands the whole answer to the update component with the forced flag false on "apk"', async () => {
    await offerUpdate(info(), { platform: 'android', buildType: 'apk' })
    // `info()` builds its keys in the same order on each call, so the two JSON texts can be
    // compared directly.
    expect(phone.updates).toEqual([{ updateJson: JSON.stringify(info()), forced: false }])
    expect(phone.dialogs).toEqual([])
  })

  it('store build: the dialog with the content; confirm opens the store app, or its web page when no app takes it', async () => {
    const offer = offerUpdate(info(), { platform: 'android', buildType: 'aab' })
    // Lets pending promise steps run before the dialog is looked up. Awaiting `offer` itself here
    // would hang, since nobody has answered yet.
    await Promise.resolve()
    expect(phone.dialogs[0].options).toMatchObject({ title: 'App update', content: 'New things' })
    phone.dialogs[0].answer(true)
    await offer
    expect(phone.opened).toEqual([{ kind: 'view', url: 'market://details?id=com.dorvik.health', pkg: 'com.android.vending' }])
    // With the store app refusing the view, the web page is expected as the next entry, at index
    // 1; the refused attempt leaves none.
    phone.viewHandler = () => false
    const again = offerUpdate(info(), { platform: 'android', buildType: 'aab' })
    await Promise.resolve()
    phone.dialogs[1].answer(true)
    await again
    expect(phone.opened[1]).toEqual({ kind: 'url', url: 'https://play.google.com/store/apps/details?id=com.dorvik.health' })
  })

  it('opens nothing for a package that is not a package name, nor on cancel; iOS opens the store page of the setting', async () => {
    const bad = offerUpdate(info('x&y'), { platform: 'android', buildType: 'aab' })
    await Promise.resolve()
    phone.dialogs[0].answer(true)
    await bad
    const cancel = offerUpdate(info(), { platform: 'ios', buildType: 'ipa' })
    await Promise.resolve()
    phone.dialogs[1].answer(false)
    await cancel
    // Covers both offers above: the first was confirmed but `x&y` yields no package, the second
    // was cancelled before any page was chosen.
    expect(phone.opened).toEqual([])
    const ios = offerUpdate(info(), { platform: 'ios', buildType: 'ipa' })
    await Promise.resolve()
    phone.dialogs[2].answer(true)
    await ios
    // The list was still empty before this offer, so the single entry comes from it; its id is the
    // `iosStoreId` set in `beforeEach`.
    expect(phone.opened).toEqual([{ kind: 'url', url: 'itms-apps://itunes.apple.com/app/id1234567' }])
  })
})
