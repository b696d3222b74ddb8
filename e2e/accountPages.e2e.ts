/**
 * The agreement and privacy policy pages, the intro page and the About page against the
 * stand-in: the legal texts per phone language (English for any other), the policy page
 * served by the stand-in, the intro button that hands over to sign-in, and the update check.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, closeBrowser, openApp, restartOn } from './support/app'
import { env, signInThroughForm, standIn } from './support/session'
import { settle } from './support/settle'

const LOGIN = 'pages/login/login'
const AGREEMENT = 'pages/agreement/agreement'
const POLICY = 'pages/policy/policy'
const INTRO = 'pages/index/index'
const ABOUT = 'pages/about/about'
const TEST = 'pages/test/test'
const FEEDBACK = 'pages/feedback/feedback'
const MINE = 'pages/mine/mine'

/**
 * Scoping the test id to one route's element keeps a lookup from matching the same id on another
 * page that is still in the DOM; "toast", for one, is looked up under both About and feedback.
 */
const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)
const barTitle = (page: Page, route: string) => page.locator(`[data-page="${route}"] ion-title`)

afterAll(closeBrowser)

/** From the Home tab, the My tab's row `row`. */
async function fromMyTab(page: Page, row: string): Promise<void> {
  await page.locator('[data-test="tab-mine"]').click()
  // The tab switch has to settle first, because the row is looked up inside the My page and
  // clicked straight away.
  await settle(page, MINE)
  await inPage(page, MINE, row).click()
}

async function toastShows(page: Page, route: string, text: string): Promise<void> {
  const toast = inPage(page, route, 'toast')
  // The count is checked before the text because textContent on a missing element would wait for
  // it and hold up the poll. While no toast is up the poll sees an empty string and tries again,
  // for up to 8 seconds.
  await expect.poll(async () => ((await toast.count()) ? (await toast.textContent())?.trim() : ''), { timeout: 8000 }).toBe(text)
}

describe('agreement and policy', () => {
  // The fr-FR row covers the fallback: a language without its own text must give the same title as
  // en-US.
  it.each([
    ['en-US', 'Velthorn Health User Login and Registration Agreement'],
    ['zh-Hans', '澜拓健康用户登录及注册协议'],
    ['es-ES', 'Acuerdo de inicio de sesión y registro de usuarios de Velthorn Health'],
    ['fr-FR', 'Velthorn Health User Login and Registration Agreement'],
  ])('sign-in in %s opens the agreement text "%s"', async (lang, title) => {
    const { context, page } = await openApp({ lang })
    try {
      await page.waitForURL(/\/pages\/login\/login/)
      await inPage(page, LOGIN, 'agreement-link').click()
      await page.waitForURL(/\/pages\/agreement\/agreement/)
      const text = inPage(page, AGREEMENT, 'agreement-text')
      // The URL can change before the text is rendered, so the title is polled. Once it is there
      // the list is taken as rendered too and counted once, and the count of 8 must hold in each
      // of the languages.
      await expect.poll(() => text.locator('p').first().textContent()).toBe(title)
      expect(await text.locator('ol > li').count()).toBe(8)
    } finally {
      await context.close()
    }
  })

  it('the policy link shows the stand-in page of the language, under the page title', async () => {
    const { context, page } = await openApp({ lang: 'zh-Hans' })
    try {
      await page.waitForURL(/\/pages\/login\/login/)
      await inPage(page, LOGIN, 'policy-link').click()
      await page.waitForURL(/\/pages\/policy\/policy/)
      const view = inPage(page, POLICY, 'policy-view')
      // The attribute is compared as written, so the address must stay relative to the app's
      // origin; an absolute address of the same page would fail here.
      expect(await view.getAttribute('src')).toBe('/special/privacyZh.html')
      const frame = page.frameLocator(`[data-page="${POLICY}"] [data-test="policy-view"]`)
      // This heading belongs to the document inside the frame, while the title checked next
      // belongs to the app's own bar around it. That is why the two texts differ, and why both are
      // needed to show that the frame loaded and the page is named.
      await expect.poll(() => frame.locator('h1').textContent()).toBe('澜拓健康隐私政策')
      expect((await barTitle(page, POLICY).textContent())?.trim()).toBe('隐私政策')
    } finally {
      await context.close()
    }
  })
})

