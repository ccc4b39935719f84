/*
 * Checks the profile editor at two levels: the helpers of ./set are called directly on plain
 * values, and the mounted component is driven through page hooks, clicks and its exposed handlers.
 * Each test starts with a scripted network and device, a fresh store holding a copy of `me`, and a
 * clock that stands still until the test moves it. The default script for app/updateUserMess
 * echoes the sent fields merged into the stored user, so one action can be followed from request
 * body to toast to committed record. Tests that need a refusal, a failure or a held answer script
 * the same route again before the action concerned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { resetRegionPurpose } from '@/utils/current-region'
import type { UserRecord } from '@/utils/records'
import {
  auditTip,
  carIndex,
  cityToSave,
  formatAge,
  formatBirthday,
  formatDateForPicker,
  getDate,
  incomeIndex,
  regionPreset,
  saveField,
  sexText,
  setTexts,
} from './set'
import ProfileEditor from './set.vue'

let net: ScriptedNetwork
let device: ScriptedDevice
/**
 * Sex, birthday and the review states are left out on purpose of the defaults: an unset sex reads
 * as "男", and no review tip shows until a test adds a status. The two pictures let album tests
 * remove one and still see the other.
 */
const me: UserRecord = { id: 7, name: '小林', tel: '13800000007', worker: '厨师', images: 'http://f.test/1.jpg,http://f.test/2.jpg' }
/**
 * The store is read when the answer is built, not when the route is scripted, so fields committed
 * by an earlier save are kept and `extra` wins over them. It needs the store to exist already.
 */
const saved = (extra: UserRecord = {}) => ({ data: { code: 200, data: { ...useStore().userInfo, ...extra } } })
const toasts = () => doubles().feedback.toasts.map((t) => t.title)
/**
 * Comparing this whole list also proves that no further save was sent, which is how the dropped
 * and refused saves below are checked.
 */
const bodies = () => net.callsTo('POST', 'app/updateUserMess').map((c) => c.params)

function open() {
  const w = mount(ProfileEditor, { global: { plugins: [pageHooksPlugin] }, attachTo: document.body })
  // The page hook is fired by hand after mounting. Anything it reads, such as a cached region,
  // must be stored before open() is called; onShow is left to the tests that check the reload.
  callPageHook(w.vm, 'onLoad', {})
  return w
}

beforeEach(() => {
  quietConsole('log', 'warn', 'error')
  // Months count from 0, so this is noon on 15 June 2026. Ages and picker ranges below depend on
  // that day, and the resend countdown moves only when a test advances the timers.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12).getTime(), shouldAdvanceTime: false })
  net = createScriptedNetwork().install()
  device = createScriptedDevice().install()
  createAppStore()
  // The spread gives the store its own object: typing in a text field changes the stored user
  // directly, and `me` must stay intact for later tests and comparisons.
  useStore().setUserInfo({ ...me })
  setStorage('token', 'tok-secret')
  resetRegionPurpose()
  net.on('POST', 'app/updateUserMess', (params) => saved(params as UserRecord))
})

