/*
 * Exercises the page's side of the bridge in a window that is its own parent, so events dispatched
 * here can pass for the host's. The first test registers a handler, installs the listener and
 * sends it hand-made call records; the second replaces `postMessage` and compares the exact
 * records and target origin.
 */
import { describe, expect, it, vi } from 'vitest'
import { installWebViewBridge, navigateBack, onHostCall, postMessage } from './webview-bridge'
import { WEBVIEW_CHANNEL, WEBVIEW_READY_EVENT } from './webview-protocol'

// a page shown at the top level: its parent is itself
const call = (name: string, args: string, origin = window.location.origin, source: unknown = window.parent, id: unknown = 1) =>
  window.dispatchEvent(
    new MessageEvent('message', { data: { channel: WEBVIEW_CHANNEL, kind: 'call', id, name, args }, origin, source: source as Window }),
  )

describe('the bridge script of a shown page', () => {
  it('fires its ready event and runs the host calls of the host window and origin with their JSON arguments', async () => {
    const ready = vi.fn()
    document.addEventListener(WEBVIEW_READY_EVENT, ready)
    const fn = vi.fn()
    onHostCall('setUserInfo', fn)
    installWebViewBridge()
    // The event comes from a zero timeout, so it has not fired yet when `installWebViewBridge`
    // returns.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1))

    call('setUserInfo', '[{"lon":120}]')
    expect(fn).toHaveBeenCalledWith({ lon: 120 })
    fn.mockClear()
    // Each call breaks one condition: origin, source window, JSON syntax, a list as arguments, a
    // whole id, a registered name.
    call('setUserInfo', '[{"lon":1}]', 'http://elsewhere.example')
    call('setUserInfo', '[{"lon":1}]', window.location.origin, {})
    call('setUserInfo', 'alert(1)')
    call('setUserInfo', '{"lon":1}')
    call('setUserInfo', '[1]', window.location.origin, window.parent, 1.5)
    call('unknown', '[1]')
    expect(fn).not.toHaveBeenCalled()
  })

  it('posts messages and the back request to the host at the own origin only', () => {
    const spy = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {})
    postMessage({ action: 'getToken' })
    navigateBack()
    expect(spy.mock.calls).toEqual([
      [{ channel: WEBVIEW_CHANNEL, kind: 'message', data: [{ action: 'getToken' }] }, window.location.origin],
      [{ channel: WEBVIEW_CHANNEL, kind: 'navigateBack' }, window.location.origin],
    ])
  })
})
