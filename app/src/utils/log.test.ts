import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger, MASK, maskSecrets } from './log'

describe('maskSecrets', () => {
  it('masks sign-in secrets at any depth and leaves the original untouched', () => {
    const answer = {
      code: 200,
      msg: 'ok',
      data: { id: 5, name: 'a', token: 'tok-123', userSig: 'sig-456', friends: [{ id: 6, token: 'other' }] },
    }
    const masked = maskSecrets(answer)
    expect(masked).toEqual({
      code: 200,
      msg: 'ok',
      data: { id: 5, name: 'a', token: MASK, userSig: MASK, friends: [{ id: 6, token: MASK }] },
    })
    expect(answer.data.token).toBe('tok-123')
  })

  it.each([
    ['register', { tel: '13800138000', code: '123456' }, { tel: '13800138000', code: MASK }],
    ['moveId', { id: 5, tel: '13800138000', code: '1234' }, { id: 5, tel: '13800138000', code: MASK }],
    ['phone beside code', { phone: '13800138000', code: 9876 }, { phone: '13800138000', code: MASK }],
    ['answer status code', { code: 500, message: 'x' }, { code: 500, message: 'x' }],
    ['guardian pin', { pin: '0000', pinHash: 'abcdef01' }, { pin: MASK, pinHash: MASK }],
    ['upload form', { apiType: 'this,ali', token: 'up', fileType: 'image' }, { apiType: 'this,ali', token: MASK, fileType: 'image' }],
    ['headers', { header: { accessToken: 'a', token: 't' } }, { header: { accessToken: MASK, token: MASK } }],
  ])('%s', (_, value, expected) => {
    expect(maskSecrets(value)).toEqual(expected)
  })

  it('masks inside JSON texts that parse, and query parameters of addresses', () => {
    const text = JSON.stringify({ code: 200, data: { src: 'http://x/1.jpg', token: 'secret' } })
    expect(JSON.parse(maskSecrets(text))).toEqual({ code: 200, data: { src: 'http://x/1.jpg', token: MASK } })
    expect(maskSecrets('GET http://h/app/moveId?id=5&tel=138&code=1234 failed')).toBe(
      `GET http://h/app/moveId?id=5&tel=138&code=${MASK} failed`,
    )
    expect(maskSecrets('{not json')).toBe('{not json')
  })

  it('copes with cycles and errors', () => {
    const a: Record<string, unknown> = { token: 't' }
    a.self = a
    expect(maskSecrets(a)).toEqual({ token: MASK, self: '[Circular]' })
    const err = maskSecrets(new Error('http://h/x?token=abc'))
    expect(err).toBeInstanceOf(Error)
    expect(err.message).toBe(`http://h/x?token=${MASK}`)
  })
})

describe('logger', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(['log', 'warn', 'error'] as const)('%s writes masked values at its level', (level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {})
    logger[level]('登录', { userSig: 'sig' })
    expect(spy).toHaveBeenCalledWith('登录', { userSig: MASK })
  })
})
