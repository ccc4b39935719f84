/*
 * Checks that the sensitive-word list is clean enough for the chat to match against and holds the
 * words other tests type.
 */
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'

/**
 * The list is a constant, so this file needs no reset.
 */
const s = fileStandin({}, { reset: false })

describe('app/getSensitiveWordList', () => {
  it('lists word records without blanks or repeats, with the words the browser roads type', async () => {
    const { code, data } = await s.get('app/getSensitiveWordList', {}, await s.signInAs(1001))
    expect(code).toBe(200)
    const words = (data as Array<{ word: string }>).map((r) => r.word)
    expect(words.every((w) => typeof w === 'string' && w.trim() === w && w !== '')).toBe(true)
    expect(new Set(words).size).toBe(words.length)
    expect(words).toEqual(expect.arrayContaining(['vx', '微信', '微信号']))
  })
})
