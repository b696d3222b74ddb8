import { afterEach, describe, expect, it } from 'vitest'
import { AppState } from '@/AppState'
import { eventBus } from '@/common/eventBus'
import { endRig, finish, signedInRig, until, useStandIn, type DeviceRig } from '@/testing/deviceRig'
import { analysisOf, BodyFatPage, kgToPounds, pointerPercent, tipsOf, type BodyParam } from './bodyFat.model'

/**
 * The key doubles as the name, so an expected heading shows which parameter it came from. `over`
 * is spread last and wins over the defaults.
 */
const param = (key: string, over: Partial<BodyParam> = {}): BodyParam => ({
  bodyParamName: key,
  bodyParamKey: key,
  currentValue: 0,
  introduction: '',
  standardArray: [12, 18],
  standardTitle: '',
  standeEvaluation: '',
  standSuggestion: '',
  ...over,
})

describe('body-fat pointer and tips', () => {
  // The 33 and 66 marks sit at the ends of the standard range. For weight at 170 cm that range is
  // 53.465 to 66.47 kg, so 60 kg gives 33 + 33 × 6.535 / 13.005 = 49.58.
  it.each([
    ['ppWeightKg', 60, 170, 49.58],
    ['ppWeightKg', 53.465, 170, 33],
    ['ppBMI', 18.5, 170, 33],
    ['ppBMI', 25, 170, 66],
    ['ppBMI', 30, 170, 68.27],
    ['ppFat', 15, 170, 49.5],
    // Not clamped to the bar.
    ['ppBMI', 400, 170, 236],
    ['ppFat', -5, 170, -16.5],
    ['ppWeightKg', 300, 170, 135.94],
    // No height, or no number: no pointer.
    ['ppWeightKg', 60, 0, undefined],
    ['ppBMI', 22, 0, undefined],
    ['ppBMI', 'abc', 170, undefined],
    ['ppBMI', null, 170, undefined],
  ])('%s %o at %i cm stands at %s %%', (key, v, cm, at) => {
    expect(pointerPercent(key, v, cm)).toBe(at)
  })

  it('tips: standard weights in kg (empty without a weight), fixed BMI, the standard range otherwise', () => {
    // 1.7² is 2.89; 18.5 × 2.89 = 53.465 and 23 × 2.89 = 66.47, shown with two decimals.
    expect(tipsOf(param('ppWeightKg'), 170, true)).toEqual(['53.47', '66.47'])
    expect(tipsOf(param('ppWeightKg'), 170, false)).toEqual(['', ''])
    expect(tipsOf(param('ppBMI'), 170, true)).toEqual(['18.5', '25.0'])
    expect(tipsOf(param('ppFat'), 170, true)).toEqual(['12%', '18%'])
  })

  it.each([
    [70, 2, 154.32],
    ['70', 1, 154.3],
    ['abc', 2, '--'],
    [undefined, 2, '--'],
  ])('kgToPounds(%o, %i) = %o', (kg, d, lb) => expect(kgToPounds(kg, d)).toBe(lb))
})

describe('body-fat analysis page against the stand-in', () => {
  const { env } = useStandIn()
  let rig: DeviceRig
  let page: BodyFatPage
  afterEach(async () => {
    // The guard covers a first test that fails before it creates a page. The unit test finishes
    // its page itself, so `finish` also runs twice on one page.
    if (page) finish(page)
    await endRig()
  })

  it('asks the analysis of its record; headings follow the weight unit, which "changeUnit" takes up until unload', async () => {
    rig = await signedInRig('demo')
    rig.storage.set('mainUserInformation', { userId: rig.userId, height: '170cm' })
    await rig.client.control('POST', 'history', { identifier: env().demo.username, type: 116, count: 1 })
    const list = await rig.client.post<{ content: Record<string, unknown>[] }>('mqttMessage/networkHistory', { userId: rig.userId, equipType: 116, currentPage: 1, pageSize: 10 })
    const rec = list.data.content[0]
    page = new BodyFatPage()
    page.onLoad({ item: JSON.stringify(rec) })
    page.mounted()
    await until(() => page.params.length > 0, 'analysis')
    const [w, bmi, fat] = page.shown
    expect(w.heading).toBe(`Weight\u00a0\u00a0${rec.weight}kg`)
    expect(w.tips).toEqual(['53.47', '66.47'])
    expect(bmi.heading).toBe(`BMI\u00a0\u00a0${rec.bmi}`)
    expect(fat.heading).toMatch(/%$/)

    AppState.globalUnit = { weightUnit: { weight: 'weight102' } } as never
    eventBus.emit('changeUnit', true)
    expect(page.shown[0].heading).toBe(`Weight\u00a0\u00a0${kgToPounds(rec.weight)}lb`)
    expect(page.shown[1].heading).toBe(`BMI\u00a0\u00a0${rec.bmi}`)
    finish(page)
    // The unit changes once more after unloading; a handler still subscribed would read it, so the
    // "lb" below shows that the page stopped listening.
    AppState.globalUnit = {} as never
    eventBus.emit('changeUnit', true)
    expect(page.weightUnit).toBe('lb')
  })

  it('skips null parameters (units follow the new order) and a failure leaves the page empty', async () => {
    rig = await signedInRig('demo')
    page = new BodyFatPage()
    // A null first element: the BMI moves up and takes the weight's unit.
    ;({ msg: page.msg, params: page.params } = analysisOf({ msg: 'warn', analyse_result: [null, param('ppBMI', { currentValue: 21 }), null, param('ppFat'), param('ppX')] }))
    // Units go by position after the nulls are dropped: kg first, none second, % third.
    expect(page.shown.map((p) => p.heading)).toEqual(['ppBMI\u00a0\u00a021kg', 'ppFat\u00a0\u00a00', 'ppX\u00a0\u00a00%'])
    expect(analysisOf({ msg: 'only a warning' })).toEqual({ msg: 'only a warning', params: [] })
    expect(analysisOf(null)).toEqual({ msg: '', params: [] })
    // The page still holds three parameters here, so the empty list below shows that they were
    // cleared.
    page.onLoad({ item: JSON.stringify({ id: 999999 }) })
    await until(() => page.pageToast.history.length > 0, 'refusal')
    expect(page.params).toEqual([])
  })
})
