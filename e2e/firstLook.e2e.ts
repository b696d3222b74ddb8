/**
 * What a user meets first, checked in Chromium at a phone's size: the app's colours on Ionic's
 * controls, the first-start consent dialogs on Android, forms that keep room for their texts,
 * overlays and dialogs that take every tap, titles that fit, pictures drawn at their size, and
 * the accessibility basics of the icon-only controls.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { StandInClient } from '../server/client'
import { DEMO } from '../server/data/store'
import { closeBrowser, hitAt, openApp } from './support/app'
import { probe } from './support/probe'
import { signedIn as openSignedIn, standIn } from './support/session'
import { settle } from './support/settle'
import { chooseUnit, openDeviceTab, openUnitSettings } from './support/units'

// Runs once, after the last test here. The tests themselves close only their own contexts, either
// through the context openApp returns or through page.context().
afterAll(closeBrowser)

/**
 * Each route string serves twice: as the value of a page's data-page attribute in selectors and,
 * with a slash in front, as the path the app starts on or the URL it must stay at.
 */
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const DEVICE = 'pages/device/device'
const STEP = 'pages/deviceStep/deviceStep'
const FAQ = 'pages/questions/questions'
const SET_WIFI = 'pages/setWifi/setWifi'
const ADD = 'pages/addDevice/addDevice'
const MONITOR = 'C1:D2:E3:F4:B3:A1'
/**
 * Written exactly as getComputedStyle reports an opaque colour, spaces included, because the
 * checks compare whole strings.
 */
const ORANGE = 'rgb(234, 85, 32)'
/**
 * Each channel is 0.88 of ORANGE, rounded: 234 gives 205.92, so 206; 85 gives 74.8, so 75; 32
 * gives 28.16, so 28. If the base colour changes, this one has to be worked out again.
 */
const ORANGE_SHADE = 'rgb(206, 75, 28)'

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * must not be called while the file is still loading.
 */
let client: StandInClient

// The returned promise is awaited by Vitest, so the reset has been answered before a test binds a
// device, sets a fault or signs in.
beforeEach(async () => {
  client = standIn()
  await client.reset()
})

/**
 * Scoped to one route because Ionic keeps earlier pages in the DOM under the current one, and
 * names such as "loading" occur on several pages. Playwright refuses to act on a locator that
 * matches two elements.
 */
const inPage = (page: Page, route: string, test: string) => page.locator(`[data-page="${route}"] [data-test="${test}"]`)
/**
 * Leaves out the pages that Ionic keeps but has marked hidden. A locator is looked up again at
 * each use, so one built early in a test still finds its page after going forward and back.
 */
const shownPage = (page: Page, route: string) => page.locator(`.ion-page[data-page="${route}"]:not(.ion-page-hidden)`)

/** The app signed in as the demo account, on `path`. */
async function signedIn(path = '/', lang?: string): Promise<Page> {
  // Only the page is handed on; a test that needs the context, to close it, asks page.context().
  return (await openSignedIn({ client, path, lang })).page
}

