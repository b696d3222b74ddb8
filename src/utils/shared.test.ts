/*
 * Checks small shared helpers against fixed examples: identifier checks, age and date texts, the
 * owner-keyed listener registry and the app modal. Anything that depends on the current day gets a
 * fixed date or a fake clock, so results do not shift with time. The registry and modal blocks
 * work on module-level state, the event bus and the list of pending modals, so their tests empty
 * it first and then drive it through emits and answers.
 */
import { looseBus } from '@/common/__tests__/looseBus'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { validateEmail, validatePhoneNumber, validateIDCard, calculateAge } from './validators'
import { formatUTC, getCurrentDateTime, getUTCurrentDateTime } from './dateTime'
import { listenerRegistry } from './listenerRegistry'
import { eventBus } from '@/common/eventBus'
import { answerModal, pendingModals, showAppModal } from './appModal'

describe('validators', () => {
  // The last label may be two letters (`io`), but six letters (`longer`) or one holding a digit
  // (`c0m`) is refused.
  it.each([
    ['a.b-c_d@mail.example.com', true],
    ['user@host.io', true],
    ['user@host.longer', false],
    ['user@host.c0m', false],
    ['user@host', false],
    ['us er@host.com', false],
    ['', false],
  ])('validateEmail(%j) is %s', (text, ok) => expect(validateEmail(text)).toBe(ok))

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
  ])('validatePhoneNumber(%j) is %s', (text, ok) => expect(validatePhoneNumber(text)).toBe(ok))

  // The first two rows share their first 17 digits and differ only in the last character, yet both
  // pass: the check character is not verified. Month 13 is refused while 31 February passes, so
  // the day is not matched to its month. The 15-character form is accepted too. The reference date
  // is passed in to keep the rows independent of the real day.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105189912310021', false],
    ['110105194913010021', false],
    ['110105194902310021', true],
    ['11010519491231x', true],
    ['1101051949123', false],
  ])('validateIDCard(%j) is %s', (text, ok) => expect(validateIDCard(text, new Date(2026, 0, 1))).toBe(ok))

  it('counts completed years only', () => {
    // Months count from 0 here, so this is 5 March 2026. A birthday on that very day already
    // counts (26), one a day later does not (25).
    const today = new Date(2026, 2, 5)
    expect(calculateAge('2000-03-05', today)).toBe(26)
    expect(calculateAge('2000-03-06', today)).toBe(25)
    expect(calculateAge('2000-12-31', today)).toBe(25)
    expect(calculateAge('not a date', today)).toBe(0)
  })
})

describe('date texts', () => {
  // Runs even when an expectation fails, so a fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers())

  it('pads every field and replaces only the first occurrence of each token', () => {
    const d = new Date(Date.UTC(2024, 2, 5, 7, 8, 9))
    expect(formatUTC(d, 'YYYY-MM-DD HH:mm:ss')).toBe('2024-03-05 07:08:09')
    expect(formatUTC(d, 'YYYY/YYYY')).toBe('2024/YYYY')
    expect(formatUTC(d, 'DD.MM')).toBe('05.03')
  })

  it('takes UTC for the UTC form and the phone clock for the local form', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(Date.UTC(2024, 11, 31, 23, 30, 0)))
    expect(getUTCurrentDateTime('YYYY-MM-DD HH:mm:ss')).toBe('2024-12-31 23:30:00')
    const local = new Date()
    // Built from local getters because the phone's zone decides the day: at UTC+8 this instant is
    // already 2025-01-01, while in UTC it is still 2024-12-31.
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`
    expect(getCurrentDateTime('YYYY-MM-DD')).toBe(expected)
  })
})

describe('listenerRegistry', () => {
  it('drops every handler of an owner and leaves other handlers of the same event', () => {
    eventBus.clear()
    const page = {}
    const other = vi.fn()
    const a = vi.fn()
    const b = vi.fn()
    // Subscribed on the bus directly, without an owner, so `offAll(page)` has to leave it alone.
    looseBus.on('stopBlue', other)
    listenerRegistry.on(page, 'stopBlue', a)
    listenerRegistry.on(page, 'bluetoothStatus', b)
    looseBus.emit('stopBlue', 1)
    expect(a).toHaveBeenCalledWith(1)
    listenerRegistry.offAll(page)
    looseBus.emit('stopBlue', 2)
    looseBus.emit('bluetoothStatus', [true])
    expect(a).toHaveBeenCalledTimes(1)
    // `b` was subscribed but its event is first emitted after `offAll`, which shows that the
    // owner's second event was dropped as well.
    expect(b).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(2)
    // nothing registered: no effect
    listenerRegistry.offAll(page)
    // The cast lets an unknown event name compile; the step passes as long as nothing throws.
    listenerRegistry.off(page, 'never' as never)
  })

  it('registering the same owner and event twice leaves only the second subscribed', () => {
    eventBus.clear()
    const page = {}
    const first = vi.fn()
    const second = vi.fn()
    listenerRegistry.on(page, 'refresh', first)
    listenerRegistry.on(page, 'refresh', second)
    looseBus.emit('refresh')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    listenerRegistry.off(page, 'refresh')
    // A count of 0 after one `off` proves that the second registration removed `first` from the
    // bus instead of leaving it behind.
    expect(looseBus.count('refresh')).toBe(0)
  })
})

describe('showAppModal', () => {
  it('shows the Chinese defaults with confirm on the left when given nothing', () => {
    // Emptied in place, since an imported binding cannot be reassigned and the modal code has to
    // keep seeing the same array.
    pendingModals.length = 0
    showAppModal()
    expect(pendingModals[0].options).toMatchObject({ title: '提示', cancelText: '取消', confirmText: '确定', confirmPosition: 'left', showCancel: true })
    answerModal(false)
  })

  it('merges the given options and reports the choice once', () => {
    pendingModals.length = 0
    const success = vi.fn()
    showAppModal({ title: 'T', content: 'C', confirmText: 'OK', cancelText: 'No', confirmPosition: 'right', success })
    expect(pendingModals[0].options).toMatchObject({ title: 'T', content: 'C', confirmPosition: 'right', confirmColor: '#0F7EF5' })
    // Taken out before the answer, so the later call does not depend on the entry still being
    // listed.
    const { choose } = pendingModals[0]
    answerModal(true)
    // A second, opposite choice must change nothing: `success` keeps its single call with the
    // confirm.
    choose({ confirm: false, cancel: true })
    expect(success).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })
})
