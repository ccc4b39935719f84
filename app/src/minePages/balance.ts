// The balance page's texts, the ledger reading and its time and amount texts.
import { getBalanceListApi } from '@/api/user'
import { isBlank, isRecord, readNumber, readTimeMs } from '@/utils/records'

export const balanceTexts = {
  title: '我的金豆',
  note: '仅限用于本商城购买商品使用,不能提现',
  recharge: ' 充值 ',
  ledgerTitle: '金豆明细',
  refreshFailed: '刷新当前金豆余额失败',
  openFailed: '打开充值页失败',
} as const

export const RECHARGE_URL = '/minePages/recharge'

/** Ledger rows drawn with the answer, a screen and more; the rest follow a slice per frame. */
export const LEDGER_FIRST_ROWS = 20

/** One ledger row as the server sends it. */
export interface GoldLedgerRecord {
  name?: string
  createTime?: number | string
  num?: number | string
}

/** The ledger rows of the answer, whatever its `code`; anything but a list is none. */
export async function getBalanceList(): Promise<GoldLedgerRecord[]> {
  const res: unknown = await getBalanceListApi()
  const data = isRecord(res) ? res.data : undefined
  return Array.isArray(data) ? (data as GoldLedgerRecord[]) : []
}

/** A ledger time: 10 digits are seconds; nothing, 0 or a text that is no number gives "--". */
export function formatterTime(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (isBlank(value) || value === 0) return '--'
  const n = readNumber(value)
  const ms = Number.isFinite(n) ? readTimeMs(n, 'tenDigits') : undefined
  const d = ms === undefined ? undefined : new Date(ms)
  if (!d || Number.isNaN(d.getTime())) return '--'
  const parts: [string, number][] = [
    ['Y', d.getFullYear()],
    ['M', d.getMonth() + 1],
    ['D', d.getDate()],
    ['H', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  let out = pattern
  for (const [letter, v] of parts) out = out.replace(new RegExp(`${letter}+`), String(v).padStart(2, '0'))
  return out
}

/** Spent beans show their count alone (drawn red); anything else "+" and the count (green). */
export function ledgerAmount(num: unknown): { text: string; spent: boolean } {
  const n = readNumber(num)
  if (!Number.isFinite(n)) return { text: '+0', spent: false }
  return n < 0 ? { text: String(Math.abs(n)), spent: true } : { text: `+${Math.abs(n)}`, spent: false }
}

export interface LedgerRow {
  name: unknown
  time: string
  amount: string
  spent: boolean
}

// a growing ledger maps its drawn rows again at every slice: each record's texts are made once
const rowsMade = new WeakMap<object, LedgerRow>()

/** The texts of one ledger row. */
export function ledgerRow(record: GoldLedgerRecord | null | undefined): LedgerRow {
  const made = record ? rowsMade.get(record) : undefined
  if (made) return made
  const amount = ledgerAmount(record?.num)
  const row = { name: record?.name, time: formatterTime(record?.createTime), amount: amount.text, spent: amount.spent }
  if (record && typeof record === 'object') rowsMade.set(record, row)
  return row
}
