/*
 * Drives the avatar crop page against a scripted network, device and canvas, from the cropped file
 * through upload and save to the return to the previous page. Setup scripts a successful upload
 * and save, and a test that needs another outcome scripts the same path again before finishing a
 * crop. Outcomes are read from the recorded requests, toasts and navigation and from the user in
 * the store. Time is faked, so the delayed return happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, defineAppObject, pageHooksPlugin, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createRecordingCanvas, useCanvasBackend, type RecordingCanvas } from '@/platform/testing/recordingCanvas'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { formatUrl } from '@/utils/req'
import { readUploadAnswer } from './cropperImg'
import CropperImg from './cropperImg.vue'

let net: ScriptedNetwork
let device: ScriptedDevice
let canvas: RecordingCanvas
let pushProfile: ReturnType<typeof vi.fn>

const me = { id: 7, name: '小林', profile: 'http://files.test/old.jpg', sex: 2 }
const saved = { ...me, profile: 'http://files.test/new.jpg', profileAuditStatus: 0, profileAuditMessage: '审核中' }
/**
 * The body is JSON text, not an object, because the upload answer is parsed from a string.
 */
const uploaded = JSON.stringify({ code: 200, data: { src: 'http://files.test/new.jpg' } })

function open() {
  return mount(CropperImg, { global: { plugins: [pageHooksPlugin] } })
}
type Page = ReturnType<typeof open>
/**
 * Hands the page a finished crop directly, without going through the cropper's buttons, then lets
 * the promises left over settle before the test looks at the results.
 */
const finish = async (w: Page, path = 'blob:canvas/export-1.jpg') => {
  await w.vm.cropperFinish(path)
  await flushPromises()
}
const toasts = () => doubles().feedback.toasts.map((t) => t.title)

beforeEach(() => {
  quietConsole('log', 'warn', 'error')
  vi.useFakeTimers()
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  canvas = createRecordingCanvas().install()
  // The store has to exist before useStore can put the signed-in user in it; the token set below
  // is what uploadAvatar reads back through storedToken.
  createAppStore()
  useStore().setUserInfo(me)
  setStorage('token', 'tok-secret')
  pushProfile = vi.fn(async () => undefined)
  // The page reaches the messaging update through the app object's globalData, so a spy placed
  // there shows whether a save pushed the profile.
  defineAppObject({ globalData: { updateMyProfile: pushProfile } })
  net.onUpload('public/upload', { data: uploaded })
  net.on('POST', 'app/updateUserMess', { data: { code: 200, data: saved } })
})

afterEach(() => {
  useNetworkBackend(null)
  useDeviceBackend(null)
  useCanvasBackend(null)
  vi.restoreAllMocks()
})

describe('reading the upload answer', () => {
  // The toast separates a body that cannot be parsed from one that parses but holds no address.
  // The text null is valid JSON, so it gives "头像上传失败" and not "头像上传结果异常". A code of 500 still
  // succeeds when data.src is there.
  it.each([
    ['a code other than 200 with data.src', '{"code":500,"data":{"src":"http://f/a.jpg"}}', { ok: true, src: 'http://f/a.jpg' }],
    ['text that is not JSON', '<html>502</html>', { ok: false, toast: '头像上传结果异常' }],
    ['an empty body', '', { ok: false, toast: '头像上传结果异常' }],
    ['no data', '{"code":200}', { ok: false, toast: '头像上传失败' }],
    ['an empty src', '{"code":200,"data":{"src":""}}', { ok: false, toast: '头像上传失败' }],
    ['JSON that is no record', 'null', { ok: false, toast: '头像上传失败' }],
  ])('%s', (_case, body, outcome) => {
    expect(readUploadAnswer(body)).toEqual(outcome)
  })
})

