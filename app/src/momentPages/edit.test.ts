/*
 * Exercises the publish page's logic against a scripted network and device, and finally the
 * mounted page itself. The tests call the page functions directly with a shared state `s`, then
 * read the effects from that state, from the recorded requests and from the platform doubles that
 * collect toasts, dialogs and navigation. Network, device, file sizes and state are built anew
 * before each test, and a test changes the script before it acts. Timers are fake, so delayed
 * steps run when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { $on, pageHooksPlugin, PlatformError, useDeviceBackend, useNetworkBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork, type UploadHandler } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import {
  batchUploadImages,
  initialState,
  handleImageDelete,
  handleLocationClick,
  handlePublish,
  handleTagsClick,
  leaveEdit,
  prepareImageForUpload,
  publishBody,
  TOPIC_TITLES,
  videoChooseHandle,
  type EditState,
} from './edit'
import Edit from './edit.vue'

/**
 * The table below sits on the exact limits: 2 * MIB equals COMPRESS_ABOVE_BYTES (2097152) and 5 *
 * MIB equals MAX_UPLOAD_BYTES (5242880).
 */
const MIB = 1048576
let net: ScriptedNetwork
let dev: ScriptedDevice
let s: EditState
/** size of every file the page asks about; a missing entry fails like the platform does */
let sizes: Record<string, number>
/**
 * Read when a compression is asked for, so a test can set it after `install()` has run.
 */
let compressFails: boolean

const toasts = () => doubles().feedback.toasts.map((t) => t.title)
/**
 * `code` 200 with a `src` is the answer that counts as a stored file; cases with another status
 * reuse its `data` and set `statusCode` beside it.
 */
const stored = (name: string) => ({ data: { code: 200, data: { src: `http://files.test/${name}` } } })
const addresses = () => s.editForm.imageUrls.map((i) => i.url)

/**
 * Replaces two platform calls over the scripted backends, so that file sizes come from `sizes` and
 * compression from `compressFails`. It spreads `net` and `dev`, so both must exist before it runs.
 */
function install() {
  useNetworkBackend({
    ...net,
    getFileInfo: async ({ filePath }) => {
      if (!(filePath in sizes)) throw new PlatformError('getFileInfo:fail no such file')
      return { size: sizes[filePath] }
    },
  })
  useDeviceBackend({
    ...dev,
    compressImage: async (opts) => {
      // Recorded before the possible failure, so an attempt that fails still counts as one in
      // `dev.compressed`.
      dev.compressed.push(opts)
      if (compressFails) throw new PlatformError('compressImage:fail')
      // The copy gets its own path, so its size is looked up separately: 'blob:p' becomes
      // 'blob:p.small' in `sizes`.
      return { tempFilePath: `${opts.src}.small` }
    },
  })
}

/** Upload answers by the local file's name, e.g. "blob:b" answers stored("b"). */
const byFile: UploadHandler = (call) => stored(call.filePath.replace(/^blob:/, ''))

beforeEach(() => {
  vi.useFakeTimers()
  createAppStore()
  net = createScriptedNetwork()
  dev = createScriptedDevice()
  sizes = { 'blob:a': 1000, 'blob:b': 1000, 'blob:c': 1000, 'blob:d': 1000 }
  compressFails = false
  install()
  net.onUpload('public/upload', byFile)
  net.on('POST', 'app/updateMoment', { data: { code: 200 } })
  s = reactive(initialState())
  // Failure paths log warnings on purpose; the console is muted so expected ones don't clutter the
  // test output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('preparing a picture', () => {
  // Columns: size of the chosen file, size of its compressed copy, whether compression fails,
  // expected result. A 9 MiB file whose copy is 5 MiB + 1 is refused because 5242881 > 5242880,
  // while a copy of exactly 5 MiB passes.
  it.each<[string, number, number | undefined, boolean, { ok: true; path: string } | { ok: false; message: string }]>([
    ['exactly 2 MiB goes unchanged', 2 * MIB, undefined, false, { ok: true, path: 'blob:p' }],
    ['one byte more is compressed', 2 * MIB + 1, 1000, false, { ok: true, path: 'blob:p.small' }],
    ['compressed to exactly 5 MiB', 3 * MIB, 5 * MIB, false, { ok: true, path: 'blob:p.small' }],
    ['compressed still over 5 MiB', 9 * MIB, 5 * MIB + 1, false, { ok: false, message: '图片压缩后仍超过5MB，请选择较小图片' }],
    ['3 MB that cannot be compressed goes unchanged', 3 * MIB, undefined, true, { ok: true, path: 'blob:p' }],
    ['6 MB that cannot be compressed fails', 6 * MIB, undefined, true, { ok: false, message: '图片过大或格式不支持，请转换为JPG/PNG后重试' }],
  ])('%s', async (_case, size, compressedSize, fails, outcome) => {
    sizes['blob:p'] = size
    if (compressedSize !== undefined) sizes['blob:p.small'] = compressedSize
    compressFails = fails
    expect(await prepareImageForUpload('blob:p')).toEqual(outcome)
    // Compression is tried once above 2 MiB, even where it then fails, and not at all at exactly 2
    // MiB.
    expect(dev.compressed.map((c) => c.quality)).toEqual(size > 2 * MIB ? [70] : [])
  })

  it('a size that cannot be read fails without words', async () => {
    // 'blob:gone' has no entry in `sizes`, so reading its size throws. The empty message matters:
    // the batch then falls back to its own counted text.
    expect(await prepareImageForUpload('blob:gone')).toEqual({ ok: false, message: '' })
  })
})

