/*
 * Checks the JSON key-value storage against the in-memory double instead of localStorage. Calls go
 * through the storage functions, while `doubles().storage` lets a test inspect the raw text or
 * make the backend fail.
 */
import { describe, expect, it } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage, storageKeys } from './storage'
import { doubles } from './testing/doubles'

describe('storage', () => {
  it.each([
    ['text', '13800000000'],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['record', { id: 5, name: '张三', tags: ['a', 'b'], nested: { ok: true } }],
    ['empty text', ''],
  ])('round-trips %s as JSON', (_name, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    // The raw text pins the format: the string '13800000000' is kept with its JSON quotes, so it
    // reads back as a string, while 0 is kept as a bare 0.
    expect(doubles().storage.data.get('k')).toBe(JSON.stringify(value))
  })

  it('answers undefined for a missing key; storing undefined removes the key', () => {
    expect(getStorage('nope')).toBeUndefined()
    setStorage('token', 'abc')
    setStorage('token', undefined)
    expect(getStorage('token')).toBeUndefined()
    expect(storageKeys()).toEqual([])
  })

  it('lists, removes and clears keys', () => {
    setStorage('a', 1)
    setStorage('b', 2)
    removeStorage('a')
    expect(storageKeys()).toEqual(['b'])
    clearStorage()
    expect(storageKeys()).toEqual([])
  })

  it.each([
    ['a refused read', () => void (doubles().storage.failReads = true), () => getStorage('a')],
    ['a refused write', () => void (doubles().storage.failWrites = true), () => setStorage('a', 1)],
    ['a refused clear', () => void (doubles().storage.failWrites = true), () => clearStorage()],
    ['a value that is not JSON', () => void doubles().storage.data.set('a', '{broken'), () => getStorage('a')],
  ])('throws on %s', (_name, arrange, act) => {
    // Must precede `arrange()`: with `failWrites` already set this write could throw outside the
    // `expect`, and it would overwrite the '{broken' text with valid JSON.
    setStorage('a', 1)
    arrange()
    expect(act).toThrow()
  })
})
