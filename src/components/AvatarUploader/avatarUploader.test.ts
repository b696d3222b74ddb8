import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_TOKEN_KEY } from '@/platform/storage'
import { setUpload } from '@/platform/upload'
import { setCamera } from '@/platform/camera'
import { FakeCamera, FakeUpload } from '@/platform/testing'
import { freshRig, type Rig } from '@/common/request2/__tests__/support'
import { FakeHttp } from '@/platform/testing'
import { AvatarUploaderModel, DEFAULT_AVATAR } from './avatarUploader'

vi.mock('@/locale/i18n', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/locale/i18n')>()), t: (k: string) => k }))

let rig: Rig
let up: FakeUpload
let cam: FakeCamera
let emitted: string[]

beforeEach(() => {
  rig = freshRig(new FakeHttp(), { baseUrl: 'https://api.test/' })
  rig.storage.set(AUTH_TOKEN_KEY, 'tok-1')
  up = new FakeUpload()
  cam = new FakeCamera()
  setUpload(up)
  setCamera(cam)
  emitted = []
})
afterEach(() => vi.useRealTimers())

const flush = () => new Promise<void>((r) => setTimeout(r, 0))

async function pickAndAnswer(m: AvatarUploaderModel, status: number, body: string): Promise<void> {
  m.chooseAndUploadAvatar()
  const done = m.chooseSource('album')
  await flush()
  up.last()!.respond(status, body)
  await done
}

describe('AvatarUploader', () => {
  it('shows the given picture or the default; fixes the address and the picture header set at creation', () => {
    const m = new AvatarUploaderModel('', (u) => emitted.push(u))
    expect(m.shownUrl).toBe(DEFAULT_AVATAR)
    expect(new AvatarUploaderModel('/a.png', () => {}).shownUrl).toBe('/a.png')
    rig.storage.set(AUTH_TOKEN_KEY, 'later')
    expect(m.headers).toEqual({
      Language: 'en',
      OperatingSystem: 'android',
      ApplicationProgram: 'android',
      DeviceUUID: 'dev-1',
      Authorization: 'Bearer tok-1',
      CustomerName: 'dorvik',
      ApkVersion: '47',
      Timezone: 'Europe/Madrid',
    })
  })

  it('uploads the picked picture as the part "file" with no fields, shows the loading text, then the new picture and emits its address', async () => {
    const m = new AvatarUploaderModel('/old.png', (u) => emitted.push(u))
    m.chooseAndUploadAvatar()
    expect(m.sheetOpen).toBe(true)
    const done = m.chooseSource('camera')
    await flush()
    const req = up.last()!.req
    expect([req.url, req.fileField, req.fields, req.file.name, req.timeoutMs, req.headers.Authorization]).toEqual([
      'https://api.test/account/auth/upload',
      'file',
      undefined,
      'avatar.jpg',
      60000,
      'Bearer tok-1',
    ])
    expect(req.headers).not.toHaveProperty('Content-Type')
    expect([m.pageLoading.visible, m.pageLoading.text, cam.asked]).toEqual([true, 'str_prompt_upLoadIng', ['camera']])
    up.last()!.respond(200, JSON.stringify({ code: '20001', data: '/api/static/upload/p1', error: '' }))
    await done
    expect([m.pageLoading.visible, m.shownUrl, emitted, m.sheetOpen]).toEqual([false, '/api/static/upload/p1', ['/api/static/upload/p1'], false])
  })

  it.each([
    ['another result code', 200, JSON.stringify({ code: 40001, data: null, error: 'Bad file' })],
    ['no address in data', 200, JSON.stringify({ code: 20001, data: '', error: '' })],
    ['data not text', 200, JSON.stringify({ code: 20001, data: { url: '/x' } })],
    ['not JSON', 200, '<html>busy</html>'],
    ['an envelope without a code', 200, JSON.stringify({ data: '/x' })],
    ['another HTTP status', 500, JSON.stringify({ code: 20001, data: '/x' })],
  ])('%s: the failure toast, the picture stays, nothing emitted', async (_n, status, body) => {
    const m = new AvatarUploaderModel('/old.png', (u) => emitted.push(u))
    await pickAndAnswer(m, status, body)
    expect([m.pageToast.history, m.shownUrl, emitted, m.pageLoading.visible]).toEqual([['str_prompt_upLoadFial'], '/old.png', [], false])
  })

  it('a failed transfer shows the failure toast', async () => {
    const m = new AvatarUploaderModel('', (u) => emitted.push(u))
    m.chooseAndUploadAvatar()
    const done = m.chooseSource('album')
    await flush()
    up.last()!.fail('timeout')
    await done
    expect([m.pageToast.history, m.shownUrl, emitted]).toEqual([['str_prompt_upLoadFial'], DEFAULT_AVATAR, []])
  })

  it('closing the sheet or cancelling the chooser uploads nothing', async () => {
    const m = new AvatarUploaderModel('', (u) => emitted.push(u))
    m.chooseAndUploadAvatar()
    await m.chooseSource(undefined)
    cam.next = undefined
    m.chooseAndUploadAvatar()
    await m.chooseSource('album')
    expect([up.calls.length, m.pageToast.history, m.sheetOpen, cam.asked]).toEqual([0, [], false, ['album']])
  })

  it('going with the page aborts a running upload and emits nothing', async () => {
    const m = new AvatarUploaderModel('', (u) => emitted.push(u))
    m.chooseAndUploadAvatar()
    const done = m.chooseSource('album')
    await flush()
    m.dispose()
    await done
    expect([up.last()!.aborted, emitted, m.pageToast.history]).toEqual([true, [], []])
  })
})
