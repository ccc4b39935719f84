/*
 * Drives the check-in page against a scripted network and a scripted device, both installed afresh
 * before each test. Answers and pictures are queued first, then a click starts the upload, and
 * flushing the promises lets it settle before the page is inspected. The text limit and topic
 * toggling are checked both as plain functions and through the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { MAX_TEXT_LENGTH, limitText, toggleTopic } from './checkin'
import CheckinPage from './checkin.vue'

let net: ScriptedNetwork
let device: ScriptedDevice

beforeEach(() => {
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  // Silences the console, including whatever the failing uploads may log; the spies are undone
  // after each test.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('check-in template page', () => {
  it('uploads a chosen picture at once to the image host with its form fields, and sends nothing else', async () => {
    net.onUpload(settings.checkinUploadUrl, { data: { code: 200, data: { src: 'http://img.test/a.png' } } })
    device.queueImages(['blob:test/a.png'])
    const w = mount(CheckinPage)
    await w.find('[data-test="checkin-upload"]').trigger('click')
    await flushPromises()
    expect(net.uploads).toHaveLength(1)
    // Matches only the listed fields, so further ones on the recorded upload would not fail the
    // test.
    expect(net.uploads[0]).toMatchObject({
      url: settings.checkinUploadUrl,
      filePath: 'blob:test/a.png',
      name: 'file',
      formData: { apiType: 'this,ali', token: settings.uploadToken, image: '' },
    })
    expect(device.chooseImageCalls[0].count).toBe(1)
    expect(w.find('[data-test="checkin-upload"] img').attributes('src')).toBe('blob:test/a.png')
    // the token stays out of the page
    expect(w.html()).not.toContain(settings.uploadToken)
    await w.find('[data-test="checkin-submit"]').trigger('click')
    await flushPromises()
    // Uploads are recorded apart from ordinary requests, so an empty list shows that neither
    // choosing the picture nor submitting made a request of that kind.
    expect(net.calls).toHaveLength(0)
  })

  // The rows carry functions because the table is built before `beforeEach` creates `net`; each
  // one runs inside its test.
  it.each([
    ['a refusal', () => net.onUpload(settings.checkinUploadUrl, { data: { code: 401, message: 'no' } })],
    ['a transport failure', () => net.failUpload(settings.checkinUploadUrl)],
  ])('%s leaves the box empty', async (_name, script) => {
    script()
    device.queueImages(['blob:test/b.png'])
    const w = mount(CheckinPage)
    await w.find('[data-test="checkin-upload"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="checkin-upload"] img').exists()).toBe(false)
  })

  it('toggles topics and keeps the text within 120 characters', async () => {
    expect(toggleTopic(toggleTopic([], 3), 3)).toEqual([])
    // The input is 131 characters when counted by code point, as `Array.from` does, so the emoji
    // counts as one and not as two UTF-16 units.
    expect(Array.from(limitText('打'.repeat(130) + '😀')).length).toBe(MAX_TEXT_LENGTH)
    const w = mount(CheckinPage)
    expect(w.findAll('[data-test^="checkin-topic-"]')).toHaveLength(11)
    await w.find('[data-test="checkin-topic-2"]').trigger('click')
    expect(w.find('[data-test="checkin-topic-2"]').classes()).toContain('choice-tags__tag--on')
    // The page must cut the text itself: setting the value from a script is not held back by a
    // textarea's `maxlength`.
    await w.find('[data-test="checkin-text"]').setValue('x'.repeat(200))
    expect((w.find('[data-test="checkin-text"]').element as HTMLTextAreaElement).value).toHaveLength(120)
  })
})