describe('uploading a selection', () => {
  it('sends each picture with the moment fields and keeps the uploaded ones in the order chosen', async () => {
    await batchUploadImages(s, ['blob:a', 'blob:b'])
    expect(addresses()).toEqual(['http://files.test/a', 'http://files.test/b'])
    expect(s.editForm.imageUrls[0]).toMatchObject({ path: 'http://files.test/a', name: expect.stringMatching(/^image-\d+-0$/) })
    expect(net.uploads.map((u) => u.formData)).toEqual([
      expect.objectContaining({ apiType: 'this,ali', image: '', fileType: 'image' }),
      expect.objectContaining({ fileType: 'image' }),
    ])
    expect(toasts()).toEqual(['上传成功'])
    // Both must return to 0, since either one above 0 makes `isUploading` hold back the publish.
    expect([s.imageUploadingCount, s.imageUploadProgress]).toEqual([0, 0])
  })

  // Pictures two and four fail. The results keep the order of the selection, not of completion, so
  // the toast carries the second picture's words and the fourth's are not shown.
  it('drops the failed pictures and tells the first failure in the order chosen, for 3500 ms', async () => {
    net.onUpload('public/upload', (call) =>
      call.filePath === 'blob:b'
        ? { data: { code: 500, message: '第二张不行' } }
        : call.filePath === 'blob:d'
          ? { data: { code: 500, message: '第四张不行' } }
          : byFile(call),
    )
    await batchUploadImages(s, ['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    expect(addresses()).toEqual(['http://files.test/a', 'http://files.test/c'])
    expect(doubles().feedback.toasts).toEqual([expect.objectContaining({ title: '第二张不行', duration: 3500, icon: 'none' })])
  })

  // For a picture the HTTP status counts: 500 fails even with `code` 200 and a `src`. An empty
  // `msg` falls back to the numbered text, where index 0 reads as 第1张.
  it.each<[string, (n: ScriptedNetwork) => void, string]>([
    ['status 500 with code 200 and a src', (n) => n.onUpload('public/upload', { statusCode: 500, data: stored('a').data }), '第1张图片上传失败'],
    ['a refusal without words', (n) => n.onUpload('public/upload', { data: { code: 500, msg: '' } }), '第1张图片上传失败'],
    ['a transport failure', (n) => n.failUpload('public/upload'), '第1张图片上传失败，请检查网络后重试'],
    ['a body that is no JSON', (n) => n.onUpload('public/upload', { data: '<html>' }), 'JSON'],
  ])('%s fails the picture', async (_case, script, words) => {
    script(net)
    await batchUploadImages(s, ['blob:a'])
    expect(addresses()).toEqual([])
    expect(toasts()[0]).toContain(words)
  })

  it('failures without words are counted', async () => {
    await batchUploadImages(s, ['blob:gone1', 'blob:gone2'])
    // Both messages are empty, so the toast shows the number of failures instead.
    expect(toasts()).toEqual(['2张图片上传失败，请重试'])
  })

  it('a second selection and a deletion while a batch uploads end with every kept picture in the order chosen', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Pictures a and b wait on `held`, while c and d answer at once, so the later batch finishes
    // first.
    net.onUpload('public/upload', async (call) => {
      if (call.filePath === 'blob:a' || call.filePath === 'blob:b') await held
      return byFile(call)
    })
    const first = batchUploadImages(s, ['blob:a', 'blob:b'])
    // Lets the first batch get as far as its held uploads before the second selection starts.
    await flushPromises()
    await batchUploadImages(s, ['blob:c', 'blob:d'])
    // The second batch has replaced its own two entries; a and b still show their local files and
    // keep their places ahead of them.
    expect(addresses()).toEqual(['blob:a', 'blob:b', 'http://files.test/c', 'http://files.test/d'])
    // Index 3 is picture d, already uploaded. When the first batch settles it must rebuild from
    // the current grid, or d would come back.
    handleImageDelete(s, 3)
    release()
    await first
    // The first batch finds its entries by their local names and leaves c alone. The count goes 2,
    // 4, 2, 0.
    expect(addresses()).toEqual(['http://files.test/a', 'http://files.test/b', 'http://files.test/c'])
    expect(s.imageUploadingCount).toBe(0)
  })

  it('takes no more than six pictures', async () => {
    for (const p of ['e', 'f', 'g', 'h', 'i']) sizes[`blob:${p}`] = 10
    await batchUploadImages(s, ['blob:a', 'blob:b', 'blob:c', 'blob:d'])
    // Four pictures leave 6 - 4 = 2 free slots, so e and f are taken and g is cut off before any
    // upload: six requests, not seven.
    await batchUploadImages(s, ['blob:e', 'blob:f', 'blob:g'])
    expect(addresses()).toHaveLength(6)
    expect(net.uploads).toHaveLength(6)
  })
})

describe('topic tags', () => {
  // Taps by title, since the handler takes an index into the list. A title not in the list gives
  // -1, which the handler ignores.
  const tap = (title: string) => handleTagsClick(s, TOPIC_TITLES.indexOf(title as (typeof TOPIC_TITLES)[number]))

  it('are sent in list order whatever the order of the taps, three at most', () => {
    tap('冷知识')
    tap('晒日常')
    expect(publishBody(s).topic).toBe('晒日常,冷知识')
    tap('搬砖')
    // The fourth tag is refused with a toast and the three selected ones stay as they were.
    tap('忙碌')
    expect(toasts()).toEqual(['最多选择3个话题标签'])
    expect(s.editForm.selectedTopicTags).toEqual(['晒日常', '搬砖', '冷知识'])
    // Tapping a selected tag releases it even at the limit, because deselecting is checked before
    // the count.
    tap('搬砖')
    expect(publishBody(s).topic).toBe('晒日常,冷知识')
  })
})

describe('the place', () => {
  beforeEach(() => dev.setPosition('gcj02', { latitude: 30.27, longitude: 120.15 }))

  it('locates the device after the purpose dialog, opens the picker there and takes its answer', async () => {
    await handleLocationClick(s)
    expect(doubles().feedback.modals[0].title).toBe('位置权限使用说明')
    expect(doubles().navigator.urls()).toEqual(['/momentPages/location-picker?latitude=30.27&longitude=120.15'])
    // The device's position is already in the form, but it is blank in the body until the picker
    // confirms a place.
    expect(publishBody(s)).toMatchObject({ address: '', lat: '', lon: '' })
    // An empty `name` makes the handler take `address` as the text of the place.
    doubles().navigator.channels[0].emit('locationSelected', { name: '', address: '西湖', latitude: 30.2, longitude: 120.1 })
    expect(publishBody(s)).toMatchObject({ address: '西湖', lat: 30.2, lon: 120.1 })
    // With coordinates in the form, the second click skips the dialog and the device and opens the
    // picker at the confirmed place; hence one location call in all.
    await handleLocationClick(s)
    expect(doubles().navigator.urls()[1]).toBe('/momentPages/location-picker?latitude=30.2&longitude=120.1')
    expect(dev.locationCalls).toHaveLength(1)
  })

  it('a located position without a confirmed place is not sent', async () => {
    await handleLocationClick(s)
    expect(s.editForm.latitude).toBe(30.27)
    expect(publishBody(s)).toMatchObject({ lat: '', lon: '' })
  })

  it('a refused position offers the settings; another failure tells the user', async () => {
    dev.failLocation('all', 'getLocation:fail auth deny')
    // The answers are for two dialogs in turn: the purpose text, then the offer to open the
    // settings.
    doubles().feedback.answerModal({ confirm: true }, { confirm: true })
    await handleLocationClick(s)
    expect(doubles().feedback.modals[1]).toMatchObject({ title: '需要位置权限', confirmText: '去设置' })
    expect(dev.openedAppSettings).toBe(1)
    // The refusal left the coordinates empty, so the next click asks the device again. 'timeout'
    // matches neither permission text and ends in a toast.
    dev.failLocation('all', 'getLocation:fail timeout')
    await handleLocationClick(s)
    expect(toasts()).toEqual(['附近地址加载失败，请检查定位服务'])
    expect(doubles().navigator.calls).toEqual([])
  })
})

describe('the video', () => {
  // Status 500 here is deliberate: unlike a picture, a video with `code` 200 and a `src` counts as
  // stored.
  beforeEach(() => net.onUpload('public/uploadvideo', { statusCode: 500, data: stored('v.mp4').data }))

  it('uploads the chosen video under a loading text and keeps its address, whatever the status', async () => {
    dev.queueVideo({ tempFilePath: 'blob:v' })
    await videoChooseHandle(s)
    expect(doubles().feedback.modals[0].content).toContain('动态视频')
    expect(net.uploads[0]).toMatchObject({ path: '/public/uploadvideo', formData: expect.objectContaining({ fileType: 'video' }) })
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['视频上传中...'])
    // The loading text is hidden before the success toast is shown, so the toast is what remains
    // on screen.
    expect(doubles().feedback.showing).toEqual({ kind: 'toast', title: '视频上传成功' })
    expect(s.editForm.videoUrl).toBe('http://files.test/v.mp4')
    expect([s.uploadTask, s.videoUploadProgress]).toEqual([false, 0])
  })

  it.each<[string, (n: ScriptedNetwork, d: ScriptedDevice) => void, string[]]>([
    ['a refused upload', (n, d) => (d.queueVideo({ tempFilePath: 'blob:v' }), n.onUpload('public/uploadvideo', { data: { code: 500 } })), ['视频上传失败，请重试']],
    ['a failed upload', (n, d) => (d.queueVideo({ tempFilePath: 'blob:v' }), n.failUpload('public/uploadvideo')), ['视频上传失败，请重试']],
    ['a refused permission', (_n, d) => d.queueVideo(new PlatformError('chooseVideo:fail auth deny')), ['请开启相机/相册权限']],
    ['a cancelled choice', (_n, d) => d.queueVideo('cancel'), []],
  ])('%s', async (_case, script, shown) => {
    // Runs after the group's `beforeEach`, so a case's upload answer takes the place of the
    // default one.
    script(net, dev)
    await videoChooseHandle(s)
    expect(toasts()).toEqual(shown)
    expect(s.editForm.videoUrl).toBe('')
    // A loading text left behind would outlive the failure; `uploadVideo` hides it in a `finally`.
    expect(doubles().feedback.showing?.kind).not.toBe('loading')
  })
})

