// The province and city picker's data, named as the server and the current region name them;
// the people filter sheet and the profile editor both pick from it.
import { markRaw } from 'vue'
import { isMunicipality } from './current-region'
import { logger } from './log'

/** The picker lists a municipality's own city as "市辖区". */
export function getPickerCityName(province: string, city: string): string {
  return isMunicipality(province) && city === province ? '市辖区' : city
}

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// Taiwan, Hong Kong and Macao: outside the mainland the people filter covers
const OUTSIDE_MAINLAND = ['71', '81', '82']
// groups of county-level cities that a province runs itself ("省直辖县级行政区划" and the like)
const COUNTY_GROUP = /直辖县/

const option = (label: string, children?: RegionOption[]): RegionOption =>
  children ? { text: label, value: label, children } : { text: label, value: label }

/**
 * The picker's provinces and cities, labelled as the server and the current region name them:
 * a municipality's own city is "市辖区", and a province's group of county-level cities is listed
 * as those cities.
 */
export function buildRegionColumns(area: AreaList): RegionOption[] {
  const byCode = (a: string, b: string) => a.localeCompare(b)
  const cityCodes = Object.keys(area.city_list).sort(byCode)
  const countyCodes = Object.keys(area.county_list).sort(byCode)
  const columns: RegionOption[] = []
  for (const code of Object.keys(area.province_list).sort(byCode)) {
    const prefix = code.slice(0, 2)
    if (OUTSIDE_MAINLAND.includes(prefix)) continue
    const province = area.province_list[code]
    const cities: string[] = []
    for (const cityCode of cityCodes) {
      if (cityCode.slice(0, 2) !== prefix) continue
      const name = area.city_list[cityCode]
      if (COUNTY_GROUP.test(name)) {
        const group = cityCode.slice(0, 4)
        for (const county of countyCodes) if (county.slice(0, 4) === group) cities.push(area.county_list[county])
      } else {
        cities.push(getPickerCityName(province, name))
      }
    }
    if (cities.length > 0) columns.push(option(province, cities.map((c) => option(c))))
  }
  return columns
}

let regionColumns: Promise<RegionOption[]> | null = null

/** Loads the picker's data once, on first need; a failed load is tried again next time. */
export function loadRegionColumns(): Promise<RegionOption[]> {
  if (!regionColumns) {
    regionColumns = import('@vant/area-data').then(
      (mod) => buildRegionColumns(mod.areaList),
      (err: unknown) => {
        regionColumns = null
        throw err
      },
    )
  }
  return regionColumns
}

/** A picker's share of its screen's state: the columns, and optionally a flag while they load. */
export interface RegionColumnsState {
  /** made with `markRaw`: the region tree is drawn by the picker, never watched */
  regionColumns: RegionOption[]
  regionLoading?: boolean
}

/**
 * Fills the picker's columns once; a failure is logged with the screen's own text and the next
 * call tries again. Where the state has `regionLoading`, it is set for the load's length and a
 * call meanwhile does nothing.
 */
export function ensureRegionColumns(s: RegionColumnsState, failureLog: string): void {
  if (s.regionColumns.length > 0 || s.regionLoading) return
  const flagged = s.regionLoading !== undefined
  if (flagged) s.regionLoading = true
  loadRegionColumns()
    .then((columns) => {
      s.regionColumns = markRaw(columns)
    })
    .catch((err: unknown) => logger.error(failureLog, err))
    .finally(() => {
      if (flagged) s.regionLoading = false
    })
}
