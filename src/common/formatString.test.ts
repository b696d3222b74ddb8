/*
 * Pins the short forms for bare, colon-separated, too short and non-text input.
 */
import { describe, expect, it } from 'vitest'
import { formatString, lastChars } from './formatString'

describe('short identities', () => {
  it.each([
    ['A1B2C3D4E5F6', 'E5:F6'],
    ['AA:BB:CC:DD:EE:FF', 'EE:FF'],
    ['F6', 'F6'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('formatString(%j) is %j', (mac, shown) => expect(formatString(mac)).toBe(shown))

  it('lastChars keeps the separators of the text it is given', () => {
    // The colon counts towards the five characters; a count of 4 would give "3:A1".
    expect(lastChars('C1:D2:E3:F4:B3:A1', 5)).toBe('B3:A1')
    expect(lastChars(undefined, 5)).toBe('')
  })
})
