/*
 * Drives the feedback page through scripted ports for camera, chooser and upload, and through a
 * scripted server for the submission. Pictures go from `choose` to the fake's `pick` and `upload`,
 * and their addresses end up in the body that `submit` sends. The rig, the stored session and the
 * ports are made anew before each test, so recorded calls and picture numbers start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { unloadPage } from '@/common/pageModel'
import { USER_KEY } from '@/common/session'
import { t } from '@/locale/i18n'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { ok, refused, scriptedRig, settle } from '@/testing/backend'
import { FeedbackPage, SWITCH_DELAY_MS } from './feedback.model'
import type { FeedbackPorts, PickedPicture, PictureSource, UploadOutcome } from './feedbackPorts'

let rig: ReturnType<typeof scriptedRig>

/** Scripted phone and upload: each pick answers the next picture, each upload the next outcome. */
class FakePorts implements FeedbackPorts {
  cameraAllowed = true
  readonly picks: PictureSource[] = []
  readonly uploads: { file: PickedPicture; headers: Record<string, string> }[] = []
  /**
   * Used up from the front, one per upload; once empty, uploads succeed with a numbered address.
   * 'hold' keeps an upload pending until the test settles it through `held`.
   */
  outcomes: (UploadOutcome | 'hold')[] = []
  aborted = 0
  held: ((o: UploadOutcome) => void) | undefined
  /**
   * Replaceable by a test; an answer of undefined stands for a cancelled chooser.
   */
  pickAnswer: () => Promise<PickedPicture | undefined> = async () => ({ blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), name: 'feedback.png' })
  async checkCameraPermission(toast: { show(text: string): void }): Promise<boolean> {
    if (!this.cameraAllowed) toast.show('camera refused')
    return this.cameraAllowed
  }
  pick(source: PictureSource) {
    this.picks.push(source)
    return this.pickAnswer()
  }
  upload(file: PickedPicture, headers: Record<string, string>) {
    this.uploads.push({ file, headers })
    // The upload is recorded before its address is built, so the first one gets p1, the second p2.
    const next = this.outcomes.shift() ?? { ok: true, data: `/api/static/upload/p${this.uploads.length}` }
    const outcome = next === 'hold' ? new Promise<UploadOutcome>((r) => (this.held = r)) : Promise.resolve(next)
    // `abort` only counts and leaves `outcome` pending, so a held upload still needs `held` called
    // before the page's `choose` can finish.
    return { abort: () => this.aborted++, outcome }
  }
  uploadHeaders() {
    return { Authorization: 'Bearer t-1', Language: 'en' }
  }
}

let ports: FakePorts
/**
 * Reads `ports` when called, so a test may set outcomes or permission before or after opening the
 * page, as long as it does so before the picture is chosen.
 */
const page = () => {
  const p = new FeedbackPage(ports)
  p.onLoad({})
  return p
}

beforeEach(() => {
  rig = scriptedRig()
  rig.storage.set(AUTH_TOKEN_KEY, 't-1')
  // The user id stored here is the `userId` expected in the submitted bodies.
  rig.storage.set(USER_KEY, { userId: 100001, nickname: 'Demo' })
  ports = new FakePorts()
})
// Restores real timers even when a test that faked them fails midway.
afterEach(() => vi.useRealTimers())

describe('feedback pictures', () => {
  it('takes at most three; the add tile goes with the third and comes back when one is removed', async () => {
    const p = page()
    for (const source of ['camera', 'album', 'album'] as const) {
      p.addPicture()
      expect(p.sheetOpen).toBe(true)
      await p.choose(source)
    }
    expect(p.pictures).toEqual(['/api/static/upload/p1', '/api/static/upload/p2', '/api/static/upload/p3'])
    expect(p.canAdd).toBe(false)
    p.addPicture()
    expect(p.sheetOpen).toBe(false)
    // Calls `choose` without the sheet, to show that it checks the limit itself: the upload count
    // stays at 3.
    await p.choose('album')
    expect(ports.uploads).toHaveLength(3)
    p.removePicture(1)
    expect([p.pictures, p.canAdd]).toEqual([['/api/static/upload/p1', '/api/static/upload/p3'], true])
    // The headers are the page's own, built once; the overlay showed the upload and is gone.
    expect(ports.uploads.every((u) => u.headers === p.headers)).toBe(true)
    expect(p.pageLoading.visible).toBe(false)
  })

  it('asks the camera permission for the camera only; a refusal, a cancel or a dismissed sheet add nothing', async () => {
    const p = page()
    ports.cameraAllowed = false
    await p.choose('camera')
    // The empty `picks` shows that a refused permission ends `choose` before the chooser opens.
    expect([ports.picks, p.pageToast.history]).toEqual([[], ['camera refused']])
    ports.pickAnswer = async () => undefined
    await p.choose('album')
    await p.choose(undefined)
    // The single 'album' is the cancelled pick; the dismissed sheet returned before reaching
    // `pick`.
    expect([ports.picks, ports.uploads.length, p.pictures]).toEqual([['album'], 0, []])
  })

  // Failed outcomes and successful ones without a usable address must end the same way: one toast,
  // no picture, and the loading overlay hidden.
  it.each([
    ['no answer', { ok: false, kind: 'network', detail: 'offline' }],
    ['a refused upload', { ok: false, kind: 'refused', code: 40001, error: 'Send a picture' }],
    ['an answer without an address', { ok: true, data: null }],
    ['an empty address', { ok: true, data: '  ' }],
    ['a record for an address', { ok: true, data: { url: 'x' } }],
  ] as [string, UploadOutcome][])('%s adds nothing and shows the upload failure', async (_name, outcome) => {
    const p = page()
    ports.outcomes = [outcome]
    await p.choose('album')
    expect(p.pictures).toEqual([])
    expect(p.pageToast.history).toEqual([t('str_prompt_upLoadFial')])
    expect(p.pageLoading.visible).toBe(false)
  })
})