describe('the app colours', () => {
  it("Ionic's controls take the app's orange: pressed and focused buttons, the ticked agreement box, back arrows; the tab bar has the configuration's border", async () => {
    const { page, context } = await openApp()
    await settle(page, LOGIN)
    const submit = inPage(page, LOGIN, 'login-submit')
    // Ionic paints the button inside its shadow root: the resting colour on the native element
    // itself (pseudo is null), the focused and pressed colours on its ::after layer. The argument
    // is passed as p because a function run in the browser can't see variables of the test.
    const colour = (pseudo: string | null) =>
      submit.evaluate((el, p) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!, p).backgroundColor, pseudo)
    // Ionic draws a state in a later frame and may fade it in: each colour is waited for.
    expect(await colour(null)).toBe(ORANGE)
    // Focused from the keyboard: Tab from the identifier field until the button has the focus.
    const isFocused = () => submit.evaluate((el) => el.classList.contains('ion-focused'))
    // Gives the Tab presses a known starting point.
    await inPage(page, LOGIN, 'login-identifier').locator('input').click()
    // Stops at the first Tab that reaches the button, so controls added between the field and the
    // button don't break the test as long as 20 presses are enough. The check after the loop fails
    // if they weren't.
    for (let i = 0; i < 20 && !(await isFocused()); i++) await page.keyboard.press('Tab')
    expect(await isFocused()).toBe(true)
    await expect.poll(() => colour('::after')).toBe(ORANGE_SHADE)
    // Focused and pressed share the same shade, so the focus has to be gone first; otherwise the
    // pressed check below could pass on the colour left by the focus.
    await page.locator(`[data-page="${LOGIN}"] ion-content`).click({ position: { x: 5, y: 5 } })
    await expect.poll(isFocused).toBe(false)
    // Pressed: held down, let go elsewhere.
    const box = (await submit.boundingBox())!
    // mouse.down presses wherever the pointer is, so it is first moved to the middle of the
    // button.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expect.poll(() => submit.evaluate((el) => el.classList.contains('ion-activated'))).toBe(true)
    await expect.poll(() => colour('::after')).toBe(ORANGE_SHADE)
    // Moving off before the release means the button gets no click, so the sign-in form isn't
    // submitted.
    await page.mouse.move(5, 5)
    await page.mouse.up()
    // Ticked.
    const check = inPage(page, LOGIN, 'agreement-check')
    await check.click()
    await expect.poll(() => check.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true)
    // The checked property sits on the host element, but the orange fill is drawn on an element in
    // its shadow root, so state and colour are waited for separately.
    await expect.poll(() => check.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.checkbox-icon')!).backgroundColor)).toBe(ORANGE)

    await inPage(page, LOGIN, 'register-link').click()
    await settle(page, REGISTER)
    // Here the text colour is read, not the background: the arrow takes its colour from the native
    // button around it.
    const back = await page.evaluate((r) => {
      const el = document.querySelector(`[data-page="${r}"] ion-back-button`) as HTMLElement
      return getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color
    }, REGISTER)
    expect(back).toBe(ORANGE)
    await context.close()

    // The Home tab asks the server for the user's devices: a signed-in user keeps it on screen.
    const homePage = await signedIn()
    await settle(homePage, 'pages/home/home')
    const bar = await homePage.evaluate(() => {
      const el = document.querySelector('ion-tab-bar') as HTMLElement
      const cs = getComputedStyle(el)
      return { color: cs.borderTopColor, style: cs.borderTopStyle }
    })
    expect(bar).toEqual({ color: 'rgba(0, 0, 0, 0.4)', style: 'solid' })
    await homePage.context().close()
  })
})

describe('first-start consent on Android', () => {
  // Searched in the whole document rather than inside a page, and used for both dialogs, which
  // carry the same data-test names.
  const dialog = (page: Page) => page.locator('[data-test="consent"]')

  it('asks at the first start until the user agrees; a refusal opens the second dialog; the answer is kept', async () => {
    const { page, context } = await openApp({ platform: 'android' })
    await dialog(page).waitFor()
    expect(await page.locator('[data-test="consent-title"]').textContent()).toBe('Service Agreement and Privacy Policy')
    // getAttribute gives the address as written, without the origin that the href property would
    // add, so the expected values hold on whatever port the app is served.
    const links = await page.locator('[data-test="consent-message"] a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]))
    expect(links).toEqual([
      ['User Login and Registration Agreement', '/special/agreementEn.html'],
      ['Privacy Policy', '/special/privacyEn.html'],
    ])
    expect(await page.locator('[data-test="consent-message"] br').count()).toBe(2)
    // The dialog takes the taps meant for the page under it.
    expect(await hitAt(page, '[data-test="login-submit"]')).toMatch(/^consent/)

    await page.getByRole('button', { name: 'I disagree temporarily' }).click()
    // Since both dialogs use the same names, the title is what shows that the second one has
    // replaced the first.
    expect((await page.locator('[data-test="consent-title"]').textContent())?.trim()).toBe('Confirmation prompt')
    expect(await page.locator('[data-test="consent-message"] a').count()).toBe(2)
    // The agreement button has the focus: the keyboard answers too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Agree and continue')
    await page.keyboard.press('Enter')
    await dialog(page).waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('privacyConsentAgreed'))).toBe('true')
    // The identifier field has the focus once the dialogs are gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-test]')?.getAttribute('data-test'))).toBe('login-identifier')

    // A reload keeps the context's localStorage, so this start finds the answer stored above.
    await page.reload()
    await settle(page, LOGIN)
    // A count of zero read at once would also pass if the dialog were merely late, so it gets 300
    // ms to appear.
    await page.waitForTimeout(300)
    expect(await dialog(page).count()).toBe(0)
    await context.close()
  })

  it('the second refusal ends the app', async () => {
    const b = await openApp({ platform: 'android', lang: 'zh-Hans' })
    // The browser's close counts its calls on the document (a tab is not closed by a script).
    await b.page.evaluate(() => {
      // Must be in place before the refusals. The first call finds no value and stores 0 + 1 as
      // '1', a second would store '2'; the '1' expected below therefore means exactly one close.
      window.close = () => void (document.documentElement.dataset.closed = String(Number(document.documentElement.dataset.closed ?? 0) + 1))
    })
    await dialog(b.page).waitFor()
    expect(await b.page.locator('[data-test="consent-accept"]').textContent()).toBe('同意并接受')
    expect(await b.page.locator('[data-test="consent-message"] a').first().getAttribute('href')).toBe('/special/agreementZh.html')
    await b.page.locator('[data-test="consent-refuse"]').click()
    // The same locator now finds the second dialog's refusal button; the click before it answered
    // the first dialog.
    await b.page.locator('[data-test="consent-refuse"]').click()
    expect(await b.page.evaluate(() => document.documentElement.dataset.closed)).toBe('1')
    // getItem returns null for a key that was never written: refusing leaves no stored answer, not
    // even a 'false'.
    expect(await b.page.evaluate(() => localStorage.getItem('privacyConsentAgreed'))).toBeNull()
    await b.context.close()
  })

  it.each(['ios', 'web'] as const)('is not shown on %s', async (platform) => {
    const { page, context } = await openApp({ platform })
    await settle(page, LOGIN)
    await page.waitForTimeout(300)
    expect(await dialog(page).count()).toBe(0)
    await context.close()
  })
})

