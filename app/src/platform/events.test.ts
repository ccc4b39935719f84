/*
 * Checks the event bus through its public calls: which arguments arrive, how often a one-shot
 * listener hears, what each form of `$off` removes, and that a throwing listener is contained. The
 * bus is module state shared by these tests, so the last two work as a pair in file order: one
 * leaves a listener behind, the next expects silence.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit, $off, $on, $once } from './events'

const first = vi.fn()
const second = vi.fn()
const onceFn = vi.fn()
const leaked = vi.fn()

describe('event bus', () => {
  it('passes every argument; $once hears one emit', () => {
    const on = vi.fn()
    const once = vi.fn()
    $on('mapLocationUpdated', on)
    $once('mapLocationUpdated', once)
    $emit('mapLocationUpdated', { lat: 1 }, 'x')
    $emit('mapLocationUpdated', { lat: 2 })
    expect(on.mock.calls).toEqual([[{ lat: 1 }, 'x'], [{ lat: 2 }]])
    expect(once.mock.calls).toEqual([[{ lat: 1 }, 'x']])
  })

  it.each([
    ['one listener', () => $off('refreshFriendList', first), [0, 1, 1]],
    ['a once listener by its function', () => $off('refreshFriendList', onceFn), [1, 1, 0]],
    ['every listener of a name', () => $off('refreshFriendList'), [0, 0, 0]],
    ['every listener', () => $off(), [0, 0, 0]],
  ])('$off removes %s', (_name, off, counts) => {
    ;[first, second, onceFn].forEach((f) => f.mockReset())
    // Expected counts read first, second, onceFn. `$off` by function also matches a `$once` entry,
    // which gives [1, 1, 0].
    $on('refreshFriendList', first)
    $on('refreshFriendList', second)
    $once('refreshFriendList', onceFn)
    off()
    $emit('refreshFriendList')
    expect([first, second, onceFn].map((f) => f.mock.calls.length)).toEqual(counts)
  })

  it('a failing listener does not keep the others from hearing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    $on('refreshMomentBack', () => {
      throw new Error('boom')
    })
    // Registered after the thrower because listeners run in registration order; ahead of it, this
    // one would be called even without the catch.
    $on('refreshMomentBack', after)
    $emit('refreshMomentBack')
    expect(after).toHaveBeenCalledOnce()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })

  it('is emptied between tests (a listener left here)', () => {
    $on('userRemarkChanged', leaked)
  })

  it('is emptied between tests (and not heard here)', () => {
    $emit('userRemarkChanged')
    expect(leaked).not.toHaveBeenCalled()
  })
})
