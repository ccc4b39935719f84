/*
 * Exercises the complaint flow from reason list to report, partly through its functions and partly
 * through mounted pages. form() stores a target and loads a form from it and a query, as the form
 * page does. Tests then submit it or add pictures, and read the outcome from recorded requests,
 * toasts and navigation. The setup before each test scripts an accepted report, so a test wanting
 * another answer registers its own before submitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $on, callPageHook, getStorage, setStorage } from '@/platform'
import { pageHooksPlugin } from '@/platform/runtime'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import {
  BACK_DELAY_MS,
  chooseImg,
  goToDetail,
  goToForm,
  initialState,
  loadComplaintForm,
  REASON_LIST,
  submitComplaint,
  type ComplaintForm,
} from './complaint'
import DetailPage from './detail.vue'
import EntryPage from './entry.vue'

let net: ScriptedNetwork
let device: ScriptedDevice
const hook = (name: string) => `[data-test="${name}"]`
const toastTitles = () => doubles().feedback.toasts.map((t) => t.title)
const reported = () => net.callsTo('POST', 'app/addReport').map((c) => c.params)
/**
 * A successful upload answer, with the stored address where the upload code is expected to find
 * it, under `data.src`.
 */
const stored = (src: string) => ({ data: { code: 200, data: { src }, message: '上传成功' } })

/**
 * The target has to be in storage before loadComplaintForm reads it. currentUserId is filled as
 * well, with 1004 when the target has no user id, and the load falls back to it. The default name
 * is percent-encoded, as it would be in a page address.
 */
function form(target: Record<string, unknown> = { targetUserId: 1004 }, query = { reasonId: '7', reasonName: '%E6%B6%89%E5%AB%8C%E8%AF%88%E9%AA%97%E6%AC%BA%E8%AF%88' }): ComplaintForm {
  setStorage('pendingComplaintTarget', target)
  setStorage('currentUserId', target.targetUserId ?? 1004)
  const f = initialState()
  loadComplaintForm(f, query)
  return f
}

