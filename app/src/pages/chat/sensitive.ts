// The sensitive-word list (the server's, cached on the device) and the starring of a text.
import { getSensitiveWordsApi } from '@/api/user'
import { setStorage } from '@/platform'
import { logger } from '@/utils/log'
import { isRecord, isSuccess } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'
import { chatTexts } from './chatView'

const WORD_FIELDS = ['word', 'sensitiveWord', 'content', 'keyword', 'name', 'value'] as const
const LIST_FIELDS = ['records', 'list', 'rows'] as const

function wordOf(item: unknown): string {
  if (typeof item === 'string') return item
  if (!isRecord(item)) return ''
  for (const field of WORD_FIELDS) {
    const v = item[field]
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}

function unique(words: string[]): string[] {
  return [...new Set(words.filter((w) => w !== ''))]
}

/** The words of an accepted answer (`code` 200 or `success` true), as the server wrote them; undefined otherwise. */
export function readSensitiveWordAnswer(res: unknown): string[] | undefined {
  if (!isRecord(res) || !(isSuccess(res) || res.success === true)) return undefined
  const data = res.data
  let list: unknown = data
  if (!Array.isArray(data)) {
    const field = isRecord(data) ? LIST_FIELDS.find((f) => data[f] !== undefined && data[f] !== null) : undefined
    list = field && isRecord(data) ? data[field] : []
  }
  return unique((Array.isArray(list) ? list : []).map(wordOf))
}

/** The cached list at once, then the server's when it answers; a failure keeps the cache. */
export async function loadSensitiveWords(page: { sensitiveWords: string[] }): Promise<void> {
  const cached = readStored(STORAGE_KEYS.sensitiveWords)
  if (Array.isArray(cached)) page.sensitiveWords = unique(cached.filter((w): w is string => typeof w === 'string'))
  try {
    const words = readSensitiveWordAnswer(await getSensitiveWordsApi())
    if (!words) return
    page.sensitiveWords = words
    try {
      setStorage(STORAGE_KEYS.sensitiveWords, words)
    } catch {
      // the list in use stays; only the next load goes without the cache
    }
  } catch (err) {
    logger.warn(chatTexts.logSensitiveFailed, err)
  }
}

export interface MaskResult {
  matched: boolean
  maskedContent: string
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g

/** Each word starred wherever it stands, case ignored, longest words first; one "*" per code point. */
export function maskSensitiveContent(text: unknown, words: readonly string[]): MaskResult {
  let content = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  const prepared = unique(words.map((w) => (typeof w === 'string' ? w.trim() : '')))
  // a stable sort keeps the list order among words of one length
  prepared.sort((a, b) => b.length - a.length)
  let matched = false
  for (const word of prepared) {
    const pattern = new RegExp(word.replace(SPECIAL, '\\$&'), 'giu')
    content = content.replace(pattern, (hit) => {
      matched = true
      return '*'.repeat([...hit].length)
    })
  }
  return { matched, maskedContent: content }
}
