// Apple purchases are paid before the server hears of them: each report is kept in storage until
// the server has credited it, and sent again on the next start when its answer was lost.
import { goPayIosApi } from '@/api/user'
import { setStorage } from '@/platform'
import { logger } from '@/utils/log'
import { isRecord, readNumber } from '@/utils/records'
import { pendingApplePurchasesKey } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'

/** The report of one purchase, as POST app/iospay takes it. */
export interface ApplePurchaseReport {
  type: 2
  gid: 4
  name: string
  num: number
  transactionId: string
  receipt: string
}

const texts = {
  keepFailed: '保存苹果支付凭证失败',
  resendFailed: '补发苹果支付凭证失败',
}

function isReport(v: unknown): v is ApplePurchaseReport {
  return isRecord(v) && typeof v.transactionId === 'string' && v.transactionId !== '' && typeof v.receipt === 'string'
}

function pending(userId: string | number): ApplePurchaseReport[] {
  const v = readStored(pendingApplePurchasesKey(userId))
  return Array.isArray(v) ? v.filter(isReport) : []
}

function write(userId: string | number, reports: ApplePurchaseReport[]): void {
  const key = pendingApplePurchasesKey(userId)
  setStorage(key, reports.length ? reports : undefined)
}

type UserId = string | number | undefined

/** Keeps the report until it is credited; one entry per transaction. Nobody signed in keeps nothing. */
export function keepApplePurchase(userId: UserId, report: ApplePurchaseReport): void {
  if (userId === undefined) return
  try {
    write(userId, [...pending(userId).filter((r) => r.transactionId !== report.transactionId), report])
  } catch (err) {
    // the report is still sent now; only a lost answer would then lose it
    logger.error(texts.keepFailed, err)
  }
}

function forgetApplePurchase(userId: UserId, transactionId: string): void {
  if (userId === undefined) return
  try {
    write(userId, pending(userId).filter((r) => r.transactionId !== transactionId))
  } catch (err) {
    logger.error(texts.keepFailed, err)
  }
}

/** Success of the report: `code` 200, as a number or as text. */
export function isCreditedAnswer(res: unknown): boolean {
  return isRecord(res) && readNumber(res.code) === 200
}

/**
 * Sends the report; true when the server credited it (the report is then forgotten). A transport
 * failure rejects and the report stays for the next start.
 */
export async function reportApplePurchase(userId: UserId, report: ApplePurchaseReport): Promise<boolean> {
  const res: unknown = await goPayIosApi({ ...report })
  if (!isCreditedAnswer(res)) return false
  forgetApplePurchase(userId, report.transactionId)
  return true
}

/** Sends every report still kept for the user, one after another; true when any was credited. */
export async function resendApplePurchases(userId: string | number): Promise<boolean> {
  let credited = false
  for (const report of pending(userId)) {
    try {
      if (await reportApplePurchase(userId, report)) credited = true
    } catch (err) {
      logger.warn(texts.resendFailed, err)
      break
    }
  }
  return credited
}
