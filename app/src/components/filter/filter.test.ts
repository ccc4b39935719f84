import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing/fixtures'
import { mount } from '@vue/test-utils'
import { getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import {
  ageRangeText,
  confirmFilter,
  confirmProvince,
  initFilterParams,
  initialState,
  resetFilter,
  type FilterSheetState,
} from './sheet'
import FilterModal from './filter.vue'

const region = vi.hoisted(() => ({
  cached: undefined as { province: string; city: string } | undefined,
  locate: vi.fn(),
}))
vi.mock('@/utils/current-region', async (original) => ({
  ...(await original<typeof import('@/utils/current-region')>()),
  getCachedCurrentRegion: () => region.cached,
  getCurrentRegion: (...args: unknown[]) => region.locate(...args),
}))

const settle = () => new Promise((r) => setTimeout(r, 0))
const stored = () => getStorage<Record<string, unknown>>('filterParams')
const HANGZHOU = { province: '浙江省', city: '杭州市' }

let s: FilterSheetState
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  s = initialState()
  region.cached = undefined
  region.locate.mockReset()
  region.locate.mockResolvedValue({ ...HANGZHOU, latitude: 30.27, longitude: 120.15, updatedAt: 1 })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('filling the sheet', () => {
  it.each([
    ['age 30 without a range', { age: 30 }, [18, 30]],
    ['a range beyond the limits', { ageRange: [10, 80] }, [18, 60]],
    ['a range upside down', { ageRange: [40, 30] }, [40, 40]],
    ['minAge and maxAge', { minAge: 20, maxAge: 35 }, [20, 35]],
    ['an unreadable range', { ageRange: ['x', 0] }, [18, 60]],
    ['age 0', { age: 0 }, [18, 60]],
    ['nothing', {}, [18, 60]],
  ])('%s opens with %j', (_name, given, pair) => {
    initFilterParams(s, { ...HANGZHOU, ...given })
    expect(s.ageValue).toEqual(pair)
  })

  it("takes the stored maxAge over the given record's age", () => {
    setStorage('filterParams', { ...HANGZHOU, maxAge: 40 })
    initFilterParams(s, { age: 30 })
    expect(s.ageValue).toEqual([18, 40])
  })

  it('lets the given record replace the stored one field by field', () => {
    setStorage('filterParams', { ...HANGZHOU, sex: 2, isonline: 2, isdating: '1', isperson: '1', attribute: 'Dom' })
    initFilterParams(s, { sex: 1, isperson: '0' })
    expect(s).toMatchObject({
      currentSexIndex: 1,
      statusIndex: 2,
      acceptDating: true,
      onlyRealPeople: false,
      currentAttributeIndex: 4,
      provinceVal: '浙江省 杭州市',
    })
  })

  it.each([
    [{ isonline: 5, sex: 3, isdating: 1, attribute: 'Other' }, { statusIndex: 0, currentSexIndex: 0, acceptDating: false, currentAttributeIndex: 0 }],
    [{ isonline: '3', sex: '2', isdating: true, isperson: true }, { statusIndex: 3, currentSexIndex: 2, acceptDating: true, onlyRealPeople: true }],
  ])('reads %j as %j', (given, fields) => {
    initFilterParams(s, { ...HANGZHOU, ...given })
    expect(s).toMatchObject(fields)
  })

  it('drops unconfirmed choices at the next opening', () => {
    setStorage('filterParams', { ...HANGZHOU, sex: 2 })
    initFilterParams(s)
    s.currentSexIndex = 1
    s.statusIndex = 3
    initFilterParams(s)
    expect([s.currentSexIndex, s.statusIndex]).toEqual([2, 0])
  })

  it('counts an unreadable storage as nothing stored', () => {
    doubles().storage.failReads = true
    initFilterParams(s)
    expect(s.ageValue).toEqual([18, 60])
    expect(errors.mock.calls.some((c: unknown[]) => String(c[0]).includes('读取筛选缓存失败：'))).toBe(true)
  })
})

describe('the region', () => {
  it('opens a record with its region set on that region and locates nothing', () => {
    setStorage('filterParams', { province: '北京市', city: '北京市' })
    initFilterParams(s)
    expect([s.provinceVal, s.regionPickerValue]).toEqual(['北京市', ['北京市', '市辖区']])
    expect(region.locate).not.toHaveBeenCalled()
  })

  it('shows a cached region at once, then the located one', async () => {
    region.cached = { province: '江苏省', city: '苏州市' }
    const locate = deferred<unknown>()
    region.locate.mockReturnValue(locate.promise)
    initFilterParams(s)
    expect(s.provinceVal).toBe('江苏省 苏州市')
    locate.resolve({ ...HANGZHOU })
    await settle()
    expect([s.provinceName, s.cityName, s.provinceVal]).toEqual(['浙江省', '杭州市', '浙江省 杭州市'])
    expect(s.regionLocationPromise).toBeNull()
  })

  it('shows "定位中..." without a cache, and "请选择省市" when locating fails', async () => {
    const locate = deferred<unknown>()
    region.locate.mockReturnValue(locate.promise)
    initFilterParams(s)
    expect(s.provinceVal).toBe('定位中...')
    locate.reject(new Error('定位结果无效'))
    await settle()
    expect(s.provinceVal).toBe('请选择省市')
  })

  it('keeps one locate for callers that come while it runs', () => {
    region.locate.mockReturnValue(new Promise(() => {}))
    initFilterParams(s)
    initFilterParams(s)
    expect(region.locate).toHaveBeenCalledTimes(1)
  })

  it('keeps a hand pick made while the locate runs', async () => {
    const locate = deferred<unknown>()
    region.locate.mockReturnValue(locate.promise)
    initFilterParams(s)
    confirmProvince(s, ' 广东省 ', '深圳市')
    locate.resolve({ ...HANGZHOU })
    await settle()
    expect(s.provinceVal).toBe('广东省 深圳市')
  })

  it.each([
    ['北京市', '市辖区', '北京市', ['北京市', '市辖区']],
    ['重庆市', '县', '重庆市', ['重庆市', '市辖区']],
    ['浙江省', '杭州市', '浙江省 杭州市', ['浙江省', '杭州市']],
  ])('a pick of %s %s shows %s and presets the picker to %j', (province, city, shown, preset) => {
    confirmProvince(s, province, city)
    expect([s.provinceVal, s.regionPickerValue]).toEqual([shown, preset])
  })

  it('stores 北京市 for a pick of 市辖区 and presets the picker with it again on reopening', async () => {
    initFilterParams(s, { province: '上海市', city: '上海市' })
    confirmProvince(s, '北京市', '市辖区')
    const record = await confirmFilter(s)
    expect(record).toMatchObject({ province: '北京市', city: '北京市', provinceVal: '北京市' })
    expect(stored()).toMatchObject({ province: '北京市', city: '北京市' })
    const reopened = initialState()
    initFilterParams(reopened)
    expect(reopened.regionPickerValue).toEqual(['北京市', '市辖区'])
  })
})

describe('confirming', () => {
  it('stores and answers the whole record, with no sex for "全部"', async () => {
    initFilterParams(s, HANGZHOU)
    s.ageValue = [25, 60]
    s.acceptDating = true
    s.statusIndex = 2
    expect(ageRangeText(s.ageValue)).toBe('25-60+岁')
    const record = await confirmFilter(s)
    const expected = {
      city: '杭州市',
      province: '浙江省',
      provinceVal: '浙江省 杭州市',
      isperson: '0',
      isdating: '1',
      isonline: 2,
      ageRange: [25, 60],
    }
    expect(record).toEqual(expected)
    expect(stored()).toEqual(expected)
  })

  it('stores sex 2 for "女"', async () => {
    initFilterParams(s, HANGZHOU)
    s.currentSexIndex = 2
    expect((await confirmFilter(s))?.sex).toBe(2)
  })

  it('waits for a running locate before it tests the region', async () => {
    const locate = deferred<unknown>()
    region.locate.mockReturnValue(locate.promise)
    initFilterParams(s)
    const confirming = confirmFilter(s)
    locate.resolve({ province: '上海市', city: '上海市' })
    expect(await confirming).toMatchObject({ province: '上海市', city: '上海市', provinceVal: '上海市' })
    expect(doubles().feedback.toasts).toEqual([])
  })

  it('still answers the record when it cannot be stored', async () => {
    initFilterParams(s, HANGZHOU)
    doubles().storage.failWrites = true
    expect(await confirmFilter(s)).toMatchObject(HANGZHOU)
    expect(errors.mock.calls.some((c: unknown[]) => String(c[0]).includes('保存筛选缓存失败：'))).toBe(true)
  })
})

describe('resetting', () => {
  it('returns every field to "everyone" and removes the stored record', async () => {
    setStorage('filterParams', { ...HANGZHOU, sex: 1, isonline: 2, isdating: '1', isperson: '1', ageRange: [20, 30] })
    initFilterParams(s)
    expect(s.statusIndex).toBe(2)
    region.locate.mockReturnValue(new Promise(() => {}))
    void resetFilter(s)
    expect(s).toMatchObject({
      currentSexIndex: 0,
      statusIndex: 0,
      acceptDating: false,
      onlyRealPeople: false,
      ageValue: [18, 60],
      provinceName: '',
      cityName: '',
      provinceVal: '定位中...',
    })
    expect(stored()).toBeUndefined()
  })

  it('ignores the answer of a locate that was running, and asks for a region until one is picked', async () => {
    const locate = deferred<unknown>()
    region.locate.mockReturnValue(locate.promise)
    initFilterParams(s)
    void resetFilter(s)
    locate.resolve({ ...HANGZHOU })
    await settle()
    expect([s.provinceName, s.cityName, s.provinceVal]).toEqual(['', '', ''])
    expect(await confirmFilter(s)).toBeNull()
    expect(doubles().feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['请先选择省市', 'none']])
    expect(stored()).toBeUndefined()
    confirmProvince(s, '浙江省', '宁波市')
    expect(await confirmFilter(s)).toMatchObject({ city: '宁波市' })
  })

  it('shows "请选择省市" when the running locate fails after a reset', async () => {
    const locate = deferred<unknown>()
    region.locate.mockReturnValue(locate.promise)
    initFilterParams(s)
    void resetFilter(s)
    locate.reject(new Error('getLocation:fail auth deny'))
    await settle()
    expect(s.provinceVal).toBe('请选择省市')
  })
})