afterEach(() => {
  useNetworkBackend(null)
  useDeviceBackend(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('reading the record', () => {
  // A null or empty status counts as 0, under review, while undefined means the record has no such
  // field and gives no tip. Words from the server win over the default text in both states.
  it.each([
    ['"0" as text', '0', '', { text: '审核中，审核通过后其他用户可见', rejected: false }],
    ['null', null, '', { text: '审核中，审核通过后其他用户可见', rejected: false }],
    ['0 with the server’s words', 0, '机器审核中', { text: '机器审核中', rejected: false }],
    ['2 without words', 2, '', { text: '昵称违规，审核未通过', rejected: true }],
    ['2 with words', '2', '含敏感词', { text: '含敏感词', rejected: true }],
    ['1', 1, '', undefined],
    ['a missing field', undefined, '', undefined],
  ])('the nickname status %s', (_case, status, message, tip) => {
    expect(auditTip(status, message, setTexts.nameRejected)).toEqual(tip)
  })

  // With today at 2026-06-15, the first birthday gives 2026 - 2008 = 18, and one day later in June
  // takes off 1 for 17. 29 February 2001 rolls over to 1 March in a Date, so readBirthday rejects
  // it and the age falls back to 0.
  it.each([
    ['2008-06-15', 18],
    ['2008-06-16', 17],
    ['', 0],
    ['2001-02-29', 0],
  ])('a birthday of %s is %s years today', (birthday, age) => {
    expect(formatAge(birthday)).toBe(age)
  })

  it('formats the birthday, the picker preset and the picker range', () => {
    expect(formatBirthday('1995-5-2')).toBe('1995年05月02日')
    expect(formatBirthday('')).toBe('')
    expect(formatDateForPicker('')).toBe('2000-01-29')
    expect(formatDateForPicker('1995/5/2')).toBe('1995-05-02')
    // Just the year is lowered: 2026 - 60 = 1966 and 2026 - 18 = 2008, with month and day kept.
    expect([getDate(60), getDate(18)]).toEqual(['1966-06-15', '2008-06-15'])
  })

  // Unknown values fall back differently: an unlisted income goes to entry 0, the placeholder,
  // while a sex of 3 shows nothing at all and an unset one shows the first entry.
  it.each([
    [sexText, undefined, '男'],
    [sexText, 1, '男'],
    [sexText, 2, '女'],
    [sexText, 3, ''],
    [carIndex, '1', 1],
    [carIndex, '0', 0],
    [carIndex, undefined, 0],
    [incomeIndex, '很多', 0],
    [incomeIndex, '5001-8000元', 3],
  ] as const)('%o of %s is %s', (read, value, shown) => {
    expect((read as (v: unknown) => unknown)(value)).toBe(shown)
  })

  // The blank city comes out as an empty string, which handleRegionChange takes as nothing to
  // save.
  it.each([
    ['北京市', '市辖区', '北京市'],
    ['重庆市', '县', '重庆市'],
    ['浙江省', '杭州市', '杭州市'],
    ['浙江省', ' ', ''],
  ])('picking %s %s saves "%s"', (province, city, text) => {
    expect(cityToSave(province, city)).toBe(text)
  })

  it('presets a municipality as the picker lists it, and nothing without both names', () => {
    // This is the reverse of cityToSave: a municipality is saved under its own name, but the
    // picker lists "市辖区" below it, so the saved name has to be turned back to preselect an entry.
    expect(regionPreset({ province: '上海市', city: '上海市' })).toEqual(['上海市', '市辖区'])
    expect(regionPreset({ province: '浙江省', city: '杭州市' })).toEqual(['浙江省', '杭州市'])
    expect(regionPreset({ province: '浙江省', city: '' })).toBeUndefined()
  })
})

describe('saving one field', () => {
  const s = () => ({ saving: {} as Record<string, boolean> })

  // A commit needs both code 200 and a recognisable user record. The last two rows each meet one
  // condition and miss the other, and both end in the fallback text.
  it.each([
    ['a refusal with words', { data: { code: 500, message: '昵称含敏感词' } }, '昵称含敏感词'],
    ['a refusal without words', { data: { code: 500 } }, '设置失败'],
    ['code 200 without a user record', { data: { code: 200, data: { ok: 1 } } }, '设置失败'],
    ['a user record under another code', { data: { code: 0, data: { id: 7, name: 'x' } } }, '设置失败'],
  ])('commits nothing on %s and shows why', async (_case, res, toast) => {
    net.on('POST', 'app/updateUserMess', res)
    expect(await saveField(s(), 'name', { name: 'x' }, { toast: '昵称已提交审核' })).toBe(false)
    expect(toasts()).toEqual([toast])
    expect(useStore().userInfo).toEqual(me)
  })

  it('takes no second save of a field while the first runs, and commits the answer', async () => {
    // Both calls must share this object, since the lock is a flag in its `saving` map. saveField
    // sets the flag before its first await, so the second call sees it even though the first has
    // not been awaited.
    const state = s()
    const first = saveField(state, 'worker', { worker: 'a' }, { toast: '修改成功' })
    expect(await saveField(state, 'worker', { worker: 'b' }, { toast: '修改成功' })).toBe(false)
    expect(await first).toBe(true)
    expect(bodies()).toEqual([{ worker: 'a' }])
    expect(useStore().userInfo.worker).toBe('a')
    expect(doubles().feedback.toasts[0]).toMatchObject({ title: '修改成功', icon: 'none' })
  })

  it('leaving a text field sends it unchanged too; a failed send says "修改失败" and keeps the typed text', async () => {
    const w = open()
    const input = w.find('[data-test="editor-worker"]')
    await input.trigger('blur')
    await flushPromises()
    expect(bodies()).toEqual([{ worker: '厨师' }])
    expect(toasts()).toEqual(['修改成功'])
    net.fail('POST', 'app/updateUserMess')
    await input.setValue('厨师长')
    // The typed text is in the store before any save. A failed send does not roll it back, which
    // is why the same value is still there at the end.
    expect(useStore().userInfo.worker).toBe('厨师长')
    await input.trigger('blur')
    await flushPromises()
    // The failed send gives two toasts: the request layer's own first, then "修改失败", which
    // saveField adds because free-text fields pass `failToast`.
    expect(toasts()).toEqual(['修改成功', '加载失败', '修改失败'])
    expect(useStore().userInfo.worker).toBe('厨师长')
  })

  it('each picker sends its field and shows its own toast', async () => {
    const w = open()
    const picker = w.vm
    picker.openPicker('sex')
    // The picker yields a position in the list. Sex is saved as position + 1, so 1 becomes 2;
    // income is saved as its text, so position 2 becomes "3001-5000元". The handler returns no
    // promise, hence the flush before the next picker.
    picker.onChoiceConfirm({ selectedValues: [1] })
    await flushPromises()
    picker.openPicker('income')
    picker.onChoiceConfirm({ selectedValues: [2] })
    await flushPromises()
    await picker.bindDateChange({ selectedValues: ['1995', '05', '20'] })
    picker.onRegionConfirm({ selectedOptions: [{ text: '北京市' }, { text: '市辖区' }] })
    await flushPromises()
    expect(bodies()).toEqual([{ sex: 2 }, { income: '3001-5000元' }, { birthday: '1995-05-20' }, { city: '北京市' }])
    expect(toasts()).toEqual(['修改成功', '收入修改成功', '生日修改成功', '城市修改成功'])
    expect(w.find('[data-test="editor-sex"]').text()).toContain('女')
    expect(w.find('[data-test="editor-birthday"]').text()).toContain('1995年05月20日')
  })

  it('picking "请选择收入" sends nothing; a car sends 0 or 1', async () => {
    const w = open()
    expect(await w.vm.bindIncomeChange(0)).toBe(false)
    await w.vm.bindCarChange(1)
    expect(bodies()).toEqual([{ car: 1 }])
    expect(w.find('[data-test="editor-car"]').text()).toContain('有')
  })
})

describe('review decisions made while the app is open', () => {
  it('show when the editor is shown again: the server\'s record replaces the stored one', async () => {
    setStorage('userId', 7)
    useStore().setUserInfo({ ...me, nameAuditStatus: 0, imagesAuditStatus: 0 })
    // The answer moves the two fields in opposite directions: the name goes from 0 to 1 and loses
    // its tip, the album goes from 0 to 2 and shows the server's reason instead of the default
    // text.
    net.on('GET', 'app/getUserMess', { data: { code: 200, data: { ...me, nameAuditStatus: 1, imagesAuditStatus: 2, imagesAuditMessage: '图片模糊' } } })
    const w = open()
    expect(w.find('[data-test="editor-nickname-tip"]').exists()).toBe(true)
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.find('[data-test="editor-nickname-tip"]').exists()).toBe(false)
    expect(w.find('[data-test="editor-album-tip"]').text()).toBe('图片模糊')
  })

  it('a failed reload leaves the record as it was', async () => {
    setStorage('userId', 7)
    useStore().setUserInfo({ ...me, nameAuditStatus: 0 })
    // refreshReviewStates catches the failure and logs it, so the status 0 already in the store
    // goes on driving the tip.
    net.fail('GET', 'app/getUserMess')
    const w = open()
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.find('[data-test="editor-nickname-tip"]').text()).toBe('审核中，审核通过后其他用户可见')
  })
})

describe('the nickname', () => {
  it('trims it, refuses blanks, and closes the dialog once the record with its review state is in', async () => {
    // The review state comes with the answer alone, so the tip checked at the end can appear only
    // if that answer was committed to the store.
    net.on('POST', 'app/updateUserMess', (p) => saved({ ...(p as UserRecord), nameAuditStatus: 0 }))
    const w = open()
    await w.find('[data-test="editor-nickname"]').trigger('click')
    w.vm.nickname = '   '
    await w.vm.updateNickname()
    expect(toasts()).toEqual(['请输入昵称'])
    expect(w.vm.nicknameShow).toBe(true)
    w.vm.nickname = ' 阿川 '
    await w.vm.updateNickname()
    await flushPromises()
    expect(bodies()).toEqual([{ name: '阿川' }])
    expect(toasts()).toContain('昵称已提交审核')
    expect(w.vm.nicknameShow).toBe(false)
    expect(w.find('[data-test="editor-nickname-tip"]').text()).toBe('审核中，审核通过后其他用户可见')
  })

  it('stays open on a refusal and shows its words', async () => {
    // saveField resolves to false on a refusal, and the dialog closes only on true, so the user
    // can correct the name without typing it again.
    net.on('POST', 'app/updateUserMess', { data: { code: 500, message: '昵称过长' } })
    const w = open()
    await w.find('[data-test="editor-nickname"]').trigger('click')
    w.vm.nickname = '阿川'
    await w.vm.updateNickname()
    expect(toasts()).toEqual(['昵称过长'])
    expect(w.vm.nicknameShow).toBe(true)
  })
})

describe('the phone change', () => {
  // The empty number has its own message, tested before the format. The other two fail
  // isMobilePhone: one has ten digits, the other starts with 128.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['12800000000', '请输入正确的手机号'],
  ])('asks for no code with the number "%s"', async (tel, toast) => {
    const w = open()
    w.vm.telInput = tel
    await w.vm.sendCode()
    expect(toasts()).toEqual([toast])
    expect(net.callsTo('GET', 'app/getPhoneCode')).toEqual([])
  })

  it('sends the code to the new number, waits 60 s before the next, and a refusal shows its words', async () => {
    net.on('GET', 'app/getPhoneCode', { data: { code: 200 } })
    const w = open()
    await w.find('[data-test="editor-tel"]').trigger('click')
    expect(w.vm.telInput).toBe('13800000007')
    w.vm.telInput = '17700001111'
    await w.vm.sendCode()
    await flushPromises()
    expect(net.callsTo('GET', 'app/getPhoneCode').map((c) => c.params)).toEqual([{ phone: '17700001111' }])
    expect(w.find('[data-test="phone-send"]').text()).toBe('重新发送(60s)')
    // This call falls within the wait and returns silently, without a toast; the later count of
    // one request confirms it. After 59 ticks the counter is at 60 - 59 = 1, and the next tick
    // brings it to 0 and clears the timer.
    await w.vm.sendCode()
    await vi.advanceTimersByTimeAsync(59000)
    expect(w.find('[data-test="phone-send"]').text()).toBe('重新发送(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-test="phone-send"]').text()).toBe('获取验证码')
    expect(net.callsTo('GET', 'app/getPhoneCode')).toHaveLength(1)
    // A refused request starts no countdown, so the failing one after it can be sent straight
    // away.
    net.on('GET', 'app/getPhoneCode', { data: { code: 500, message: '发送过于频繁' } })
    await w.vm.sendCode()
    expect(toasts()).toEqual(['验证码发送成功', '发送过于频繁'])
    net.fail('GET', 'app/getPhoneCode')
    await w.vm.sendCode()
    expect(toasts().at(-1)).toBe('网络异常，请重试')
  })

  // The checks run in a fixed order, number, then empty code, then code length, and the first to
  // fail gives the single toast.
  it.each([
    ['1770000111', '1234', '请输入正确的手机号'],
    ['17700001111', '', '请输入验证码'],
    ['17700001111', '123', '验证码格式错误（需4位数字）'],
  ])('"确认" with %s and "%s" sends nothing', async (tel, code, toast) => {
    const w = open()
    Object.assign(w.vm, { telInput: tel, codeInput: code })
    await w.vm.confirmPhone()
    expect(toasts()).toEqual([toast])
    expect(bodies()).toEqual([])
  })

  it('changes the bound number only with the committed answer', async () => {
    const w = open()
    await w.find('[data-test="editor-tel"]').trigger('click')
    Object.assign(w.vm, { telInput: '17700001111', codeInput: '4321' })
    // The typed number lives in `telInput` while the row reads the stored user, so the old number
    // stays visible until the answer is committed.
    expect(w.find('[data-test="editor-tel-value"]').text()).toBe('13800000007')
    await w.vm.confirmPhone()
    await flushPromises()
    expect(bodies()).toEqual([{ tel: '17700001111', code: '4321' }])
    expect(w.vm.phoneShow).toBe(false)
    expect(w.find('[data-test="editor-tel-value"]').text()).toBe('17700001111')
  })
})