describe('saving a cropped avatar', () => {
  it('uploads the file with category 3 and the sign-in token in accessToken, then sends the address as profile', async () => {
    const w = open()
    await finish(w)
    expect(net.uploads).toEqual([
      {
        url: formatUrl('public/upload'),
        path: '/public/upload',
        filePath: 'blob:canvas/export-1.jpg',
        name: 'file',
        formData: { category: 3 },
        headers: { accessToken: 'tok-secret' },
      },
    ])
    expect(net.callsTo('POST', 'app/updateUserMess').map((c) => c.params)).toEqual([{ profile: 'http://files.test/new.jpg' }])
  })

  it('commits the answer at once, pushes the messaging profile, and goes back once 2000 ms later', async () => {
    const w = open()
    await finish(w)
    expect(toasts()).toEqual(['头像已提交审核'])
    expect(doubles().feedback.toasts[0].icon).toBe('none')
    expect(useStore().userInfo.profile).toBe('http://files.test/new.jpg')
    expect(pushProfile).toHaveBeenCalledTimes(1)
    // Stops one millisecond short of BACK_DELAY_MS and then takes the last step: 1999 + 1 = 2000,
    // so a shorter or a longer delay fails the test.
    vi.advanceTimersByTime(1999)
    expect(doubles().navigator.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(doubles().navigator.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it.each<[string, (n: ScriptedNetwork) => void, string]>([
    ['a failed upload', (n) => n.failUpload('public/upload'), '图片上传失败'],
    ['an answer that is not JSON', (n) => n.onUpload('public/upload', { statusCode: 502, data: 'Bad Gateway' }), '头像上传结果异常'],
    ['an answer without data.src', (n) => n.onUpload('public/upload', { data: { code: 200, data: {} } }), '头像上传失败'],
  ])('%s shows its toast, saves nothing and leaves the store as it was', async (_case, script, toast) => {
    script(net)
    const w = open()
    await finish(w)
    // Runs well past the 2000 ms delay, so the empty navigation list below means that no return
    // was scheduled, not that it was still waiting.
    vi.advanceTimersByTime(5000)
    expect(toasts()).toEqual([toast])
    expect(net.callsTo('POST', 'app/updateUserMess')).toEqual([])
    expect(useStore().userInfo).toEqual(me)
    expect(doubles().navigator.calls).toEqual([])
  })

  // Only the number 200 together with a user record counts as saved: a full record under code 500
  // or under the text "200" is refused. The toast is the server's message or msg, else "设置失败". For
  // the rejected request the single "加载失败" also shows that the page adds no second toast to the
  // request layer's own.
  it.each<[string, (n: ScriptedNetwork) => void, string[]]>([
    ['a refusal with its words', (n) => n.on('POST', 'app/updateUserMess', { data: { code: 500, message: '头像不合规' } }), ['头像不合规']],
    ['a refusal with msg only', (n) => n.on('POST', 'app/updateUserMess', { data: { code: 500, msg: '稍后再试', data: { ...me } } }), ['稍后再试']],
    ['a save answer whose data is no user', (n) => n.on('POST', 'app/updateUserMess', { data: { code: 200, data: true } }), ['设置失败']],
    ['the code as text', (n) => n.on('POST', 'app/updateUserMess', { data: { code: '200', data: { ...me } } }), ['设置失败']],
    ['a rejected save request', (n) => n.fail('POST', 'app/updateUserMess'), ['加载失败']],
  ])('%s keeps the user on the page with the old avatar', async (_case, script, shown) => {
    script(net)
    const w = open()
    await finish(w)
    vi.advanceTimersByTime(5000)
    expect(toasts()).toEqual(shown)
    expect(useStore().userInfo).toEqual(me)
    expect(pushProfile).not.toHaveBeenCalled()
    expect(doubles().navigator.calls).toEqual([])
  })

  it('runs one save at a time and none once the avatar is saved', async () => {
    let release: () => void = () => {}
    // Keeps the first upload pending until release is called; release gets its real function only
    // when the upload handler runs.
    net.onUpload('public/upload', () => new Promise((r) => (release = () => r({ data: uploaded }))))
    const w = open()
    // Not awaited here, because finish cannot complete before release is called further down.
    const first = finish(w, 'blob:canvas/export-1.jpg')
    await finish(w, 'blob:canvas/export-2.jpg')
    release()
    await first
    // The first save is complete but the clock has not moved, so the page is still open and
    // waiting to go back when this third crop arrives.
    await finish(w, 'blob:canvas/export-3.jpg')
    // Twice the return delay, enough for a second scheduled return to show up as another
    // navigateBack.
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect(net.uploads.map((u) => u.filePath)).toEqual(['blob:canvas/export-1.jpg'])
    expect(net.callsTo('POST', 'app/updateUserMess')).toHaveLength(1)
    expect(doubles().navigator.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it('after a failed upload the user can crop and upload again', async () => {
    net.failUpload('public/upload')
    const w = open()
    await finish(w)
    net.onUpload('public/upload', { data: uploaded })
    await finish(w)
    // The failed attempt is recorded too, so two entries mean one failure and one retry; the retry
    // gets through only if the failure released the page's one-at-a-time lock.
    expect(net.uploads).toHaveLength(2)
    expect(useStore().userInfo.profile).toBe('http://files.test/new.jpg')
  })

  it('a page closed before the 2000 ms does not take its opener back', async () => {
    const w = open()
    await finish(w)
    // Unloading comes after the save has scheduled the return and before the clock moves, so the
    // pending return must be cancelled or ignored; otherwise it would close whichever page is then
    // on top.
    callPageHook(w.vm, 'onUnload')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(doubles().navigator.calls).toEqual([])
  })

  it('an empty crop path does nothing', async () => {
    const w = open()
    await finish(w, '')
    expect(net.uploads).toEqual([])
  })
})

describe('the crop the page asks for', () => {
  // Portrait, landscape and inset windows change the room for the crop frame on screen, while the
  // exported size must stay that of AVATAR_OUTPUT.
  it.each([
    [375, 667, 0],
    [390, 844, 34],
    [844, 390, 21],
    [1280, 720, 0],
  ])('on a %d × %d window (inset %d) the delivered avatar is a 1200 × 1200 JPEG', async (windowWidth, windowHeight, bottom) => {
    device.setSystemInfo({ windowWidth, windowHeight, safeAreaInsets: { top: 0, right: 0, bottom, left: 0 } })
    // The picture's size is scripted under the same path that the choose button will receive; at
    // 4000 × 3000 it is not square, so the square result has to come from the crop.
    device.setImageInfo('blob:test/pic.jpg', { width: 4000, height: 3000 }).queueImages(['blob:test/pic.jpg'])
    const w = open()
    await w.find('[data-test="cropper-choose"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="cropper-confirm"]').trigger('click')
    // Fake timers do not advance by themselves, so any wait between the confirm tap and the export
    // has to be stepped through here.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(canvas.exports.map((e) => [e.destWidth, e.destHeight, e.fileType])).toEqual([[1200, 1200, 'jpg']])
    expect(canvas.commits[0].commands.some((c) => c.op === 'clip')).toBe(false)
    expect(net.uploads.map((u) => u.filePath)).toEqual(['blob:canvas/export-1.jpg'])
  })
})