describe('forms keep room for their texts', () => {
  it.each(['en-US', 'es-ES', 'ja-JP'])('the code field shows its whole placeholder beside a long send-code label (%s)', async (lang) => {
    const { page, context } = await openApp({ lang, path: `/${REGISTER}` })
    await settle(page, REGISTER)
    const m = await page.evaluate((r) => {
      const root = document.querySelector(`[data-page="${r}"]`)!
      const input = root.querySelector('[data-test="register-code"] input') as HTMLInputElement
      // A placeholder has no element whose width could be read, so its text is measured on a
      // canvas set to the input's own computed font. The width is rounded up, so a fraction of a
      // pixel still counts as needed.
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = getComputedStyle(input).font
      const field = input.getBoundingClientRect()
      const send = root.querySelector('[data-test="send-code"]')!.getBoundingClientRect()
      // Two boxes are apart when one lies wholly to a side of the other; touching edges count as
      // apart. On the same row, a field ending at 200 and a button starting at 200 don't overlap,
      // while a button starting at 199 does.
      const overlap = !(send.left >= field.right || send.right <= field.left || send.top >= field.bottom || send.bottom <= field.top)
      return { room: input.clientWidth, needed: Math.ceil(ctx.measureText(input.placeholder).width), sendRight: send.right, width: innerWidth, overlap }
    }, REGISTER)
    expect(m.room).toBeGreaterThanOrEqual(m.needed)
    expect(m.sendRight).toBeLessThanOrEqual(m.width)
    expect(m.overlap).toBe(false)
    await context.close()
  })

  /** The WiFi set-up page of the network monitor, searching. */
  async function setWifi(): Promise<Page> {
    // Bound before the app opens, so the monitor is already among the account's devices when the
    // app first asks for them. chooseUnit below depends on it.
    await client.control('POST', 'bind', { userId: DEMO.userId, deviceId: MONITOR, type: 1 })
    const page = await signedIn()
    await settle(page, 'pages/home/home')
    await openDeviceTab(page)
    await chooseUnit(page, 'QZ_SPX')
    await openUnitSettings(page)
    await inPage(page, STEP, 'blood-wifi').click()
    await settle(page, SET_WIFI)
    return page
  }

  it('the WiFi search picture is drawn at its size or as a vector', async () => {
    const page = await setWifi()
    // The shown width is turned from CSS pixels into device pixels: a picture shown 100 wide at a
    // pixel ratio of 3 needs 300 pixels of its own to stay sharp.
    const picture = await inPage(page, SET_WIFI, 'wifi-searching').locator('img').evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc || img.src,
      natural: img.naturalWidth,
      shown: img.getBoundingClientRect().width * devicePixelRatio,
    }))
    // A vector has no fixed pixel size, so it passes by its address alone, which contains "svg"
    // both as a file ending and as a data URL's type.
    expect(/svg/.test(picture.src) || picture.natural >= picture.shown).toBe(true)
    await page.context().close()
  })

  it('the WiFi dialog keeps still: the first Confirm after fixing the password goes through', async () => {
    const page = await setWifi()
    const row = inPage(page, SET_WIFI, 'wifi-row').filter({ hasText: 'HomeNet' })
    await row.waitFor({ timeout: 15000 })
    // The row can be listed while the search overlay is still up, and the overlay would take the
    // tap meant for the row.
    await expect.poll(() => inPage(page, SET_WIFI, 'loading').count(), { timeout: 15000 }).toBe(0)
    await row.click()
    const password = inPage(page, SET_WIFI, 'wifi-password')
    await password.fill('short')
    // Clicking the title takes the focus out of the password field without pressing Confirm or
    // Cancel, and the error text is then waited for.
    await page.locator('[data-test="wifi-dialog-title"]').click()
    await inPage(page, SET_WIFI, 'wifi-password-error').waitFor()
    // The dialog takes every tap, the page's header included.
    expect(await hitAt(page, `[data-page="${SET_WIFI}"] ion-header`)).toBe('wifi-dialog')
    await password.fill('not-the-password')
    // The error is still on screen when the corrected password is filled in. A click counts only
    // if press and release both land on the button, so a dialog that moved as the error vanished
    // would lose it.
    await inPage(page, SET_WIFI, 'wifi-confirm').click()
    // No second click follows: the dialog has to go within 3 seconds on the strength of this one.
    await inPage(page, SET_WIFI, 'wifi-dialog').waitFor({ state: 'detached', timeout: 3000 })
    await page.context().close()
  })
})