describe('publishing', () => {
  const publishes = () => net.callsTo('POST', 'app/updateMoment').map((c) => c.params)

  it('sends all seven fields, tells the my-moments page, and goes back once 800 ms later; a second tap sends nothing', async () => {
    const heard = vi.fn()
    $on(EVENT_NAMES.refreshMomentList, heard)
    s.editForm.content = '  你好  '
    await batchUploadImages(s, ['blob:a', 'blob:b'])
    s.editForm.videoUrl = 'http://files.test/v.mp4'
    // Not awaited: the call runs up to its request and has already set `publishing`, so the second
    // tap returns at once.
    const first = handlePublish(s)
    await handlePublish(s)
    await first
    expect(publishes()).toEqual([
      { content: '你好', address: '', lat: '', lon: '', topic: '', images: 'http://files.test/a,http://files.test/b', video: 'http://files.test/v.mp4' },
    ])
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['发布中...'])
    expect(doubles().feedback.showing).toEqual({ kind: 'toast', title: '发布成功' })
    expect(heard).toHaveBeenCalledTimes(1)
    // `publishing` stays true after a success, so a tap during the wait sends nothing and starts
    // no second timer.
    await handlePublish(s)
    vi.advanceTimersByTime(799)
    expect(doubles().navigator.calls).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(doubles().navigator.calls.map((c) => c.kind)).toEqual(['navigateBack'])
    expect(publishes()).toHaveLength(1)
  })

  it('leaving the page before the 800 ms keeps the page below', async () => {
    s.editForm.content = 'x'
    await handlePublish(s)
    // Clears the pending step back; otherwise it would fire at 800 ms and close the page
    // underneath.
    leaveEdit(s)
    vi.advanceTimersByTime(2000)
    expect(doubles().navigator.calls).toEqual([])
  })

  // The last two cases fill in a text, so the upload check is what stops them rather than the
  // empty form.
  it.each<[string, (st: EditState) => void, string]>([
    ['spaces and no media', (st) => (st.editForm.content = '   '), '请先填写内容或上传图片/视频'],
    ['a picture batch still running', (st) => ((st.editForm.content = 'x'), (st.imageUploadingCount = 1)), '文件还在上传中，请稍后再发布'],
    ['a video upload running', (st) => ((st.editForm.content = 'x'), (st.uploadTask = true)), '文件还在上传中，请稍后再发布'],
  ])('%s sends nothing', async (_case, arrange, toast) => {
    arrange(s)
    await handlePublish(s)
    expect(toasts()).toEqual([toast])
    expect(publishes()).toEqual([])
  })

  it('spaces with a picture publish an empty text', async () => {
    s.editForm.content = '   '
    await batchUploadImages(s, ['blob:a'])
    await handlePublish(s)
    // The trimmed text is empty, but one stored picture is enough to pass the check for an empty
    // form.
    expect(publishes()[0]).toMatchObject({ content: '', images: 'http://files.test/a' })
  })

  // With `once` the default success answers the later tap. On a transport failure two toasts
  // appear: `handlePublish` shows the second, the first comes from the request layer beneath it.
  it.each<[string, (n: ScriptedNetwork) => void, string[]]>([
    ['a refusal with its words', (n) => n.on('POST', 'app/updateMoment', { data: { code: 500, msg: '内容违规' } }, { once: true }), ['内容违规']],
    ['a refusal without words', (n) => n.on('POST', 'app/updateMoment', { data: { code: 500 } }, { once: true }), ['发布失败，请重试']],
    ['a transport failure', (n) => n.fail('POST', 'app/updateMoment', 'network error', { once: true }), ['加载失败', '发布失败，请重试']],
  ])('%s keeps the form and the page, and a later tap publishes', async (_case, script, shown) => {
    script(net)
    s.editForm.content = '留着'
    await handlePublish(s)
    expect(toasts()).toEqual(shown)
    expect(doubles().feedback.showing?.kind).toBe('toast')
    // Well past the 800 ms, to show that a failed publish starts no timer to go back.
    vi.advanceTimersByTime(2000)
    expect(doubles().navigator.calls).toEqual([])
    expect(s.editForm.content).toBe('留着')
    await handlePublish(s)
    // The failed request counts too; the second proves that `publishing` was released.
    expect(publishes()).toHaveLength(2)
  })
})

describe('the publish screen', () => {
  it('counts the text, switches only the media area between the modes and greys the other tags at three', async () => {
    const w = mount(Edit, { global: { plugins: [pageHooksPlugin] } })
    await w.get('[data-test="edit-text"]').setValue('你好')
    expect(w.get('[data-test="edit-count"]').text()).toBe('2/500')
    expect(w.find('[data-test="edit-grid"]').exists()).toBe(true)
    await w.findAll('[data-test="edit-mode"]')[1].trigger('click')
    expect(w.find('[data-test="edit-grid"]').exists()).toBe(false)
    expect(w.get('[data-test="edit-choose-video"]').text()).toBe('选择视频')
    const tags = w.findAll('[data-test="edit-tag"]')
    expect(tags.map((t) => t.text())).toHaveLength(11)
    // Three taps reach the limit, so the fourth tag turns grey while the selected ones keep their
    // own look and can still be released.
    for (const i of [0, 1, 2]) await tags[i].trigger('click')
    expect(tags[3].classes()).toContain('edit__tag--disabled')
    expect(tags[0].classes()).toContain('edit__tag--selected')
    expect(w.get('[data-test="edit-address"]').text()).toBe('添加地址')
    w.unmount()
  })
})
