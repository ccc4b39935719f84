/*
 * Pins the exact text of per-user keys, because a stored value is found again only under the same
 * text; blank ids count as missing.
 */
import { describe, expect, it } from 'vitest'
import { doppelgangerLocationKey, nonFriendChatCountKey, youthModeConfigKey } from './storage-keys'

describe('per-user keys', () => {
  it.each([
    [youthModeConfigKey(12), 'youthModeConfig:12'],
    [youthModeConfigKey(undefined), 'youthModeConfig:device'],
    [doppelgangerLocationKey(' '), 'doppelgangerLocation_device'],
    [nonFriendChatCountKey(3, 8), 'nonFriendChatCount_3_8'],
    [nonFriendChatCountKey(null, ''), 'nonFriendChatCount_unknown_unknown'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected)
  })
})
