// The emoji keyboard's lists and its memory of the recently chosen emoji, shared by every
// keyboard of the app (the chat's panel and the comment inputs).
import { setStorage } from '@/platform'
import { logger } from '@/utils/log'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'

export const RECENT_EMOJI_LIMIT = 10

export const emojiTexts = {
  send: '发送',
  logStoreFailed: '保存最近使用的表情失败：',
} as const

/** The first row while nothing has been chosen yet. */
export const defaultFrequentEmojiList: readonly string[] = '😀 😂 😊 😍 🥰 😘 😭 👍 🙏 🌹'.split(' ')

/** Every emoji of the grid, one code point each, in grid order. */
export const allEmojiList: readonly string[] = (
  '😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😌 😍 🥰 🌹 😘 😗 😙 😚 😋 😛 😝 😜 🤪 🤨 🧐 🤓 😎 🤩 🥳 😏 😒 😞 😔 😟 😕 🙁 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 🤯 😳 🥵 🥶 😱 😨 😰 😥 😓 🤗 🤔 🤭 🤫 🤥 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 😴 🤤 😪 😵 🤐 🥴 🤢 🤮 🤧 😷 🤒 🤕 🤑 🤠 😈 👿 👹 👺 🤡 💩 👻 💀 ☠ 👽 👾 🤖 🎃 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🤲 👐 🙌 👏 🤝 👍 👎 👊 ✊ 🤛 🤜 🤞 ✌ 🤟 🤘 👌 👈 👉 👆 👇 ☝ ✋ 🤚 🖐 🖖 👋 🤙 💪 🖕 ✍ 🙏 🦶 🦵 💄 💋 👄 🦷 👅 👂 👃 👣 👁 👀 🧠 🗣 👤 👥 👶 👧 🧒 👦 👩 🧑'
).split(' ')

/** Non-empty texts without repeats (the first one kept), at most `limit`. */
function distinctTexts(values: readonly unknown[], limit: number): string[] {
  const out: string[] = []
  for (const v of values) {
    if (typeof v !== 'string' || v === '' || out.includes(v)) continue
    out.push(v)
    if (out.length === limit) break
  }
  return out
}

/** The stored recent list, cleaned; anything but a list counts as none. */
export function readRecentEmojis(): string[] {
  const stored = readStored(STORAGE_KEYS.chatRecentEmojis)
  return Array.isArray(stored) ? distinctTexts(stored, RECENT_EMOJI_LIMIT) : []
}

/** The recent list with `emoji` moved to the front, cut to the limit and stored at once. */
export function rememberEmoji(recent: readonly string[], emoji: string): string[] {
  const next = [emoji, ...recent.filter((e) => e !== emoji)].slice(0, RECENT_EMOJI_LIMIT)
  try {
    setStorage(STORAGE_KEYS.chatRecentEmojis, next)
  } catch (err) {
    // the choice still counts for this keyboard
    logger.warn(emojiTexts.logStoreFailed, err)
  }
  return next
}

/** The grid: a head of the recent and then the frequent emoji (10), then the rest of the full set. */
export function emojiOrder(recent: readonly string[]): string[] {
  const head = distinctTexts([...recent, ...defaultFrequentEmojiList], RECENT_EMOJI_LIMIT)
  return [...head, ...allEmojiList.filter((e) => !head.includes(e))]
}

/** The text without its last character: a whole code point, so an emoji goes with one tap. */
export function removeLastCharacter(text: string): string {
  const chars = Array.from(text)
  chars.pop()
  return chars.join('')
}
