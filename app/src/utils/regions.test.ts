import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionColumns } from './regions'

describe('the region picker data', () => {
  const columns = buildRegionColumns(areaList)
  const cities = (province: string) => columns.find((p) => p.text === province)?.children?.map((c) => c.text)

  it('lists the 31 mainland provinces, each with cities, and no districts', () => {
    expect(columns).toHaveLength(31)
    expect(columns.map((p) => p.text)).not.toEqual(expect.arrayContaining(['台湾省']))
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
    expect(columns.flatMap((p) => p.children!.map((c) => c.text)).some((c) => c.includes('直辖'))).toBe(false)
  })

  it('labels every entry by its name, so the picker is preset by labels', () => {
    expect(columns.every((p) => p.value === p.text && p.children!.every((c) => c.value === c.text))).toBe(true)
  })
})
