// Words the chat stars out before a text leaves. The browser roads type "vx" (no input method
// needed) and "微信"; "微信号" holds "微信", for the chat's longest-word-first rule.
import { ok, type Envelope } from './envelope'

const WORDS = ['微信号', '微信', 'vx', 'QQ号', '转账', '红包', '裸聊', '约炮', '代孕', '赌博']

export function getSensitiveWordList(): Envelope {
  return ok(WORDS.map((word, i) => ({ id: i + 1, word })))
}
