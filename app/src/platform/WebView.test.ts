// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'
import { WEBVIEW_CHANNEL } from './webview-protocol'
import { doubles } from './testing/doubles'

const SRC = '/src/hybrid/html/map/index.html?top=10'
/**
 * The name holds a closing script tag to show that arguments travel as plain JSON data, with no
 * HTML escaping.
 */
const user = { lon: 120.1, lat: '', name: 'a</script>' }

function mountView() {
  const wrapper = mount(WebView, { props: { src: SRC }, attachTo: document.body })
  // the frame's page is not loaded here: its window is a stand-in that takes posts
  const frameWindow = { postMessage: vi.fn(), location: { replace: vi.fn() } } as unknown as Window
  // An own property on this element hides the contentWindow getter of its prototype. It is set
  // after mounting, so the component has to read contentWindow when it needs it, not keep it from
  // mount time.
  Object.defineProperty(wrapper.find('iframe').element, 'contentWindow', { value: frameWindow })
  return { wrapper, frameWindow }
}

/**
 * Dispatching the event by hand lets a test choose source and origin, and listeners run before
 * dispatchEvent returns, so emitted events can be checked at once.
 */
const post = (data: unknown, source: unknown, origin = window.location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))

afterEach(() => document.body.replaceChildren())

describe('the web view', () => {
  it('hands on the messages of its own frame from the page origin', () => {
    const { wrapper, frameWindow } = mountView()
    post({ channel: WEBVIEW_CHANNEL, kind: 'message', data: [{ action: 'filtrateBtn' }] }, frameWindow)
    expect(wrapper.emitted('message')).toEqual([[{ detail: { data: [{ action: 'filtrateBtn' }] } }]])
  })

  // The source is a function because the frame window exists only once the test has mounted the
  // view. Each row breaks just one condition: the first has the right origin but the wrong window,
  // the second the reverse.
  it.each([
    ['another window', () => window, window.location.origin],
    ['another origin', (w: Window) => w, 'http://elsewhere.example'],
  ])('drops a message from %s', (_label, source, origin) => {
    const { wrapper, frameWindow } = mountView()
    post({ channel: WEBVIEW_CHANNEL, kind: 'message', data: [{ action: 'filtrateBtn' }] }, source(frameWindow), origin)
    expect(wrapper.emitted('message')).toBeUndefined()
  })

  it('drops records of other channels and messages without a data list', () => {
    const { wrapper, frameWindow } = mountView()
    post({ action: 'filtrateBtn' }, frameWindow)
    // Channel and kind are right here; only the string in place of a list makes the view drop it.
    post({ channel: WEBVIEW_CHANNEL, kind: 'message', data: 'x' }, frameWindow)
    expect(wrapper.emitted('message')).toBeUndefined()
  })

  it('a new address replaces the shown page instead of adding a history entry', async () => {
    const { wrapper, frameWindow } = mountView()
    await wrapper.setProps({ src: SRC + '&lat=30.2' })
    expect(frameWindow.location.replace).toHaveBeenCalledWith(SRC + '&lat=30.2')
    // The src attribute keeps the first address, since changing it would navigate the frame a
    // second time.
    expect(wrapper.find('iframe').attributes('src')).toBe(SRC)
  })

  it('goes back when the page asks', async () => {
    const { frameWindow } = mountView()
    post({ channel: WEBVIEW_CHANNEL, kind: 'navigateBack' }, frameWindow)
    // The navigation may come after the message handler has returned, so the check is retried
    // until it passes.
    await vi.waitFor(() => expect(doubles().navigator.last()).toMatchObject({ kind: 'navigateBack' }))
  })

  it('calls into its page with JSON arguments, a rising id and the page origin as target', () => {
    const { wrapper, frameWindow } = mountView()
    const spy = vi.mocked(frameWindow.postMessage)
    const view = wrapper.vm
    // The arguments after the name are packed into one JSON array string, so a list stays nested
    // as its first item. Comparing the full list of calls below also shows that each call posts
    // exactly once.
    expect(view.call('setMapMarkers', [{ id: 1 }], true, 3)).toBe(true)
    expect(view.call('setUserInfo', user)).toBe(true)
    expect(spy.mock.calls).toEqual([
      [{ channel: WEBVIEW_CHANNEL, kind: 'call', id: 1, name: 'setMapMarkers', args: '[[{"id":1}],true,3]' }, window.location.origin],
      [{ channel: WEBVIEW_CHANNEL, kind: 'call', id: 2, name: 'setUserInfo', args: JSON.stringify([user]) }, window.location.origin],
    ])
  })
})
