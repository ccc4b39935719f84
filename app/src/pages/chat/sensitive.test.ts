/*
 * Covers the sensitive words from the server's answer to the masked text. Reading an answer
 * separates an empty list from a refusal, and loading depends on that: a refusal or failure leaves
 * the cached words in force, in the page and in storage. Masking is then checked on plain texts
 * with word lists given directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { loadSensitiveWords, maskSensitiveContent, readSensitiveWordAnswer } from './sensitive'

describe('the word list answer', () => {
  // Duplicates, empty texts and entries without a usable word are dropped. An accepted answer
  // holding no list reads as an empty list, not as undefined.
  it.each([
    ['a list of texts', { code: 200, data: ['微信', '微信', '', 'vx'] }, ['微信', 'vx']],
    ['records with any of the word fields', { code: 200, data: [{ word: 'a' }, { keyword: 'b' }, { value: 'c' }, { id: 1 }, 7] }, ['a', 'b', 'c']],
    ['a list under records', { success: true, data: { records: ['x'] } }, ['x']],
    ['a list under rows', { code: 200, data: { rows: [{ content: 'y' }] } }, ['y']],
    ['no list at all', { code: 200, data: { total: 0 } }, []],
  ])('reads %s', (_case, res, words) => {
    expect(readSensitiveWordAnswer(res)).toEqual(words)
  })

  // The code must be the number 200: the text '200' is refused even though it carries data.
  it.each([
    ['a refusal', { code: 500, data: ['x'] }],
    ['a code of text', { code: '200', data: ['x'] }],
    ['no answer', undefined],
  ])('takes nothing from %s', (_case, res) => {
    expect(readSensitiveWordAnswer(res)).toBeUndefined()
  })
})

describe('loading the list', () => {
  let net: ScriptedNetwork
  beforeEach(() => {
    net = createScriptedNetwork().install()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('uses the cache at once and stores what the server answers', async () => {
    setStorage('sensitiveWords', ['旧词'])
    // Filled in when the scripted request is handled, which lets the test hold the answer back.
    let release!: () => void
    net.on('GET', 'app/getSensitiveWordList', () => new Promise((r) => (release = () => r({ data: { code: 200, data: ['新词'] } }))))
    const page = { sensitiveWords: [] as string[] }
    const loading = loadSensitiveWords(page)
    // Checked before anything is awaited, so the cached words must be set synchronously, ahead of
    // the request.
    expect(page.sensitiveWords).toEqual(['旧词'])
    // The request may reach the network a few steps later; until then there is no function to
    // call.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await loading
    expect(page.sensitiveWords).toEqual(['新词'])
    expect(getStorage('sensitiveWords')).toEqual(['新词'])
  })

  // The first answer arrives but is refused, the second request fails outright. In both cases
  // loading must resolve without throwing.
  it.each([
    ['a refused answer', (n: ScriptedNetwork) => n.on('GET', 'app/getSensitiveWordList', { data: { code: 401, message: 'x' } })],
    ['a failed request', (n: ScriptedNetwork) => n.fail('GET', 'app/getSensitiveWordList')],
  ])('keeps the cached list after %s', async (_case, script) => {
    setStorage('sensitiveWords', ['旧词'])
    script(net)
    const page = { sensitiveWords: [] as string[] }
    await loadSensitiveWords(page)
    expect(page.sensitiveWords).toEqual(['旧词'])
    expect(getStorage('sensitiveWords')).toEqual(['旧词'])
  })
})

describe('masking', () => {
  // If 微信 were replaced first, 微信号 would no longer match and 号 would stay visible. Stars count
  // characters, not UTF-16 units: 🌹 takes two units but gives one star. The dot in `a.b` has to be
  // escaped, or `axb` would match too.
  it.each([
    ['the longer word first', ['微信', '微信号'], '加微信号吗', '加***吗'],
    ['ignoring case', ['vx'], '加VX', '加**'],
    ['a word literally, never as a pattern', ['a.b'], 'axb', 'axb'],
    ['the pattern word itself', ['a.b'], 'a.b', '***'],
    ['one star for an emoji outside the basic plane', ['🌹'], '送你🌹', '送你*'],
    ['a word given with blanks around it', ['  约吗 '], '今晚约吗', '今晚**'],
    ['every occurrence', ['qq'], 'qq号qq', '**号**'],
  ])('stars %s', (_case, words, text, masked) => {
    expect(maskSensitiveContent(text, words)).toEqual({ matched: masked !== text, maskedContent: masked })
  })

  it('leaves a text without words alone and reads nothing as the empty text', () => {
    expect(maskSensitiveContent('你好', ['vx'])).toEqual({ matched: false, maskedContent: '你好' })
    expect(maskSensitiveContent(undefined, ['vx'])).toEqual({ matched: false, maskedContent: '' })
  })
})
