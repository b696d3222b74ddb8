/*
 * Runs the camera adapter against a fake plugin and a fake `fetch`, checking which source is asked
 * for, where the bytes are read from and how errors are sorted into cancellations and failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const getPhoto = vi.fn()
// Vitest hoists this call above the `getPhoto` constant. The wrapper looks the constant up only
// when called, by which time it is set.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (...a: unknown[]) => getPhoto(...a) },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))

const { NativeCamera } = await import('./camera')

afterEach(() => {
  getPhoto.mockReset()
  vi.unstubAllGlobals()
})

describe('camera on phones', () => {
  it('asks the chosen source and reads the picture from its web path', async () => {
    getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/p.png', format: 'png' })
    const blob = new Blob([new Uint8Array([1])], { type: 'image/png' })
    const fetchStub = vi.fn(async () => ({ blob: async () => blob }))
    vi.stubGlobal('fetch', fetchStub)
    const picked = await new NativeCamera().pick('album')
    expect(getPhoto.mock.calls[0][0]).toMatchObject({ source: 'PHOTOS', resultType: 'uri' })
    expect(fetchStub).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p.png')
    expect(picked).toEqual({ blob, name: 'avatar.png' })
  })

  it('a cancelled choice gives nothing; another failure is raised', async () => {
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await new NativeCamera().pick('camera')).toBeUndefined()
    expect(getPhoto.mock.calls[0][0]).toMatchObject({ source: 'CAMERA' })
    // This text has no "cancel" in it, so the adapter rethrows it instead of giving undefined.
    getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'))
    await expect(new NativeCamera().pick('camera')).rejects.toThrow('denied')
  })
})