describe('feedback submission', () => {
  it('counts the text and takes no more than 200 characters', () => {
    const p = page()
    p.input('Hello')
    expect(p.count).toBe(5)
    // 250 characters are cut to 200, and the count follows the cut text rather than the input.
    p.input('x'.repeat(250))
    expect([p.text.length, p.count]).toEqual([200, 200])
  })

  it('refuses an empty text and sends nothing; blanks only are sent unchanged with an empty picture list', async () => {
    rig.server.handlers['account/auth/updateFeedback'] = () => ok()
    const p = page()
    await p.submit()
    expect(p.pageToast.history).toEqual([t('str_input_feedback_text')])
    expect(rig.server.seen).toEqual([])
    // Only the exact empty string is refused; the text is not trimmed, so three blanks go out as
    // three blanks.
    p.input('   ')
    await p.submit()
    expect(rig.server.seen.map((r) => r.params)).toEqual([{ feedback: '   ', photo: [], userId: 100001 }])
  })

  it('sends the text with the addresses left in the list, then switches to the My tab a second later', async () => {
    // Only the two timer functions are faked; promises still settle by themselves, so the awaits
    // below work without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    rig.server.handlers['account/auth/updateFeedback'] = () => ok()
    const p = page()
    await p.choose('album')
    await p.choose('camera')
    await p.choose('album')
    // Removes p1, which leaves p2 and p3 in upload order for the body.
    p.removePicture(0)
    p.input('The chart is great')
    await p.submit()
    expect(rig.server.seen[0]).toMatchObject({ path: 'account/auth/updateFeedback', params: { feedback: 'The chart is great', photo: ['/api/static/upload/p2', '/api/static/upload/p3'], userId: 100001 } })
    expect(p.pageToast.history).toEqual([t('str_button_submitSuccess')])
    expect(p.pageLoading.visible).toBe(false)
    // At 999 ms nothing has happened yet; the one millisecond more below reaches the delay of
    // 1000.
    vi.advanceTimersByTime(SWITCH_DELAY_MS - 1)
    expect(rig.shell.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(rig.shell.calls).toEqual([{ kind: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('leaving the page within the second cancels the switch and aborts a running upload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    rig.server.handlers['account/auth/updateFeedback'] = () => ok()
    const p = page()
    p.input('Bye')
    await p.submit()
    unloadPage(p)
    // Well past the 1000 ms delay, so a switch timer that survived the unload would have fired by
    // now.
    vi.advanceTimersByTime(5000)
    expect(rig.shell.calls).toEqual([])

    const q = page()
    ports.outcomes = ['hold']
    const choice = q.choose('album')
    // These turns of the microtask queue let `choose` get past its await on `pick` and start the
    // upload; unloading sooner would find no running upload to abort.
    await Promise.resolve()
    await Promise.resolve()
    unloadPage(q)
    expect(ports.aborted).toBe(1)
    // The late success lets `choose` finish; the page is already unloaded, so the address is
    // dropped instead of being added.
    ports.held!({ ok: true, data: '/api/static/upload/late' })
    await choice
    expect(q.pictures).toEqual([])
  })

  it('a refusal keeps text and pictures for another try, with the request client message only', async () => {
    rig.server.handlers['account/auth/updateFeedback'] = () => refused('Server busy', 50000)
    const p = page()
    await p.choose('album')
    p.input('Again')
    await p.submit()
    await settle(rig.server, p)
    // The history holds the server's message alone, so the page adds no toast of its own on a
    // refusal.
    expect([p.text, p.pictures.length, p.pageToast.history, p.pageLoading.visible]).toEqual(['Again', 1, ['Server busy'], false])
    rig.server.handlers['account/auth/updateFeedback'] = () => ok()
    await p.submit()
    // A second request proves that the refusal released the `submitting` guard; otherwise `submit`
    // would have returned early and the count would stay at 1.
    expect(rig.server.seen).toHaveLength(2)
    expect(p.pageToast.history.at(-1)).toBe(t('str_button_submitSuccess'))
  })
})