describe('overlays, titles and hints', () => {
  it('the loading overlay takes every tap, the header and the tab bar included', async () => {
    // The Device tab's list of bound units is held by the stand-in: its loading overlay stays up.
    await client.setFault({ path: 'device/getEquipBluetoothOrderByEquipTypeReturnThisUser', delayMs: 600_000 })
    // The delay is set before sign-in, so the first request for the list is held too. 600,000 ms
    // is ten minutes, far longer than the test, so the overlay doesn't end by itself.
    const page = await signedIn()
    await settle(page, 'pages/home/home')
    await page.locator('[data-test="tab-device"]').click()
    await inPage(page, DEVICE, 'loading').waitFor()
    expect(await hitAt(page, '[data-test="tab-mine"]')).toBe('loading')
    expect(await hitAt(page, `[data-page="${DEVICE}"] ion-header`)).toBe('loading')
    const tab = await page.locator('[data-test="tab-mine"]').boundingBox()
    // A click by coordinates goes to whatever lies on top, as a finger would. A locator's click
    // would instead wait for the tab to become reachable and time out under the overlay.
    await page.mouse.click(tab!.x + tab!.width / 2, tab!.y + tab!.height / 2)
    // Leaves time for a tab change to show in the URL, had the tap come through.
    await page.waitForTimeout(500)
    expect(page.url()).toContain(`/${DEVICE}`)
    // Has to come before the wait for the overlay to go, as the delayed answer is what keeps it
    // up.
    await client.clearFaults()
    await inPage(page, DEVICE, 'loading').waitFor({ state: 'detached' })
    await page.context().close()
  })

  /** The questions of the unit shown on the Device tab, through its settings page. */
  async function toQuestions(page: Page): Promise<void> {
    // Stops at the tap, as toEditor does; the test then settles on the route given in its table,
    // so both helpers fit the same column.
    await openDeviceTab(page)
    await openUnitSettings(page)
    await inPage(page, STEP, 'questions').click()
  }
  /** The profile editor, from the My tab's card. */
  async function toEditor(page: Page): Promise<void> {
    await page.locator('[data-test="tab-mine"]').click()
    await settle(page, 'pages/mine/mine')
    await inPage(page, 'pages/mine/mine', 'mine-card').click()
  }

  it.each([
    ['en-US', toQuestions, FAQ, 'frequently asked questions'],
    ['es-ES', toEditor, 'pages/updateInformation/updateInformation', 'Modificar la información del usuario'],
  ])('a long title shrinks to fit the bar instead of being cut (%s)', async (lang, road, route, text) => {
    const page = await signedIn('/', lang)
    await settle(page, 'pages/home/home')
    await road(page)
    await settle(page, route)
    // A text wider than its box shows up as scrollWidth above clientWidth. The span gives the
    // width the text needs and the toolbar's inner box the room it has.
    const fit = await page.evaluate((r) => {
      const title = document.querySelector(`[data-page="${r}"] ion-title`) as HTMLElement
      const box = title.shadowRoot!.querySelector('.toolbar-title') as HTMLElement
      const span = title.querySelector('.title-text') as HTMLElement
      return { text: span.textContent, needed: span.scrollWidth, room: box.clientWidth, cut: box.scrollWidth > box.clientWidth }
    }, route)
    // The wording is checked first, since a shortened title would fit as well.
    expect(fit.text).toBe(text)
    expect(fit.needed).toBeLessThanOrEqual(fit.room)
    expect(fit.cut).toBe(false)
    await page.context().close()
  })

  it('the pairing hint shows its position dots once', async () => {
    const page = await signedIn()
    await settle(page, 'pages/home/home')
    await openDeviceTab(page)
    await inPage(page, DEVICE, 'switch-device').click()
    await settle(page, 'pages/deviceList/deviceList')
    await inPage(page, 'pages/deviceList/deviceList', 'add-device').click()
    await settle(page, ADD)
    // The row is picked by model because other devices can be listed too, and the longer wait
    // covers the search that has to find it.
    const row = page.locator(`[data-page="${ADD}"] [data-test="device-row"][data-model="QZ-LM5"]`).first()
    await row.waitFor({ timeout: 15000 })
    await row.locator('[data-test="connect"]').click()
    await inPage(page, ADD, 'hint-popup').waitFor()
    expect(await inPage(page, ADD, 'hint-popup').locator('.dot').count()).toBe(2)
    // The pictures themselves carry no dots: the band under the drawing is plain background.
    const marks = await inPage(page, ADD, 'hint-picture').evaluate(async (img: HTMLImageElement) => {
      // Without the decode, an image not yet loaded would draw nothing, and a blank canvas would
      // pass as having no dots.
      await img.decode()
      const c = document.createElement('canvas')
      // A canvas is 300 by 150 unless told otherwise; at the picture's own size the drawing is
      // neither scaled nor cropped.
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // The band runs from 30% to 70% of the width and from 86% to 94% of the height. In a picture
      // of 1000 by 500 that is x 300 to 700 and y 430 to 470.
      const y0 = Math.round(c.height * 0.86)
      const band = ctx.getImageData(Math.round(c.width * 0.3), y0, Math.round(c.width * 0.4), Math.round(c.height * 0.08)).data
      let coloured = 0
      // Four bytes make a pixel: red, green, blue, alpha. Red and blue are nearly equal in white
      // and grey, so a gap above 40 marks a coloured pixel; the app's orange has 234 - 32 = 202.
      for (let i = 0; i < band.length; i += 4) if (Math.abs(band[i] - band[i + 2]) > 40) coloured++
      return coloured
    })
    expect(marks).toBe(0)
    await page.context().close()
  })
})

