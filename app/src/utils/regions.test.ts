/*
 * Checks the province and city columns built from the real area data, then the loader that puts
 * them into a screen's state. The loader cases import a fresh module copy with a counted,
 * optionally failing data import, so loads and retries can be observed. The loader is not awaited;
 * the tests poll the state until the columns or the cleared flag appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionColumns, type RegionOption } from './regions'

describe('the region picker data', () => {
  // Built once and shared, so the cases here must only read it.
  const columns = buildRegionColumns(areaList)
  const cities = (province: string) => columns.find((p) => p.text === province)?.children?.map((c) => c.text)

  it('lists the 31 mainland provinces, each with cities, and no districts', () => {
    expect(columns).toHaveLength(31)
    expect(columns.map((p) => p.text)).not.toEqual(expect.arrayContaining(['台湾省']))
    // The picker has exactly two levels: no province without cities, and no city with children of
    // its own.
    expect(columns.every((p) => (p.children?.length ?? 0) > 0 && p.children!.every((c) => !c.children))).toBe(true)
  })

  it.each([
    ['北京市', ['市辖区']],
    ['上海市', ['市辖区']],
    ['重庆市', ['市辖区', '县']],
  ])('lists %s with %j', (province, list) => {
    expect(cities(province)).toEqual(list)
  })

  it('lists county-level cities that a province runs itself by their names', () => {
    expect(cities('河南省')).toContain('济源市')
    expect(cities('湖北省')).toEqual(expect.arrayContaining(['武汉市', '仙桃市']))
    // No grouping label containing "直辖" may appear as a city; such places are listed by name, like
    // 仙桃市 beside 武汉市.
    expect(columns.flatMap((p) => p.children!.map((c) => c.text)).some((c) => c.includes('直辖'))).toBe(false)
  })

  it('labels every entry by its name, so the picker is preset by labels', () => {
    expect(columns.every((p) => p.value === p.text && p.children!.every((c) => c.value === c.text))).toBe(true)
  })
})

describe('loading the picker data into a screen', () => {
  afterEach(() => {
    // A doMock registration outlives its test, so it is removed along with the cached modules that
    // were loaded under it.
    vi.doUnmock('@vant/area-data')
    vi.resetModules()
    vi.restoreAllMocks()
  })

  // a fresh copy of the loader whose data import fails the first `failures` times
  async function loaderFailing(failures: number) {
    // The reset comes first so that the import below evaluates the loader anew, without state from
    // an earlier case. The mock must be registered before that import as well.
    vi.resetModules()
    let imports = 0
    vi.doMock('@vant/area-data', () => {
      imports += 1
      // With failures = 1 the first import throws and the second returns the data.
      if (imports <= failures) throw new Error('chunk failed')
      return { areaList }
    })
    const { ensureRegionColumns } = await import('./regions')
    return { ensureRegionColumns, imports: () => imports }
  }

  it('loads once into the state; a second call with columns in place loads nothing', async () => {
    const { ensureRegionColumns, imports } = await loaderFailing(0)
    const s = { regionColumns: [] as RegionOption[] }
    ensureRegionColumns(s, '加载失败')
    await vi.waitFor(() => expect(s.regionColumns).toHaveLength(31))
    const first = s.regionColumns
    ensureRegionColumns(s, '加载失败')
    await Promise.resolve()
    // The same array object must still be there, not an equal one loaded again.
    expect(s.regionColumns).toBe(first)
    expect(imports()).toBe(1)
  })

  it('a failure is logged with the screen\'s text, clears the loading flag, and the next call tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { ensureRegionColumns, imports } = await loaderFailing(1)
    const s = { regionColumns: [] as RegionOption[], regionLoading: false }
    ensureRegionColumns(s, '加载省市数据失败：')
    expect(s.regionLoading).toBe(true)
    // Called while the first load is pending, this must start nothing: the single logged error and
    // the final count of 2 imports, one failed and one retried, depend on it.
    ensureRegionColumns(s, '加载省市数据失败：')
    await vi.waitFor(() => expect(s.regionLoading).toBe(false))
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0]![0]).toBe('加载省市数据失败：')
    expect(s.regionColumns).toEqual([])
    ensureRegionColumns(s, '加载省市数据失败：')
    await vi.waitFor(() => expect(s.regionColumns).toHaveLength(31))
    expect(s.regionLoading).toBe(false)
    expect(imports()).toBe(2)
  })

  it('leaves a state without a loading flag without one', async () => {
    const { ensureRegionColumns } = await loaderFailing(0)
    const s: { regionColumns: RegionOption[]; regionLoading?: boolean } = { regionColumns: [] }
    ensureRegionColumns(s, '加载失败')
    await vi.waitFor(() => expect(s.regionColumns).toHaveLength(31))
    // Looks for the key itself, since a flag set to false or undefined would also be an unwanted
    // addition.
    expect('regionLoading' in s).toBe(false)
  })
})
