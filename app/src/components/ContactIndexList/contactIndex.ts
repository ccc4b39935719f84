// The indexed contact list's rules: the index letter of a name, the grouping of friends under
// their letters (requests on top), and accepting a request from the list.
import { agreeAddFriendApi } from '@/api/user'
import { showModal, showToast } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isSuccess, readNumber, type UserRecord } from '@/utils/records'

export const contactTexts = {
  requests: '好友申请',
  agree: '同意',
  reject: '拒绝',
  remove: '删除',
  agreeTitle: '提示',
  agreeContent: '是否同意添加好友',
  agreed: '添加成功',
  agreeFailed: '添加失败',
  networkFailed: '网络异常，请重试',
  logAgreeFailed: '同意好友申请失败：',
} as const

export const OTHER_INITIAL = '#'

// made on the first sort: building the pinyin collation takes a long frame's worth of time, and the
// list's code loads with the messages tab, long before the contacts are shown
let collator: Intl.Collator | undefined
const byName = (a: UserRecord, b: UserRecord): number =>
  (collator ??= new Intl.Collator('zh-Hans-CN-u-co-pinyin')).compare(String(a.name ?? ''), String(b.name ?? ''))
const HAN = /\p{Script=Han}/u

// The first-letter table does not depend on the engine's collation (WebKit sorts the letters'
// boundary characters elsewhere); it is its own chunk, asked for as soon as the list's code loads.
let initials: { first: number; letters: string } | null = null
export const initialsReady: Promise<void> = import('./initials').then((m) => {
  initials = { first: m.HAN_FIRST, letters: m.HAN_INITIALS }
})
export const initialsLoaded = (): boolean => initials !== null

/** The index letter of a name: its Latin initial, the pinyin initial of a Chinese character, else "#". */
export function contactInitial(name: unknown): string {
  const first = typeof name === 'string' ? [...name.trim().normalize('NFKC')][0] : undefined
  if (!first) return OTHER_INITIAL
  if (/[a-z]/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first) || !initials) return OTHER_INITIAL
  return initials.letters[first.codePointAt(0)! - initials.first] ?? OTHER_INITIAL
}

export interface ContactGroup<T> {
  letter: string
  rows: T[]
}

export interface GroupedContacts<T> {
  requests: T[]
  groups: ContactGroup<T>[]
}

/** Requests (`iaAll` 0) in their order on top; friends under their letters, A to Z then "#", by name. */
export function groupContacts<T extends UserRecord>(rows: readonly T[]): GroupedContacts<T> {
  const requests: T[] = []
  const byLetter = new Map<string, T[]>()
  for (const row of rows) {
    if (readNumber(row.iaAll) === 0) {
      requests.push(row)
      continue
    }
    const letter = contactInitial(row.name)
    const list = byLetter.get(letter) ?? []
    list.push(row)
    byLetter.set(letter, list)
  }
  const order = (l: string) => (l === OTHER_INITIAL ? Number.MAX_SAFE_INTEGER : l.charCodeAt(0))
  const groups = [...byLetter.entries()]
    .sort(([a], [b]) => order(a) - order(b))
    .map(([letter, list]) => ({ letter, rows: list.sort(byName) }))
  return { requests, groups }
}

/** Accepts the request of `row` after asking; answers true once the server took it. */
export async function agreeFriend(row: UserRecord): Promise<boolean> {
  const answer = await showModal({ title: contactTexts.agreeTitle, content: contactTexts.agreeContent })
  if (!answer.confirm) return false
  try {
    const res: unknown = await agreeAddFriendApi({ toId: row.id })
    if (!isSuccess(res)) {
      showToast({ title: answerMessage(res, contactTexts.agreeFailed), icon: 'none' })
      return false
    }
    showToast({ title: contactTexts.agreed, icon: 'success', duration: 2000 })
    return true
  } catch (err) {
    logger.error(contactTexts.logAgreeFailed, err)
    showToast({ title: contactTexts.networkFailed, icon: 'none' })
    return false
  }
}