describe('accessibility basics', () => {
  // Rounds to whole pixels, so 43.6 counts as 44. An element that isn't visible has no box, and
  // the read then throws instead of returning a size.
  const size = async (page: Page, selector: string) => {
    const box = await page.locator(selector).first().boundingBox()
    return [Math.round(box!.width), Math.round(box!.height)]
  }
  const atLeast44 = ([w, h]: number[]) => w >= 44 && h >= 44

  it('the password eye has a name and works from the keyboard; links are real links; pinch zoom is allowed', async () => {
    const { page, context } = await openApp()
    await settle(page, LOGIN)
    const eye = page.getByRole('button', { name: 'Show password' })
    expect(atLeast44(await size(page, '[data-test="login-password-eye"]'))).toBe(true)
    await eye.focus()
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: 'Hide password' }).waitFor()
    // The field's own input is drawn by the field in a later frame than the eye's new name.
    const field = inPage(page, LOGIN, 'login-password').locator('input')
    await expect.poll(() => field.getAttribute('type')).toBe('text')
    // The key goes to whatever has the focus, so this also shows that the button kept it. The eye
    // locator can't be used here: it looks for the name "Show password", which the button has just
    // lost.
    await page.keyboard.press('Space')
    await page.getByRole('button', { name: 'Show password' }).waitFor()
    await expect.poll(() => field.getAttribute('type')).toBe('password')

    const links = await page.locator(`[data-page="${LOGIN}"] a`).evaluateAll((as) => as.map((a) => a.getAttribute('href')))
    // every() is true for an empty list, so the next check means something only when there are
    // links.
    expect(links.length).toBeGreaterThan(0)
    expect(links.every((h) => !!h)).toBe(true)
    await page.getByRole('link', { name: 'Forgot password' }).or(page.locator('[data-test="forgot-link"]')).first().focus()
    await page.keyboard.press('Enter')
    await settle(page, 'pages/reset/reset')

    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Rejects a viewport with user-scalable=no or 0, or with maximum-scale=1 or 1.0.
    // maximum-scale=5 passes, and so does 10, because the word boundary needs the number to end
    // after the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
    await context.close()
  })

  it('the Device tab, its settings and the device list: named controls, usable from the keyboard, 44 px or more', async () => {
    const page = await signedIn(`/${DEVICE}`)
    await settle(page, DEVICE)
    const device = shownPage(page, DEVICE)
    const switcher = device.getByRole('button', { name: 'Switch device' })
    const gear = device.getByRole('button', { name: 'Device settings' })
    await gear.waitFor()
    expect(atLeast44(await size(page, `[data-page="${DEVICE}"] [data-test="switch-device"]`))).toBe(true)
    expect(atLeast44(await size(page, `[data-page="${DEVICE}"] [data-test="device-settings"]`))).toBe(true)

    // The demo opens on its ECG recorder; linked, its live panel has the gain toggle.
    await expect.poll(() => probe(page, (app) => app.devicePage?.conntDetails.equipModel), { timeout: 15000 }).toBe('QZ-LM4')
    // Connects only once the recorder is the selected unit; an earlier press could come before the
    // page has its device.
    await inPage(page, DEVICE, 'connect').click()
    // Matched by part of its name, so the same locator still finds the button if the rest of the
    // name changes with the gain.
    const gain = device.getByRole('button', { name: /ECG gain/ })
    await gain.waitFor({ timeout: 20000 })
    // Compared with the text after the key press, so the test doesn't depend on which gain the
    // panel starts with.
    const before = await gain.textContent()
    await gain.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => gain.textContent()).not.toBe(before)
    expect((await gain.boundingBox())!.height).toBeGreaterThanOrEqual(44)

    await gear.focus()
    await page.keyboard.press('Enter')
    await settle(page, STEP)
    const step = shownPage(page, STEP)
    expect(atLeast44(await size(page, `[data-page="${STEP}"] ion-back-button`))).toBe(true)
    const faq = step.getByRole('button', { name: 'frequently asked questions' })
    expect(atLeast44(await size(page, `[data-page="${STEP}"] [data-test="questions"]`))).toBe(true)
    await faq.focus()
    await page.keyboard.press('Enter')
    await settle(page, FAQ)
    // Back from the questions to the settings and then to the Device tab, each settled before the
    // next step so that two page transitions don't run into each other.
    await page.goBack()
    await settle(page, STEP)
    await page.goBack()
    await settle(page, DEVICE)

    await switcher.focus()
    await page.keyboard.press('Enter')
    await settle(page, 'pages/deviceList/deviceList')
    const tile = shownPage(page, 'pages/deviceList/deviceList').getByRole('button', { name: /Thermometer TW15/ })
    await tile.waitFor()
    expect(atLeast44(await size(page, '[data-page="pages/deviceList/deviceList"] [data-test="device-tile"]'))).toBe(true)
    await tile.focus()
    await page.keyboard.press('Enter')
    // The choice is read from the app's own state: the model was QZ-LM4 before, so QZ-TW15 can
    // only come from the tile opened by the keyboard.
    await expect.poll(() => probe(page, (app) => app.devicePage?.conntDetails.equipModel), { timeout: 15000 }).toBe('QZ-TW15')
    await page.context().close()
  })
})
