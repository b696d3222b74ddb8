/*
 * Checks that secrets are replaced by MASK in nested bodies, headers and MQTT client ids, while
 * the text around them stays readable.
 */
import { describe, expect, it } from 'vitest'
import { MASK, maskAuthorization, maskClientId, maskHeaders, maskSecrets } from './mask'

describe('masking of secrets', () => {
  it('masks secret fields at any depth and names them', () => {
    const found = new Set<string>()
    const out = maskSecrets(
      { identifier: 'a@b.cn', credential: 'pw', nested: [{ Password: 'x', newPassword: 'y', oldPassword: 'z' }], data: { token: 't' } },
      found,
    )
    expect(out).toEqual({
      identifier: 'a@b.cn',
      credential: MASK,
      nested: [{ Password: MASK, newPassword: MASK, oldPassword: MASK }],
      data: { token: MASK },
    })
    // The names are collected as spelled in the input, and the default sort puts capitals first.
    expect([...found].sort()).toEqual(['Password', 'credential', 'newPassword', 'oldPassword', 'token'])
    expect(JSON.stringify(out)).not.toMatch(/"pw"|"x"|"y"|"z"|"t"/)
  })

  // A scheme without a token has nothing to hide and stays unchanged; a value without the scheme
  // is masked whole.
  it.each([
    ['Bearer abc123', `Bearer ${MASK}`],
    ['Bearer ', 'Bearer '],
    ['Bearer', 'Bearer'],
    ['abc123', MASK],
  ])('authorization %j becomes %j', (input, expected) => {
    expect(maskAuthorization(input)).toBe(expected)
  })

  it('masks the authorization header and leaves the others', () => {
    expect(maskHeaders({ authorization: 'Bearer s3cret', language: 'en', timezone: undefined })).toEqual({
      authorization: `Bearer ${MASK}`,
      language: 'en',
    })
  })

  // Only the part between the prefix and the last underscore is masked, so the user id remains; an
  // empty token leaves the id unchanged.
  it.each([
    ['dorvik_abcdef_100001', `dorvik_${MASK}_100001`],
    ['dorvik__100001', 'dorvik__100001'],
    ['other-client', 'other-client'],
  ])('client id %j becomes %j', (input, expected) => {
    expect(maskClientId(input)).toBe(expected)
  })
})
