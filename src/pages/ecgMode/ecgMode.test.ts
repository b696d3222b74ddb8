/*
 * Checks the waveform mode page against a signed-in device rig: how a stored index becomes the
 * page's mode, and how a choice moves through page, storage and server. Each test signs in a rig
 * first and then opens the page, because `onLoad` reads storage at once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { t } from '@/locale/i18n'
import { EcgModePage } from './ecgMode.model'
import { endRig, finish, signedInRig, useStandIn, type DeviceRig } from '@/testing/deviceRig'

describe('waveform mode page', () => {
  useStandIn()
  let rig: DeviceRig
  let page: EcgModePage

  afterEach(async () => {
    if (page) finish(page)
    await endRig()
  })

  function open(): EcgModePage {
    page = new EcgModePage()
    page.onLoad()
    return page
  }

  it.each([
    [undefined, 0, 0],
    [0, 0, 0],
    [1, 1, 1],
  ])('opens with stored %s as mode %i (stored afterwards: %i)', async (stored, mode, after) => {
    rig = await signedInRig('demo')
    // The undefined row leaves the key unset, so the 0 expected afterwards is the one `onLoad`
    // writes.
    if (stored !== undefined) rig.storage.set('mode_index', stored)
    open()
    expect(page.modeIndex).toBe(mode)
    expect(rig.storage.get('mode_index')).toBe(after)
    expect(page.modelArr.map(t)).toEqual(['normal', 'original'])
  })

  it('stores a choice before the server answers and sends its filter type; a refusal restores the earlier choice', async () => {
    rig = await signedInRig('demo')
    open()
    const sent = page.choose(1)
    // Checked before awaiting: `choose` sets mode and storage synchronously, ahead of the answer.
    expect([page.modeIndex, rig.storage.get('mode_index')]).toEqual([1, 1])
    await sent
    expect((await rig.client.requests('ecg/setEcgFilterType'))[0].params).toEqual({ filter_type: '113002' })
    expect([page.modeIndex, rig.storage.get('mode_index')]).toEqual([1, 1])

    await rig.client.setFault({ path: 'ecg/setEcgFilterType', code: 30001, error: 'refused', times: 1 })
    const refused = page.choose(0)
    expect(rig.storage.get('mode_index')).toBe(0)
    await refused
    // The refused choice of 0 began from mode 1, so 1 returns in both places.
    expect([page.modeIndex, rig.storage.get('mode_index')]).toEqual([1, 1])
    expect(page.pageToast.history).toEqual(['refused'])
    expect((await rig.client.requests('ecg/setEcgFilterType'))[1].params).toEqual({ filter_type: '113001' })
  })
})
