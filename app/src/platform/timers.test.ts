/*
 * Drives the timer helpers on a fake clock to check that they look up the globals when called and
 * how they order work around a frame.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterPaint, clearRepeating, nextFrame, now, setRepeating, setTimer } from './timers'

describe('timers', () => {
  it('follow fake timers installed after import', () => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') })
    const once = vi.fn()
    const tick = vi.fn()
    const frame = vi.fn()
    setTimer(once, 1000)
    const h = setRepeating(tick, 600)
    nextFrame(frame)
    vi.advanceTimersByTime(1800)
    clearRepeating(h)
    // Ticks came at 600, 1200 and 1800 ms; the cleared handle adds none here, while the clock
    // reaches 7800 ms.
    vi.advanceTimersByTime(6000)
    expect([once.mock.calls.length, tick.mock.calls.length, frame.mock.calls.length]).toEqual([1, 3, 1])
    expect(now()).toBe(Date.parse('2025-01-01T00:00:07.8Z'))
  })

  it('work after the paint waits for the whole coming frame, then runs in a task of its own', () => {
    vi.useFakeTimers()
    const order: string[] = []
    afterPaint(() => order.push('after paint'))
    // asked for later, still part of the same frame
    nextFrame(() => order.push('frame'))
    // The afterPaint callback runs first here but only queues a 0 ms timer, still pending
    // afterwards.
    vi.advanceTimersToNextFrame()
    expect(order).toEqual(['frame'])
    vi.runOnlyPendingTimers()
    expect(order).toEqual(['frame', 'after paint'])
  })
})
