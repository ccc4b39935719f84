/*
 * Covers masking over records, plain texts and errors, then the console writer built on it. The
 * expectations come in two kinds: a changed input must come back as a masked copy with its source
 * untouched, while an input with nothing secret must come back as the very same reference, checked
 * with toBe. The masking cases are pure calls; the writer's cases replace a console method, which
 * is shared by the whole process and so has to be put back after each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MASK, maskSecrets, writeLog } from './log'
import { PlatformError } from './types'

describe('maskSecrets on records', () => {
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

  // Key and value decide together. `code` is masked only when a sibling key names a phone, so {
  // code: 500, message } keeps its status. A numeric tel turns into the string 138****8000, yet
  // the same digits under `id` stay a number because that key is no phone key. Empty strings and
  // null return before the key is tested, so a log still shows that a token was missing.
  it.each([
    ['register', { tel: '13800138000', code: '123456' }, { tel: '138****8000', code: MASK }],
    ['moveId', { id: 5, tel: 13800138000, code: '1234' }, { id: 5, tel: '138****8000', code: MASK }],
    ['phone beside code', { phone: '13800138000', code: 9876 }, { phone: '138****8000', code: MASK }],
    ['answer status code', { code: 500, message: 'x' }, { code: 500, message: 'x' }],
    ['guardian pin', { pin: '0000', pinHash: 'abcdef01', guardianPin: '1234' }, { pin: MASK, pinHash: MASK, guardianPin: MASK }],
    ['upload token', { uploadToken: 'up-1', fileType: 'image' }, { uploadToken: MASK, fileType: 'image' }],
    ['upload form', { apiType: 'this,ali', token: 'up', fileType: 'image' }, { apiType: 'this,ali', token: MASK, fileType: 'image' }],
    ['sms code', { smsCode: '654321', id: 3 }, { smsCode: MASK, id: 3 }],
    ['headers', { header: { accessToken: 'a', token: 't', Authorization: 'Bearer b' } }, { header: { accessToken: MASK, token: MASK, Authorization: MASK } }],
    ['empty secrets stay empty', { token: '', userSig: null }, { token: '', userSig: null }],
    ['ids and times are not phones', { id: 13800138000, createTime: 1700000000000 }, { id: 13800138000, createTime: 1700000000000 }],
  ])('%s', (_, value, expected) => {
    expect(maskSecrets(value)).toEqual(expected)
  })

  // Identity holds level by level: an unchanged item or member makes its array or object return
  // itself, up to the root.
  it('hands back the very value when nothing is secret', () => {
    const plain = { id: 1, list: [{ name: 'a' }], when: new Date(0) }
    expect(maskSecrets(plain)).toBe(plain)
  })

  // An object counts as circular only while it is still being walked, so `self` meets its own
  // holder and becomes the marker text instead of recursing forever.
  it('copes with cycles', () => {
    const a: Record<string, unknown> = { token: 't' }
    a.self = a
    expect(maskSecrets(a)).toEqual({ token: MASK, self: '[Circular]' })
  })
})

describe('maskSecrets on texts', () => {
  // Two phone numbers with one comma between them both match, because the digit check after the
  // first is a lookahead and leaves the comma to open the second. 213800138000 fails on the digit
  // before the 1, and 1700000000000 on the digits after its eleventh. `code=` counts only at the
  // start of the text or after ? or &, so "code: 500, code=200" stays.
  it.each([
    ['a query token', 'GET http://h/x?token=abc&id=1', `GET http://h/x?token=${MASK}&id=1`],
    ['a query SMS code', 'GET http://h/app/moveId?id=5&code=1234 failed', `GET http://h/app/moveId?id=5&code=${MASK} failed`],
    ['token= at the start', 'token=abc&id=2', `token=${MASK}&id=2`],
    ['code=…&tel= at the start', 'code=4321&tel=13800138000', `code=${MASK}&tel=138****8000`],
    ['secrets inside a message', 'login with token=abc, userSig=s1g failed', `login with token=${MASK}, userSig=${MASK} failed`],
    ['a colon pair', 'im login userSig: s1g', `im login userSig: ${MASK}`],
    ['an authorization header', 'Authorization: Bearer abc.def', `Authorization: ${MASK}`],
    ['a phone number', '手机号13800138000已注册', '手机号138****8000已注册'],
    ['phone numbers one character apart', '13800138000,13900139000', '138****8000,139****9000'],
    ['longer digit runs', 'order 213800138000 at 1700000000000', 'order 213800138000 at 1700000000000'],
    ['the status code in a text', 'answer code: 500, code=200 is not a query', 'answer code: 500, code=200 is not a query'],
    ['broken JSON', '{not json', '{not json'],
    ['a bracketed tag', '[runtime] onLoad failed', '[runtime] onLoad failed'],
  ])('%s', (_, text, expected) => {
    expect(maskSecrets(text)).toBe(expected)
  })

  it('masks a JSON text member by member', () => {
    const text = JSON.stringify({ code: 200, data: { src: 'http://x/1.jpg', token: 'secret' } })
    expect(JSON.parse(maskSecrets(text))).toEqual({ code: 200, data: { src: 'http://x/1.jpg', token: MASK } })
  })

  // The } inside the note must not end the JSON run, so brackets within quoted strings are
  // skipped. [done] and {x} are closed runs that fail to parse, and they stay as plain text.
  it('masks JSON inside a longer text and keeps the words around it', () => {
    const body = JSON.stringify({ code: 200, data: { token: 'tok', note: 'a } in text' } })
    const masked = maskSecrets(`answer ${body} [done] {x}`)
    expect(masked).toBe(`answer {"code":200,"data":{"token":"${MASK}","note":"a } in text"}} [done] {x}`)
  })
})

describe('maskSecrets on errors', () => {
  it('masks message, stack, cause and extra fields and keeps the class', () => {
    const cause = new Error('socket closed token=abc')
    const err = Object.assign(new PlatformError('request:fail http://h/x?token=abc', 'timeout'), {
      config: { header: { token: 'tok' } },
    })
    // Defined this way the cause is not enumerable, so the walk over the error's own keys misses
    // it; it is masked only because the error branch reads it separately.
    Object.defineProperty(err, 'cause', { value: cause, configurable: true })
    const masked = maskSecrets(err)
    // The copy is created from the original's prototype without running the constructor, which is
    // what keeps instanceof true.
    expect(masked).toBeInstanceOf(PlatformError)
    expect(masked.name).toBe('PlatformError')
    expect(masked.message).toBe(`request:fail http://h/x?token=${MASK}`)
    // The stack usually repeats the message in its first line, so masking the message alone would
    // still leak the token.
    expect(masked.stack).not.toContain('token=abc')
    expect(masked.code).toBe('timeout')
    expect((masked as unknown as { config: unknown }).config).toEqual({ header: { token: MASK } })
    expect((masked.cause as Error).message).toBe(`socket closed token=${MASK}`)
    expect(err.message).toContain('token=abc')
  })

  it('hands back an error with nothing secret as it is', () => {
    const err = new Error('network down', { cause: new Error('offline') })
    expect(maskSecrets(err)).toBe(err)
  })
})

describe('writeLog', () => {
  afterEach(() => vi.restoreAllMocks())

  // The console method is looked up at call time, so a spy set beforehand catches the line. Each
  // value is masked on its own and passed as a separate argument, so the object stays an object.
  it.each(['log', 'warn', 'error'] as const)('%s writes the masked message and values at its level', (level) => {
    const spy = vi.spyOn(console, level).mockImplementation(() => {})
    writeLog(level, '登录 token=abc', [{ userSig: 'sig' }, 'tel 13800138000'])
    expect(spy).toHaveBeenCalledWith(`登录 token=${MASK}`, { userSig: MASK }, 'tel 138****8000')
  })
})
