/*
 * Checks that `openAppSettings` rejects in a browser with a message that says why.
 */
import { describe, expect, it } from 'vitest'
import { openAppSettings } from '.'

describe('browser-only limits', () => {
  it('cannot open the app settings', async () => {
    await expect(openAppSettings()).rejects.toThrow('openAppSettings:fail not supported here')
  })
})
