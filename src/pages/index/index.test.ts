/*
 * Checks the intro page model against a fake shell: which pictures it loads, that swiping stops at
 * both ends, and that its button redirects to sign-in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_INTRO_PICTURES, overrideSettings, resetSettings } from '@/config/settings'
import { setShell } from '@/platform/shell'
import { FakeShell } from '@/platform/testing'
import { IndexPage } from './index.model'

let nav: FakeShell
beforeEach(() => {
  // Undoes the settings override a test may leave behind, so the default pictures apply again.
  resetSettings()
  nav = new FakeShell()
  setShell(nav)
})

describe('intro page', () => {
  it('shows the three bundled pictures by default, the first one first, and keeps within them', () => {
    const page = new IndexPage()
    page.onLoad({})
    expect(page.backgroundImageUrl).toEqual(DEFAULT_INTRO_PICTURES)
    expect(page.num).toBe(0)
    page.swipe(-1)
    expect(page.num).toBe(0)
    // From 0 the steps give 1, 2, then min(2, 3) = 2: the third swipe is held.
    page.swipe(1)
    page.swipe(1)
    page.swipe(1)
    expect(page.num).toBe(2)
  })

  it('takes the addresses of the setting, and its button replaces it with sign-in', () => {
    // Must come before onLoad, which copies the addresses once.
    overrideSettings({ introPictures: ['https://pictures.dorvik.test/a.png', '/static/intro/intro2.png', 'https://pictures.dorvik.test/c.png'] })
    const page = new IndexPage()
    page.onLoad({})
    expect(page.backgroundImageUrl[0]).toBe('https://pictures.dorvik.test/a.png')
    page.experience()
    expect(nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
  })
})
