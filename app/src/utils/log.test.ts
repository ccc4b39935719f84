/*
 * Spies on the console to check which lines the logger lets through and how their secrets are
 * masked. Each logger gets its debug setting as a function, so a test can switch it between two
 * lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, MASK } from './log'

describe('logger', () => {
  // Without this the second test would reuse spies that already hold the first one's calls, and
  // its check for no plain log line would fail.
  afterEach(() => vi.restoreAllMocks())

  const spies = () => ({
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  })

  it('writes every level, masked, while the debug setting is on', () => {
    // Hides the global console in this test; the logger still writes to the global one, whose
    // methods are now spies.
    const console = spies()
    const logger = createLogger(() => true)
    logger.log('【请求】POST http://h/app/register', { tel: '13800138000', code: '1234' })
    logger.warn('登录', { userSig: 'sig' })
    logger.error('【请求失败】GET http://h/x?token=t', new Error('down'))
    expect(console.log).toHaveBeenCalledWith('【请求】POST http://h/app/register', { tel: '138****8000', code: MASK })
    expect(console.warn).toHaveBeenCalledWith('登录', { userSig: MASK })
    expect(console.error).toHaveBeenCalledWith(`【请求失败】GET http://h/x?token=${MASK}`, expect.any(Error))
  })

  it('keeps only warnings and errors while the debug setting is off, and reads it at each line', () => {
    const console = spies()
    // The logger's function reads this variable afresh, so changing it below affects the same
    // logger.
    let debug = false
    const logger = createLogger(() => debug)
    logger.log('【响应】GET http://h/app/getUserMess', { code: 200 })
    logger.warn('w')
    logger.error('e')
    expect(console.log).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledWith('w')
    expect(console.error).toHaveBeenCalledWith('e')
    debug = true
    logger.log('now')
    expect(console.log).toHaveBeenCalledWith('now')
  })
})