describe('intro page', () => {
  it('shows the three bundled pictures, first the first, and its button lands on sign-in that back does not leave for it', async () => {
    const { context, page } = await openApp()
    try {
      // Sign-in is awaited first so that the app has finished its normal start before it is
      // restarted on another route.
      await page.waitForURL(/\/pages\/login\/login/)
      // No control opens the intro page: the app starts again on it.
      await restartOn(page, '/pages/index/index')
      await page.waitForURL(/\/pages\/index\/index/)
      const slides = inPage(page, INTRO, 'intro-slide')
      await expect.poll(() => slides.count()).toBe(3)
      // The order is read from data-src, which keeps the source path even when the build has
      // turned the picture itself into a data URL.
      expect(await slides.evaluateAll((els) => els.map((e) => e.getAttribute('data-src')))).toEqual([
        '/static/intro/intro1.png',
        '/static/intro/intro2.png',
        '/static/intro/intro3.png',
      ])
      // The pictures are the app's own (small ones inlined by the build) and load.
      const loaded = await slides.evaluateAll((els) =>
        Promise.all(
          els.map((e) => {
            // A slide with no background picture leaves an empty string here, on which new URL
            // throws, so the test fails rather than passing over the slide.
            const url = /url\("(.*)"\)/.exec(getComputedStyle(e).backgroundImage)?.[1] ?? ''
            // The data URL test must come first: the origin of a data URL is the string "null",
            // which would never equal the page's origin.
            const own = url.startsWith('data:image/png') || new URL(url).origin === location.origin
            // fetch also accepts data URLs and reports their media type as the content type, so
            // inlined and served pictures go through the same check.
            return fetch(url).then((r) => [own, r.ok, r.headers.get('content-type')])
          }),
        ),
      )
      expect(loaded).toEqual(Array(3).fill([true, true, 'image/png']))
      // One dot per slide, with only the first marked, shows that the carousel starts at the first
      // picture.
      expect(await inPage(page, INTRO, 'intro-dot').evaluateAll((els) => els.map((e) => e.classList.contains('on')))).toEqual([true, false, false])

      await inPage(page, INTRO, 'intro-experience').click()
      await page.waitForURL(/\/pages\/login\/login/)
      await page.goBack()
      // The checks below are about something not happening, and a poll for that would pass at
      // once. The fixed wait gives a wrong navigation time to show itself.
      await page.waitForTimeout(800)
      expect(page.url()).not.toMatch(/\/pages\/index\/index/)
      // The URL alone could miss an intro page that is kept hidden in the DOM, so its element must
      // be gone as well.
      expect(await page.locator(`[data-page="${INTRO}"]`).count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('About page', () => {
  it('shows the version and "latest version", then the update the stand-in offers', async () => {
    const { context, page } = await openApp({ platform: 'ios' })
    const control = async (body: unknown) => !!(await standIn().control('POST', 'update', body))
    try {
      await signInThroughForm(page, env.demo.username, env.demo.password)
      await page.waitForURL(/\/pages\/home\/home/)
      await fromMyTab(page, 'row-about')
      await page.waitForURL(/\/pages\/about\/about/)
      expect(await inPage(page, ABOUT, 'about-version').textContent()).toBe('V1.3.97')
      expect(await inPage(page, ABOUT, 'about-contact').count()).toBe(3)

      await inPage(page, ABOUT, 'about-check').click()
      // This check has to run before the offer is set, since the same button gives the dialog
      // afterwards.
      await toastShows(page, ABOUT, 'It is already the latest version')

      expect(await control({ mHasUpdate: true, mUpdateContent: 'Version 2 brings the new charts', mDownloadEntity: { mDownloadUrl: 'com.dorvik.health' } })).toBe(true)
      await inPage(page, ABOUT, 'about-check').click()
      await expect.poll(() => page.locator('[data-test="app-modal-content"]').textContent()).toBe('Version 2 brings the new charts')
      expect(await page.locator('[data-test="app-modal-title"]').textContent()).toBe('App update')
      await page.locator('[data-test="app-modal-cancel"]').click()
      await expect.poll(() => page.locator('[data-test="app-modal"]').count()).toBe(0)
      // A cancel here keeps the app and the page.
      expect(page.url()).toMatch(/\/pages\/about\/about/)
    } finally {
      await control({ mHasUpdate: false }).catch(() => undefined)
      await context.close()
    }
  })
})

describe('bar-chart test page', () => {
  it.each([
    ['bp101', 'mmHg', '300'],
    ['bp102', 'kPa', '40.0'],
  ])('with the stored unit %s shows the gauge in %s and the sample values as they stand', async (bp, unit, top) => {
    // No control opens the test page: the app starts on it.
    const { context, page } = await openApp({ stored: { unit: { bloodUnit: { bp } } }, path: '/pages/test/test' })
    try {
      await page.waitForURL(/\/pages\/test\/test/)
      const chart = page.locator(`[data-page="${TEST}"] [data-test="bar-chart"]`)
      await expect.poll(() => chart.count()).toBe(1)
      // The same three values are expected for both units, so the samples are not converted; only
      // the scale and the unit label follow the stored setting.
      expect(await chart.locator('[data-test="bp-sbp"], [data-test="bp-dbp"], [data-test="bp-bpm"]').allTextContents()).toEqual(['100', '120', '900'])
      // The last tick in document order carries the top of the scale. It is the same pressure in
      // both rows: 300 mmHg is about 40.0 kPa.
      expect((await chart.locator('.tick').last().textContent())?.trim()).toBe(top)
      expect(await chart.textContent()).toContain(`(${unit})`)
    } finally {
      await context.close()
    }
  })
})

describe('feedback', () => {
  // A small PNG (1 × 1, orange).
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

  it('sends the text with two pictures uploaded one by one; the stand-in has them, and the My tab follows', async () => {
    const { context, page } = await openApp()
    try {
      await signInThroughForm(page, env.demo.username, env.demo.password)
      await page.waitForURL(/\/pages\/home\/home/)
      await fromMyTab(page, 'row-feedback')
      await page.waitForURL(/\/pages\/feedback\/feedback/)
      // Submitting while the text is still empty must only give the prompt; the steps below go on
      // using the same page.
      await inPage(page, FEEDBACK, 'feedback-submit').click()
      await toastShows(page, FEEDBACK, 'Please enter your feedback')
      const text = `Feedback ${Date.now()}: the trend chart is clear`
      await inPage(page, FEEDBACK, 'feedback-text').fill(text)
      // The counter is compared with the string's length: 9 characters, a 13-digit time and 26
      // more give "48/200".
      expect(await inPage(page, FEEDBACK, 'feedback-count').textContent()).toBe(`${text.length}/200`)
      for (const [i, source] of (['album', 'camera'] as const).entries()) {
        await inPage(page, FEEDBACK, 'feedback-add').click()
        // The listener is set up before the click because the chooser event fires during it. The
        // promise is awaited only afterwards; awaiting it here would block the click that triggers
        // it.
        const chooser = page.waitForEvent('filechooser')
        await page.locator(`[data-test="feedback-${source}"]`).click()
        await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: PNG })
        // Waiting for the thumbnail before the next round keeps the uploads one after the other
        // and the picture order fixed.
        await expect.poll(() => inPage(page, FEEDBACK, 'feedback-picture').count()).toBe(i + 1)
      }
      expect((await inPage(page, FEEDBACK, 'feedback-picture-title').textContent())?.trim()).toBe('Upload Image (2/3)')
      // The addresses are read before submitting, because success leaves this page. They are then
      // compared with what was sent, order included.
      const shown = await inPage(page, FEEDBACK, 'feedback-picture').evaluateAll((els) => els.map((e) => e.getAttribute('data-src')))
      await inPage(page, FEEDBACK, 'feedback-submit').click()
      await toastShows(page, FEEDBACK, 'Submitted successfully')
      await page.waitForURL(/\/pages\/mine\/mine/)

      const log = (await (await fetch(`${appUrl()}/__control/requests?path=account/auth/updateFeedback`)).json()) as { params: { feedback: string; photo: string[]; userId: number } }[]
      const sent = log.find((r) => r.params?.feedback === text)
      // A submission missing from the log fails here, so the loop below can rely on it being
      // defined.
      expect(sent?.params).toEqual({ feedback: text, photo: shown, userId: 100001 })
      expect(shown).toHaveLength(2)
      for (const address of sent!.params.photo) {
        // A relative address is resolved against the app's URL and an absolute one stays as it is,
        // so both forms can be fetched.
        const res = await fetch(new URL(address!, appUrl()))
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
      }
    } finally {
      await context.close()
    }
  })
})