beforeEach(() => {
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  setStorage('token', 'tok-1')
  net.on('POST', 'app/addReport', { data: { code: 200, data: null, message: '举报成功' } })
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

describe('the way through the flow', () => {
  it('carries the reason id and the encoded name from the list to the action page and on to the form', async () => {
    goToDetail(REASON_LIST[8])
    const w = mount(EntryPage, { global: { plugins: [pageHooksPlugin] } })
    // The entry page gets the query that goToDetail produced. Both addresses below carry the same
    // encoded name, which shows it is not encoded twice: that would turn "%E8" into "%25E8".
    callPageHook(w.vm, 'onLoad', doubles().navigator.last()!.query!)
    await w.find(hook('complaint-submit-to-team')).trigger('click')
    goToForm('', '')
    expect(doubles().navigator.urls()).toEqual([
      '/minePages/complaint/entry?reasonId=9&reasonName=%E8%AF%AD%E8%A8%80%E4%BE%AE%E8%BE%B1%E3%80%81%E8%84%8F%E8%AF%9D',
      '/minePages/complaint/detail?reasonId=9&reasonName=%E8%AF%AD%E8%A8%80%E4%BE%AE%E8%BE%B1%E3%80%81%E8%84%8F%E8%AF%9D',
      '/minePages/complaint/detail?reasonId=&reasonName=',
    ])
  })
})

describe('submitting a complaint', () => {
  it('sends a user report without description or pictures as empty texts and a null moment, then goes back three pages', async () => {
    // Fake timers hold the delayed return, so the test can first see that no navigation has
    // happened and then step through exactly BACK_DELAY_MS.
    vi.useFakeTimers()
    const f = form()
    f.description = '   '
    await submitComplaint(f)
    // The blanks are trimmed to "", the missing moment id becomes null, and the reason id "7" from
    // the query is sent as the number 7.
    expect(reported()).toEqual([
      { targetUserId: 1004, targetMomentId: null, reasonId: 7, reason: '涉嫌诈骗欺诈', description: '', images: '' },
    ])
    // Acceptance removes the pending target but leaves currentUserId, which the flow only reads as
    // a fallback.
    expect(getStorage('pendingComplaintTarget')).toBeUndefined()
    expect(getStorage('currentUserId')).toBe(1004)
    expect(toastTitles()).toEqual(['投诉提交成功'])
    expect(doubles().navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(doubles().navigator.last()).toMatchObject({ kind: 'navigateBack', delta: 3 })
  })

  it('uploads every picture with category 3 and the token in both headers, and sends their addresses in order', async () => {
    const f = form({ targetUserId: '1004', targetMomentId: '12' }, { reasonId: '', reasonName: '%E6%80%A7%E5%88%AB%E4%B8%8D%E7%AC%A6' })
    f.imgList = ['blob:a', 'blob:b']
    // slice(5) cuts "blob:" off, so "blob:a" is stored as a.png and each address can be traced
    // back to its picture.
    net.onUpload('public/upload', (call) => stored(`http://x/files/${call.filePath.slice(5)}.png`))
    f.description = ' 冒充 '
    await submitComplaint(f)
    expect(net.uploads.map((u) => [u.name, u.formData, u.headers])).toEqual([
      ['file', { category: 3 }, { token: 'tok-1', accessToken: 'tok-1' }],
      ['file', { category: 3 }, { token: 'tok-1', accessToken: 'tok-1' }],
    ])
    // Ids stored as text go out as numbers, and an empty reason id as null. The addresses keep the
    // order of imgList because Promise.all returns results in input order, whichever upload
    // finishes first.
    expect(reported()[0]).toEqual({
      targetUserId: 1004,
      targetMomentId: 12,
      reasonId: null,
      reason: '性别不符',
      description: '冒充',
      images: 'http://x/files/a.png,http://x/files/b.png',
    })
  })

  it.each([
    ['a target that is no user id', { targetUserId: 'abc' }, '%E6%80%A7'],
    ['no target at all', {}, '%E6%80%A7'],
    ['no reason', { targetUserId: 1004 }, ''],
  ])('refuses %s before uploading anything', async (_, target, reasonName) => {
    setStorage('currentUserId', '')
    const f = form(target, { reasonId: '1', reasonName })
    // form() has just stored 1004 as currentUserId, and the load took it for the missing target.
    // Emptying the field by hand is what brings this case to the refusal.
    if (!('targetUserId' in target)) f.targetUserId = ''
    f.imgList = ['blob:a']
    await submitComplaint(f)
    expect(net.uploads).toEqual([])
    expect(reported()).toEqual([])
    expect(toastTitles()).toEqual(['举报对象或原因无效，请返回重试'])
  })

  it.each([
    ['the server\'s words on a refused upload', () => net.onUpload('public/upload', { data: { code: 500, message: '图片违规' } }), '图片违规'],
    ['the fixed text for an upload without address', () => net.onUpload('public/upload', { data: { code: 200, data: {} } }), '图片上传失败'],
    ['the parser\'s words for an answer that is no JSON', () => net.onUpload('public/upload', { data: '<html>' }), /JSON|Unexpected/],
    ['the fixed text for a transport failure', () => net.failUpload('public/upload'), '提交失败，请重试'],
  ])('a failed picture shows %s, reports nothing and keeps the pictures', async (_, script, shown) => {
    script()
    const f = form()
    f.imgList = ['blob:a']
    await submitComplaint(f)
    // One rejected upload rejects the whole Promise.all, so the report request is not reached. The
    // pictures stay in the form for another attempt, and `finally` frees the loading flag.
    expect(reported()).toEqual([])
    expect(f.imgList).toEqual(['blob:a'])
    expect(f.loading).toBe(false)
    // toMatch takes a plain text as a substring and a pattern as such. The pattern is needed for
    // the JSON case, where the wording belongs to the engine's parser.
    expect(toastTitles()[0]).toMatch(shown)
  })

  it.each([
    [{ data: { code: 0, data: null } }, '投诉提交成功'],
    [{ data: { code: '200', data: null } }, '投诉提交成功'],
    [{ data: { code: 500, msg: '请勿重复举报' } }, '请勿重复举报'],
    [{ data: { code: 500 } }, '举报失败'],
  ])('a report answered %j shows %s', async (answer, shown) => {
    net.on('POST', 'app/addReport', answer)
    await submitComplaint(form())
    // The code is read as a number, so 0 and the text "200" both count as accepted. A refusal
    // shows the server's `msg` when there is one and the fixed text otherwise.
    expect(toastTitles()).toEqual([shown])
  })

  it('a transport failure of the report ends in "提交失败，请重试" and keeps the target', async () => {
    net.fail('POST', 'app/addReport')
    await submitComplaint(form())
    expect(toastTitles().at(-1)).toBe('提交失败，请重试')
    // The target is removed only after acceptance, so it is still stored for a retry.
    expect(getStorage('pendingComplaintTarget')).toEqual({ targetUserId: 1004 })
  })

  it('takes no second submission while one runs', async () => {
    let release: () => void = () => {}
    // The answer stays pending until the test calls `release`, which keeps the first submission in
    // its loading state.
    net.on('POST', 'app/addReport', () => new Promise((r) => (release = () => r({ data: { code: 200 } }))))
    const f = form()
    const first = submitComplaint(f)
    // Lets the first submission get past its empty picture list and call the handler. Before that,
    // `release` is still the empty function and calling it would leave `first` waiting forever.
    await flushPromises()
    await submitComplaint(f)
    release()
    await first
    expect(reported()).toHaveLength(1)
  })

  it('takes no second submission once accepted, while the flow waits to go back', async () => {
    vi.useFakeTimers()
    const f = form()
    await submitComplaint(f)
    // The first call has finished, so `loading` is false again; the pending backTimer is what
    // turns this one away.
    await submitComplaint(f)
    expect(reported()).toHaveLength(1)
    expect(toastTitles()).toEqual(['投诉提交成功'])
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(doubles().navigator.calls).toHaveLength(1)
  })
})

describe('evidence pictures', () => {
  it('offers only as many pictures as are missing, after the purpose dialog', async () => {
    const f = form()
    device.queueImages(['blob:a', 'blob:b'])
    await chooseImg(f)
    device.queueImages(['blob:c'])
    await chooseImg(f)
    // The first choice asks for 3 and gets two, the second asks for the 1 still missing. This
    // third call finds no room and returns before opening the chooser, hence two recorded counts.
    await chooseImg(f)
    expect(device.chooseImageCalls.map((c) => c.count)).toEqual([3, 1])
    expect(f.imgList).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '相机、相册和存储权限使用说明', confirmText: '继续' })
  })

  it('hides the add tile at three pictures, brings it back when one is removed, and tells the app when the form closes', async () => {
    // Called for its storage writes: the mounted page loads its own form from them in onLoad.
    form()
    const w = mount(DetailPage, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', { reasonId: '1', reasonName: '%E5%8F%91' })
    device.queueImages(['blob:a', 'blob:b', 'blob:c'])
    await w.find(hook('complaint-add-picture')).trigger('click')
    // Choosing runs through the purpose dialog and then the chooser, so the pictures appear some
    // promise steps after the click.
    await flushPromises()
    expect(w.findAll(hook('complaint-picture'))).toHaveLength(3)
    expect(w.find(hook('complaint-add-picture')).exists()).toBe(false)
    await w.findAll(hook('complaint-picture-del'))[1].trigger('click')
    expect(w.find(hook('complaint-add-picture')).exists()).toBe(true)
    expect(w.find(hook('complaint-reason-name')).text()).toBe('发')
    let heard = 0
    // Subscribed before the unload, since the event is sent at that moment. Nothing was submitted
    // here, so the refresh does not depend on a report.
    $on('refreshMomentBack', () => heard++)
    callPageHook(w.vm, 'onUnload')
    expect(heard).toBe(1)
  })
})
