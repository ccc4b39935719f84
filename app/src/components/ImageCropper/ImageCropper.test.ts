/*
 * Drives the mounted cropper from choosing a picture to the emitted file, with a scripted device
 * in place of the chooser and a recording canvas in place of the real one. Time is faked, because
 * the component waits before committing a drawing and before leaving the page; a case therefore
 * has to flush promises until the wait has begun, move the clock, and flush again for what
 * follows. The device and canvas variables are renewed before each case, and toasts, loading masks
 * and navigation are read from the shared platform doubles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PlatformError } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createRecordingCanvas, useCanvasBackend, type RecordingCanvas } from '@/platform/testing/recordingCanvas'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import ImageCropper from './ImageCropper.vue'

let device: ScriptedDevice
let canvas: RecordingCanvas

const hook = (name: string) => `[data-test="${name}"]`

function draw(props: Record<string, unknown> = {}) {
  return mount(ImageCropper, { props })
}

async function choose(w: ReturnType<typeof draw>, path = 'blob:test/pic.jpg', size = { width: 3000, height: 2000 }) {
  // The size and the path must be in place before the tap, since the component asks the device for
  // both while handling it.
  device.setImageInfo(path, size).queueImages([path])
  // The button has one hook before a picture is loaded and another afterwards; looking up which
  // one exists lets the helper serve a first and a repeated choice.
  await w.find(hook(w.find(hook('cropper-choose')).exists() ? 'cropper-choose' : 'cropper-rechoose')).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  // These window numbers fix every pixel value expected below: the frame is 0.75 × 390 = 292.5 px
  // wide and starts at (390 − 292.5) / 2 = 48.75 px.
  device = createScriptedDevice({
    systemInfo: { windowWidth: 390, windowHeight: 844, safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 } },
  }).install()
  canvas = createRecordingCanvas().install()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Null takes the scripted backends out again, so they don't outlast the case that installed
  // them.
  useDeviceBackend(null)
  useCanvasBackend(null)
  vi.restoreAllMocks()
})

describe('choosing a picture', () => {
  it('starts without a picture: only "选择图片" and no rotate control', () => {
    const w = draw()
    expect(w.find('.image-cropper__bar').text()).toBe('选择图片')
    expect(w.find(hook('cropper-rotate')).exists()).toBe(false)
    expect(w.find(hook('cropper-image')).exists()).toBe(false)
  })

  it('explains the camera and album use, then loads the picture at its covering size under the frame', async () => {
    const w = draw()
    await choose(w)
    expect(doubles().feedback.modals[0]).toMatchObject({
      title: '相机、相册和存储权限使用说明',
      content: 'Veldaro需要使用相机、相册和存储权限，用于拍摄或选择并裁剪您的头像。仅处理您主动拍摄或选择的图片。',
      showCancel: false,
    })
    expect(device.chooseImageCalls).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(w.find(hook('cropper-image')).attributes('src')).toBe('blob:test/pic.jpg')
    expect(w.find(hook('cropper-rechoose')).text()).toBe('重选')
    expect(w.find(hook('cropper-confirm')).text()).toBe('确定')
    expect(w.find(hook('cropper-rotate')).exists()).toBe(true)
    // 3000 × 2000 under the 292.5 px frame, centred on it by the gesture part's first report
    expect(w.vm.oldWidth).toBeCloseTo(438.75)
    expect(w.vm.oldHeight).toBeCloseTo(292.5)
    // The 3000 × 2000 picture is scaled to the frame's height, giving 438.75 px of width. The
    // surplus of 146.25 px is split evenly, so the left edge lies at 48.75 − 73.125 = −24.375,
    // outside the window.
    expect(w.vm.offsetX).toBeCloseTo(48.75 - (438.75 - 292.5) / 2)
    expect(w.vm.offsetY).toBeCloseTo(232.75)
    vi.advanceTimersByTime(20)
    const style = (w.find(hook('cropper-image')).element as HTMLElement).style
    expect([style.width, style.height]).toEqual(['438.75px', '292.5px'])
    expect(style.transform).toBe(`translate(${48.75 - (438.75 - 292.5) / 2}px, 232.75px) rotate(0deg) scale(1)`)
  })

  it('cancelling shows "选择图片失败", keeps the earlier picture and stays on the page', async () => {
    const w = draw()
    await choose(w)
    device.queueImages('cancel')
    await w.find(hook('cropper-rechoose')).trigger('click')
    await flushPromises()
    // Longer than the 500 ms after which a refused permission goes back, so an empty navigator
    // list shows that cancelling plans no such step.
    vi.advanceTimersByTime(1000)
    expect(doubles().feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['选择图片失败', 'none']])
    expect(w.find(hook('cropper-image')).attributes('src')).toBe('blob:test/pic.jpg')
    expect(doubles().navigator.calls).toEqual([])
  })

  it('a refused permission explains why and goes back once, 500 ms later', async () => {
    const w = draw()
    device.queueImages(new PlatformError('chooseImage:fail auth deny'))
    await w.find(hook('cropper-choose')).trigger('click')
    await flushPromises()
    expect(doubles().feedback.toasts).toEqual([expect.objectContaining({ title: '未授予权限，设置头像后才能继续', icon: 'none', duration: 1800 })])
    // Stops one millisecond short and then crosses the limit, which pins the delay to exactly 500
    // ms.
    vi.advanceTimersByTime(499)
    expect(doubles().navigator.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(doubles().navigator.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it('a picture whose information cannot be read leaves the preview empty', async () => {
    // Only the information call is replaced; the other members are copied from the scripted
    // device, so the choice itself is still answered from its queue.
    useDeviceBackend({ ...device, getImageInfo: () => Promise.reject(new PlatformError('getImageInfo:fail')) })
    const w = draw()
    await choose(w)
    expect(w.find(hook('cropper-image')).exists()).toBe(false)
    expect(w.find('.image-cropper__bar').text()).toBe('选择图片')
  })
})

describe('exporting', () => {
  async function crop(w: ReturnType<typeof draw>) {
    await w.find(hook('cropper-confirm')).trigger('click')
    // The first flush lets the tap's promises get as far as starting the 200 ms wait; moving the
    // clock earlier would pass before there was a timer to fire. The second one lets the export
    // and the event finish.
    await flushPromises()
    vi.advanceTimersByTime(200)
    await flushPromises()
  }

  // The canvas has a longest side of 1365 px, while the file keeps the requested size: 2000 × 1000
  // is drawn at 1365 × 682.5 and enlarged on export. A width of 0 or a missing height falls back
  // to 300, and the file type to png.
  it.each([
    [{ width: 1200, height: 1200, fileType: 'jpg' }, [1200, 1200], [1200, 1200], 'jpg'],
    [{ width: 2000, height: 1000 }, [1365, 682.5], [2000, 1000], 'png'],
    [{ width: 0 }, [300, 300], [300, 300], 'png'],
  ])('%j draws on a %j canvas and exports a %j file', async (props, [cw, ch], [dw, dh], type) => {
    const w = draw(props)
    await choose(w)
    await crop(w)
    expect(canvas.exports).toHaveLength(1)
    const e = canvas.exports[0]
    expect([e.x, e.y, e.width, e.height]).toEqual([0, 0, cw, ch])
    expect([e.destWidth, e.destHeight, e.fileType]).toEqual([dw, dh, type])
    expect(w.emitted('crop')).toEqual([[{ tempFilePath: `blob:canvas/export-1.${type}` }]])
  })

  it('shows "裁剪中..." with a touch mask, commits 200 ms after drawing onto a cleared canvas, then hides it', async () => {
    const w = draw({ width: 1200, height: 1200 })
    await choose(w)
    await w.find(hook('cropper-confirm')).trigger('click')
    await flushPromises()
    expect(doubles().feedback.loadings).toEqual([{ title: '裁剪中...', mask: true }])
    expect(canvas.commits).toHaveLength(0)
    vi.advanceTimersByTime(200)
    await flushPromises()
    const commit = canvas.commits[0]
    expect(commit.reserve).toBe(false)
    // With `reserve` false and a clearRect over the full canvas first, nothing of an earlier
    // drawing can show through a transparent part of the new one.
    expect(commit.commands[0]).toEqual({ op: 'clearRect', args: [0, 0, 1200, 1200] })
    expect(commit.commands.filter((c) => c.op === 'drawImage')).toHaveLength(1)
    expect(doubles().feedback.showing).toBeNull()
  })

  it('a failed export shows "裁剪失败，生成图片异常！", emits nothing, and "确定" works again', async () => {
    const w = draw()
    await choose(w)
    canvas.failExport()
    await crop(w)
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '裁剪失败，生成图片异常！', icon: 'none' })
    expect(doubles().feedback.showing?.kind).not.toBe('loading')
    expect(w.emitted('crop')).toBeUndefined()
    // Null lifts the failure. The second attempt succeeds only if the failed one has released the
    // guard that blocks taps during an export.
    canvas.failExport(null)
    await crop(w)
    expect(w.emitted('crop')).toHaveLength(1)
  })

  it('a second tap during an export starts no second one', async () => {
    const w = draw()
    await choose(w)
    await w.find(hook('cropper-confirm')).trigger('click')
    await w.find(hook('cropper-confirm')).trigger('click')
    // Twice the 200 ms wait, so a second export, had one been started, would have had time to
    // appear in the list.
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(canvas.exports).toHaveLength(1)
  })

  it('leaving during an export takes the loading mask away', async () => {
    const w = draw()
    await choose(w)
    await w.find(hook('cropper-confirm')).trigger('click')
    // Leaves while the 200 ms wait is still running: the mask has to go at once, and the pending
    // drawing must not be committed when its time comes.
    w.unmount()
    expect(doubles().feedback.showing).toBeNull()
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(canvas.commits).toHaveLength(0)
  })

  it('a quarter turn reaches the export as the drawing\'s rotation', async () => {
    const w = draw({ width: 1200, height: 1200 })
    await choose(w, 'blob:test/square.jpg', { width: 800, height: 800 })
    await w.find(hook('cropper-rotate')).trigger('click')
    await crop(w)
    const rotate = canvas.commits[0].commands.find((c) => c.op === 'rotate')
    expect(rotate?.args[0]).toBeCloseTo(Math.PI / 2)
    // the square picture lies exactly on the frame: drawn over the whole canvas
    expect(canvas.commits[0].commands.find((c) => c.op === 'drawImage')?.args).toEqual(['blob:test/square.jpg', 0, -0, 1200, 1200])
  })
})
