/*
 * Checks the key order, the skipped values and the duplicate check of the record builder.
 */
import { describe, expect, it } from 'vitest'
import { orderedRecord } from './orderedRecord'

describe('orderedRecord', () => {
  const R = orderedRecord(['b', 'a', 'c'])

  it('builds in the declared order whatever order the values come in, leaving out undefined', () => {
    expect(R.text({ c: 3, a: 'x', b: undefined })).toBe('{"a":"x","c":3}')
    // Only undefined is skipped, so null, 0 and the empty text keep their keys.
    expect(Object.keys(R.build({ a: null, c: 0, b: '' }))).toEqual(['b', 'a', 'c'])
  })

  it('refuses a field named twice', () => {
    expect(() => orderedRecord(['a', 'a'])).toThrow()
  })
})
