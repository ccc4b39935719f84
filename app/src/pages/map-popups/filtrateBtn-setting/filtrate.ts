// The map filter popup's choices and what "完成" commits to the store.
import { useStore, type UserListParams } from '@/store'
import { logger } from '@/utils/log'

export const texts = {
  title: '筛选',
  close: '×',
  gender: '性别（单选）',
  all: '全部',
  maleSign: '♂',
  male: '男',
  femaleSign: '♀',
  female: '女',
  age: '年龄（范围）',
  dating: '接受约会',
  newOnly: '只看新人',
  confirm: '完成',
  log: 'filterParams======',
} as const

export type Gender = 'all' | 'male' | 'female'

export interface FiltrateState {
  gender: Gender
  ageMin: number
  ageMax: number
  acceptDate: boolean
  onlyNew: boolean
}

export const AGE_MIN = 18
export const AGE_MAX = 60

export function initialState(): FiltrateState {
  return { gender: 'all', ageMin: AGE_MIN, ageMax: AGE_MAX, acceptDate: false, onlyNew: false }
}

/** "20-35岁", and "20-60+岁" when there is no upper bound. */
export function ageRangeText(s: FiltrateState): string {
  return `${s.ageMin}-${s.ageMax >= AGE_MAX ? `${AGE_MAX}+` : s.ageMax}岁`
}

/** The filter "完成" commits: the range, both switches as 1 or 0, and `sex` only for one gender. */
export function buildUserListParams(s: FiltrateState): UserListParams {
  const params: UserListParams = { ageRange: [s.ageMin, s.ageMax], isdating: s.acceptDate ? 1 : 0, isperson: s.onlyNew ? 1 : 0 }
  if (s.gender !== 'all') params.sex = s.gender === 'male' ? 1 : 2
  return params
}

/** The slider's pair, when it is one. */
export function takeAgeRange(s: FiltrateState, value: unknown): void {
  if (!Array.isArray(value) || value.length !== 2) return
  s.ageMin = Number(value[0])
  s.ageMax = Number(value[1])
}

/** "完成": the filter goes to the store for the map's next user list, then the popup closes. */
export function confirmFilter(s: FiltrateState, close: () => void): void {
  const params = buildUserListParams(s)
  logger.log(texts.log, params)
  useStore().setUserListParams(params)
  close()
}
