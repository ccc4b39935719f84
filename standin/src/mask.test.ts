/*
 * Pins which values `maskParams` replaces and which it lets through. The first table pairs an
 * input with the exact result, the second expects the input back as it was, and the last case
 * looks at the argument after the call rather than at the result.
 */
import { describe, expect, it } from 'vitest'
import { MASK, maskParams } from './mask'

describe('maskParams', () => {
  it.each([
    ['token', { token: 'abc' }, { token: MASK }],
    ['userSig', { userSig: 'sig' }, { userSig: MASK }],
    ['the SMS code and the number beside it', { tel: '13800000001', code: '1234' }, { tel: '138****0001', code: MASK }],
    ['a cancellation query', { id: '1001', tel: 13800000001, code: '1234' }, { id: '1001', tel: '138****0001', code: MASK }],
    ['uploadToken', { uploadToken: 'u' }, { uploadToken: MASK }],
    ['pinHash', { pinHash: 'h' }, { pinHash: MASK }],
    ['guardianPin', { guardianPin: '2580' }, { guardianPin: MASK }],
    ['smsCode', { smsCode: '1234' }, { smsCode: MASK }],
    ['Authorization', { Authorization: 'Bearer x' }, { Authorization: MASK }],
    ['accessToken', { accessToken: 't' }, { accessToken: MASK }],
    ['names in any case', { TOKEN: 'a', usersig: 'b', GuardianPIN: 'c' }, { TOKEN: MASK, usersig: MASK, GuardianPIN: MASK }],
    ['members at any depth', { a: [{ b: { token: 't' } }] }, { a: [{ b: { token: MASK } }] }],
    ['a JSON text', { extra: '{"userSig":"s","n":1}' }, { extra: JSON.stringify({ userSig: MASK, n: 1 }) }],
    ['a JSON list text', { list: '[{"smsCode":"1"}]' }, { list: JSON.stringify([{ smsCode: MASK }]) }],
    ['a query string', { q: 'id=5&token=abc&page=2' }, { q: `id=5&token=${MASK}&page=2` }],
    ['an address with a query', { src: 'http://h/x?code=1234#top' }, { src: `http://h/x?code=${MASK}#top` }],
    ['several query secrets', { q: 'accessToken=a;guardianPin=b' }, { q: `accessToken=${MASK};guardianPin=${MASK}` }],
  ])('masks %s', (_label, input, expected) => {
    // The comparison is strict about type: the cancellation query's `tel` goes in as the number
    // 13800000001 and comes back as the text "138****0001".
    expect(maskParams(input)).toEqual(expected)
  })

  // Names must match whole, so `barcode` is kept though it ends in "code", and `mytoken=1` is kept
  // because "token" does not follow the start, "?", "&" or ";". `{token: x}` fails to parse and
  // then holds no `name=` for the query rule.
  it.each([
    ['empty secrets, which tell that none was sent', { token: '', code: null }],
    ['a number without a code beside it', { phone: '13800000001' }],
    ['names that only contain a secret name', { barcode: '1', tokens: 2, postcode: 'x' }],
    ['texts that merely mention one', { about: 'my token is safe', q: 'mytoken=1' }],
    ['text that looks like JSON but is not', { t: '{token: x}' }],
  ])('leaves %s alone', (_label, input) => {
    expect(maskParams(input)).toEqual(input)
  })

  it('copies, leaving the input untouched', () => {
    const input = { token: 't', nested: { code: '1' } }
    maskParams(input)
    // The literal is written out again because a changed `input` would still equal itself.
    expect(input).toEqual({ token: 't', nested: { code: '1' } })
  })
})