describe('the sheet', () => {
  const hook = (name: string) => `[data-test="${name}"]`
  const draw = (props: Record<string, unknown> = {}) =>
    mount(FilterModal, { props: props as InstanceType<typeof FilterModal>['$props'] })

  it('fills itself each time it opens and is closed without storing anything', async () => {
    setStorage('filterParams', { ...HANGZHOU, isonline: 2, ageRange: [25, 60] })
    const order: unknown[][] = []
    const w = draw({ onInput: (v: boolean) => order.push(['input', v]), onCancel: () => order.push(['cancel']) })
    expect(w.find(hook('filter-status-text')).exists()).toBe(false)
    await w.setProps({ value: true })
    expect(w.find(hook('filter-status-text')).text()).toBe('最近三天在线')
    expect(w.find(hook('filter-age-text')).text()).toBe('25-60+岁')
    expect(w.find(hook('filter-region-text')).text()).toBe('浙江省 杭州市')
    await w.find(hook('filter-sex-2')).trigger('click')
    await w.find(hook('filter-close')).trigger('click')
    expect(order).toEqual([['input', false], ['cancel']])
    expect(stored()).toEqual({ ...HANGZHOU, isonline: 2, ageRange: [25, 60] })
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    expect(w.find(hook('filter-sex-0')).classes()).toContain('choice-tags__tag--on')
  })

  it('emits the confirmed record, then closes', async () => {
    const order: unknown[][] = []
    const w = draw({
      value: true,
      initParams: {},
      onInput: (v: boolean) => order.push(['input', v]),
      onConfirm: (r: unknown) => order.push(['confirm', r]),
    })
    await settle()
    await w.find(hook('filter-sex-1')).trigger('click')
    await w.find(hook('filter-confirm')).trigger('click')
    await settle()
    const record = { ...HANGZHOU, provinceVal: '浙江省 杭州市', isperson: '0', isdating: '0', isonline: 0, ageRange: [18, 60], sex: 1 }
    expect(order).toEqual([['confirm', record], ['input', false]])
    expect(stored()).toEqual(record)
  })

  it('refills from initParams only while it is open', async () => {
    const w = draw({ value: false, initParams: {} })
    await w.setProps({ initParams: { ...HANGZHOU, isonline: 3 } })
    await w.setProps({ value: true })
    // opening fills from storage alone
    expect(w.find(hook('filter-status-text')).text()).toBe('不限')
    await w.setProps({ initParams: { ...HANGZHOU, isonline: 1 } })
    expect(w.find(hook('filter-status-text')).text()).toBe('当前在线')
  })
})
