/*
 * Tests the video player from its query to its screen. The first group calls readVideoSrc directly
 * with encoded, malformed, unsuitable and absent values; the second mounts the page, hands it the
 * same kind of query through onLoad, and checks that it shows either a video or the failure text.
 * Navigation is read from the platform doubles.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { readVideoSrc } from './videoPlayer'
import VideoPlayer from './videoPlayer.vue'

describe('the address handed to the player', () => {
  // Holds characters that would break a query if left bare: "?" and "&" are separators there, and
  // the space and Chinese need escaping.
  const tricky = 'http://files.test/视频 1.mp4?a=1&b=2'
  // The malformed case ends in a cut-off escape, on which decodeURIComponent throws; the
  // javascript address decodes well and is turned down by the web address check afterwards.
  it.each([
    ['an encoded address with "?", "&" and Chinese arrives intact', encodeURIComponent(tricky), tricky],
    ['a malformed encoding is no video', '%E0%A4%A', ''],
    ['an address that is no web address is no video', encodeURIComponent('javascript:alert(1)'), ''],
    ['no src', undefined, ''],
  ])('%s', (_case, src, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(readVideoSrc({ src })).toBe(expected)
  })
})

describe('the player page', () => {
  // The src goes in still encoded, as an opener would send it, because the page does the decoding.
  function open(src: string) {
    const w = mount(VideoPlayer, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', { src })
    return w
  }

  it('plays the decoded address, and its back button leaves exactly one page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const w = open(encodeURIComponent('http://files.test/v.mp4'))
    await flushPromises()
    const video = w.get('[data-test="video-player-video"]')
    expect(video.attributes('src')).toBe('http://files.test/v.mp4')
    // A boolean attribute that is present reads as an empty string, and an absent one as
    // undefined, so the video starts by itself, shows controls and does not loop.
    expect(video.attributes()).toMatchObject({ autoplay: '', controls: '' })
    expect(video.attributes('loop')).toBeUndefined()
    await w.get('[data-test="video-player-back"]').trigger('click')
    await flushPromises()
    expect(doubles().navigator.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Both inputs make readVideoSrc answer '', so the page has no address to play and must say so.
  it.each([
    ['a malformed address', '%E0%A4%A'],
    ['an empty address', ''],
  ])('%s shows the failure instead of a blank page', async (_case, src) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = open(src)
    await flushPromises()
    expect(w.find('[data-test="video-player-video"]').exists()).toBe(false)
    expect(w.get('[data-test="video-player-failed"]').text()).toBe('视频加载失败')
  })

  it('a video that fails to load shows the failure', async () => {
    const w = open(encodeURIComponent('http://files.test/broken.mp4'))
    await flushPromises()
    // The address is valid here, so the video is rendered first and the failure comes from the
    // element's own error event.
    await w.get('[data-test="video-player-video"]').trigger('error')
    expect(w.find('[data-test="video-player-failed"]').exists()).toBe(true)
  })
})
