/*
 * Drives the viewport and keyboard functions on a bare reactive state under fake timers, changing
 * the device's window height between steps to tell an immediate reading from a delayed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { syncKeyboardLayout, syncViewportHeight } from './chatScroll'
import { initialState, type ChatState } from './chatState'
import { device, useChatDoubles } from './chatTesting'

useChatDoubles()

let page: ChatState

describe('keyboard and viewport', () => {
  it('follows the window height, keeps the height without the keyboard, and reads it again once the keyboard settles', async () => {
    vi.useFakeTimers()
    page = reactive(initialState()) as ChatState
    syncViewportHeight(page, 700)
    expect(page).toMatchObject({ chatViewportHeight: 700, baseWindowHeight: 700 })
    // Each of these returns before any field is written; '600' fails because a numeric string is
    // not converted.
    for (const bad of [0, -5, Number.NaN, '600']) syncViewportHeight(page, bad)
    expect(page.chatViewportHeight).toBe(700)

    device.setSystemInfo({ windowHeight: 400 })
    // The keyboard height is stored before the window is read, so 400 reaches chatViewportHeight
    // while baseWindowHeight stays 700.
    syncKeyboardLayout(page, 300)
    expect(page).toMatchObject({ keyboardHeight: 300, chatViewportHeight: 400, baseWindowHeight: 700 })
    device.setSystemInfo({ windowHeight: 380 })
    // Must reach KEYBOARD_SETTLE_MS, when the pending timer reads the window again and finds 380.
    await vi.advanceTimersByTimeAsync(320)
    expect(page.chatViewportHeight).toBe(380)
    syncKeyboardLayout(page, 'closed')
    expect(page.keyboardHeight).toBe(0)

    // the list ends at its bottom anchor after the delayed scroll
    await vi.advanceTimersByTimeAsync(280)
    expect(page.scrollIntoIndex).toBe('chatBottomAnchor')
  })
})
