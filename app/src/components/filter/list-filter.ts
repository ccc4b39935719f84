// What a list makes of the stored people filter: the people tab and the swipe deck send it as
// request fields and filter each page again on the device.
import { isBlank, isRecord, readNumber, type UserRecord } from '@/utils/records'
import { AGE_MAX, AGE_MIN, type LooseFilter } from './sheet'

const NEVER_SENT = ['minAge', 'maxAge', 'province', 'provinceVal']

/** The request fields of a filter record: only the age range's upper bound, below 60, as `age`. */
export function formatFilterParams(record: unknown): LooseFilter {
  const source = isRecord(record) ? record : {}
  const out: LooseFilter = {}
  for (const [key, value] of Object.entries(source)) {
    if (isBlank(value) || (Array.isArray(value) && value.length === 0)) continue
    out[key] = value
  }
  if ('ageRange' in out) {
    const range = out.ageRange
    if (Array.isArray(range) && range.length === 2) {
      const upper = readNumber(range[1])
      if (upper < AGE_MAX) out.age = upper
    }
    delete out.ageRange
  }
  for (const key of NEVER_SENT) delete out[key]
  if ('sex' in out) {
    const sex = readNumber(out.sex)
    if (sex > 0) out.sex = sex
    else delete out.sex
  }
  if (Array.isArray(out.labels)) out.labels = out.labels.join(',')
  return out
}

/**
 * Filters a page again on the device: the chosen sex, and the age range when it is narrower than
 * 18 to 60 (rows without an age then go). Anything but a list is an empty page.
 */
export function applyLocalFilters<T extends UserRecord = UserRecord>(rows: readonly T[] | unknown, record: unknown): T[] {
  const filter = isRecord(record) ? record : {}
  let out = (Array.isArray(rows) ? rows : []) as T[]
  const sex = readNumber(filter.sex)
  if (sex === 1 || sex === 2) out = out.filter((row) => readNumber(row.sex) === sex)
  const range = filter.ageRange
  if (Array.isArray(range) && range.length === 2) {
    const lower = readNumber(range[0])
    const upper = readNumber(range[1])
    if (lower > AGE_MIN || upper < AGE_MAX) {
      out = out.filter((row) => {
        const age = readNumber(row.age)
        return Number.isFinite(age) && age >= lower && age <= upper
      })
    }
  }
  return out
}
