/*
 * Checks when an account counts as new, first through the plain function and then through the
 * mounted badge. The function gets its instant as an argument, while the badge reads a mocked
 * platform clock that the test moves by hand. Times are offsets from one fixed noon, so the
 * 72-hour edge can be hit to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { isNewUserVisible } from './newUserBadge'
import NewUserBadge from './NewUserBadge.vue'

/**
 * The mock factory is hoisted above the imports, so the object it closes over has to be hoisted
 * too. It reads the field on each call, which lets a test change the time later.
 */
const clock = vi.hoisted(() => ({ now: 0 }))
vi.mock('@/platform', () => ({ now: () => clock.now }))

const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime()
const HOUR = 3600000
const local = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('isNewUserVisible', () => {
  it.each([
    ['isNewUser "1"', { isNewUser: '1' }, true],
    ['isNewUser 1', { isNewUser: 1 }, true],
    ['isNewUser true, made long ago', { isNewUser: true, createTime: NOW - 1000 * HOUR }, true],
    ['isNewUser 0, createTime 71 hours ago', { isNewUser: 0, createTime: NOW - 71 * HOUR }, true],
    ['createTime 73 hours ago', { isNewUser: 0, createTime: NOW - 73 * HOUR }, false],
    ['createTime exactly 72 hours ago', { createTime: NOW - 72 * HOUR }, false],
    ['createTime in the future', { createTime: NOW + HOUR }, false],
    ['a local date-time text 71 hours ago', { createTime: local(NOW - 71 * HOUR) }, true],
    ['create_time when createTime is absent', { create_time: local(NOW - HOUR) }, true],
    ['create_time when createTime is empty', { createTime: '', create_time: NOW - HOUR }, true],
    ['an unreadable time', { createTime: 'yesterday' }, false],
    ['no time and no flag', { isNewUser: '0' }, false],
    ['an empty record', {}, false],
  ])('%s: %s', (_name, user, visible) => {
    expect(isNewUserVisible(user, NOW)).toBe(visible)
  })
})

describe('NewUserBadge', () => {
  it('draws "新人" and follows the user record, not the clock', async () => {
    clock.now = NOW
    const w = mount(NewUserBadge, { props: { user: { createTime: NOW - 71 * HOUR } } })
    expect(w.text()).toBe('新人')

    // The account is now 73 hours old, but no prop changed, so the mark stays.
    clock.now = NOW + 2 * HOUR
    await w.vm.$nextTick()
    expect(w.text()).toBe('新人')

    // An equal record in a new object makes the badge decide again, now against the later clock.
    await w.setProps({ user: { createTime: NOW - 71 * HOUR } })
    expect(w.find('.new-user-badge').exists()).toBe(false)
  })
})