describe('the album', () => {
  // Unlike the scripted request answers, an upload answers with JSON as text, and the address sits
  // under `src`, the key uploadAlbumImg asks sendUpload for.
  const uploadAnswer = (src: string) => ({ data: JSON.stringify({ code: 200, data: { src } }) })

  it('uploads the picked pictures with category 4 and the token, and saves the album with the uploaded ones after it', async () => {
    // Seven pictures leave 9 - 7 = 2 places, the count asked of the chooser. One of the two
    // uploads fails and becomes an empty string that is filtered out, so 7 + 1 = 8 are saved.
    useStore().setUserInfo({ ...me, images: Array.from({ length: 7 }, (_, i) => `http://f.test/${i}.jpg`).join(',') })
    let n = 0
    net.onUpload('public/upload', (call) => (call.filePath === 'blob:b' ? Promise.reject(new Error('offline')) : uploadAnswer(`http://f.test/new${++n}.jpg`)))
    device.queueImages(['blob:a', 'blob:b'])
    const w = open()
    await w.vm.chooseAlbumImg()
    await flushPromises()
    expect(device.chooseImageCalls).toEqual([{ count: 2, sourceType: ['album'] }])
    expect(doubles().feedback.modals[0]?.title).toBe('相册和存储权限使用说明')
    expect(net.uploads.map((u) => [u.formData, u.headers])).toEqual([
      [{ category: 4 }, { accessToken: 'tok-secret' }],
      [{ category: 4 }, { accessToken: 'tok-secret' }],
    ])
    expect(toasts()).toEqual(['部分图片上传失败', '修改成功'])
    const images = String(bodies()[0]!.images).split(',')
    expect(images).toHaveLength(8)
    expect(images.at(-1)).toBe('http://f.test/new1.jpg')
    expect(w.findAll('[data-test="editor-album-picture"]')).toHaveLength(8)
  })

  it('takes no second tap while a batch runs, and no deletion either, telling why', async () => {
    let release!: () => void
    net.onUpload('public/upload', () => new Promise((resolve) => (release = () => resolve(uploadAnswer('http://f.test/n.jpg')))))
    device.queueImages(['blob:a'])
    const w = open()
    const batch = w.vm.chooseAlbumImg()
    // The flush lets the batch get past the permission text and the chooser to the upload, where
    // `release` is assigned; calling it earlier would fail. By then both album flags are set, so
    // the deletion is told about the upload rather than a save.
    await flushPromises()
    expect(await w.vm.chooseAlbumImg()).toBe(false)
    await w.find('[data-test="editor-album-remove"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['图片上传中，请稍候'])
    release()
    await batch
    expect(device.chooseImageCalls).toHaveLength(1)
    expect(bodies()).toEqual([{ images: 'http://f.test/1.jpg,http://f.test/2.jpg,http://f.test/n.jpg' }])
  })

  it('with nine pictures says so and opens no chooser; a cancelled chooser saves nothing', async () => {
    useStore().setUserInfo({ ...me, images: Array.from({ length: 9 }, (_, i) => `http://f.test/${i}.jpg`).join(',') })
    const w = open()
    await w.vm.chooseAlbumImg()
    expect(toasts()).toEqual(['最多只能上传9张图片'])
    useStore().setUserInfo({ ...me })
    // Cancelling ends the batch before any upload, and its `finally` frees the album lock again.
    device.queueImages('cancel')
    await w.vm.chooseAlbumImg()
    expect(bodies()).toEqual([])
  })

  it('a second "×" while a deletion is saved says the album is being saved', async () => {
    // Holding the answer keeps the first deletion in flight. It sets the album's save flag but not
    // the upload flag, which selects the "saving" message for the second tap.
    let answer!: () => void
    net.on('POST', 'app/updateUserMess', (params) => new Promise((resolve) => (answer = () => resolve(saved(params as UserRecord)))))
    const w = open()
    const removes = w.findAll('[data-test="editor-album-remove"]')
    await removes[0]!.trigger('click')
    await removes[1]!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['相册保存中，请稍候'])
    answer()
    await flushPromises()
    expect(bodies()).toEqual([{ images: 'http://f.test/2.jpg' }])
  })

  it('deletes by index with the success icon; the last picture leaves an empty album', async () => {
    useStore().setUserInfo({ ...me, images: 'http://f.test/only.jpg' })
    const w = open()
    await w.find('[data-test="editor-album-remove"]').trigger('click')
    await flushPromises()
    // The empty string has to be sent as a real value: filtering out the last picture leaves an
    // empty list, and joining that gives "".
    expect(bodies()).toEqual([{ images: '' }])
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('shows the album review state and the server’s words on a refusal', async () => {
    useStore().setUserInfo({ ...me, imagesAuditStatus: 2, imagesAuditMessage: '图片涉及违规内容' })
    const w = open()
    const tip = w.find('[data-test="editor-album-tip"]')
    expect(tip.text()).toBe('图片涉及违规内容')
    expect(tip.classes()).toContain('profile-editor__tip--rejected')
  })
})

describe('the city', () => {
  it('without a cached region shows "定位中...", takes one tap at a time, and opens the picker when the lookup fails', async () => {
    device.failLocation('all')
    const w = open()
    // Left unawaited so that the second call meets `regionLocating` and returns at once; a single
    // loading title proves it. The failed lookup yields no preset, so the picker opens with an
    // empty value.
    const first = w.vm.openRegionPicker()
    await w.vm.openRegionPicker()
    await first
    await flushPromises()
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['定位中...'])
    expect(w.vm.regionShow).toBe(true)
    expect(w.vm.regionPickerValue).toEqual([])
  })

  it('takes the cached region as the preset at once', async () => {
    // Stored before open() because the preset is read during onLoad. The tap then takes the cached
    // branch, which shows no loading and asks for no position.
    setStorage('currentFilterRegion', { province: '北京市', city: '北京市' })
    const w = open()
    expect(w.vm.regionPickerValue).toEqual(['北京市', '市辖区'])
    await w.vm.openRegionPicker()
    expect(doubles().feedback.loadings).toEqual([])
    expect(w.vm.regionShow).toBe(true)
  })
})
