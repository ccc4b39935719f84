/*
 * Checks which stored values `storedUserId` takes as a user id: valid ones come back as trimmed
 * text, the others as "".
 */
import { describe, expect, it } from 'vitest'
import { setStorage } from '@/platform'
import { STORAGE_KEYS } from './storage-keys'
import { storedUserId } from './stored'

describe('storedUserId', () => {
  it.each([
    [1001, '1001'],
    [' 1002 ', '1002'],
    ['undefined', ''],
    ['0x3EA', ''],
    [0, ''],
    [undefined, ''],
  ])('reads %j as %j', (stored, expected) => {
    setStorage(STORAGE_KEYS.userId, stored)
    expect(storedUserId()).toBe(expected)
  })
})
