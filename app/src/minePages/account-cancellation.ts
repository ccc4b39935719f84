// The account-cancellation page: its four steps' texts, the bound number as shown, and the two
// requests (the SMS code, then proof of the code and the deletion).
import { loginOrRegisterApi, moveId, sendSmsCodeApi } from '@/api/login'
import { hideLoading, showLoading, showToast } from '@/platform'
import { clearStorageOnExit, messagingLogout } from '@/services/account-exit'
import { logger } from '@/utils/log'
import { answerMessage, isRecord, isSuccess, readText } from '@/utils/records'
import { isMobilePhone } from '@/utils/util'

/**
 * `as const` keeps these entries as readonly literals for the type checker. Some are fragments
 * joined to a value: resendSuffix follows the seconds directly, and phoneTail carries its own
 * leading space. The three log entries prefix console lines and are not shown in a toast.
 */
export const cancellationTexts = {
  titles: ['注销须知', '注销确认', '注销账号', '手机号验证'],
  noticeHeading: '注销须知',
  notices: [
    '注销为不可恢复的操作。账号注销成功后，您将无法再登录、使用该账号，好友也无法再通过该Veldaro账号与您取得联系；该账号下的全部内容、信息、数据及记录将被删除或匿名化处理（法律法规另有规定的除外），且无法恢复、无法再处理。',
    '您将永久失去该账号下的聊天记录、好友、个人资料、动态、Veldaro豆、虚拟道具、已购买的增值服务及其他虚拟资产，且无法恢复，请您谨慎操作。',
    '您通过Veldaro账号使用、授权或绑定的关联公司及其他第三方服务的记录将无法恢复、无法再处理；充值余额、积分、资格、订单、优惠券及其他凭证视为您自愿放弃，将无法继续使用。',
    '如在注销申请期间，该账号存在未了结的纠纷（包括但不限于投诉、举报、诉讼、仲裁等），注销申请将自动失效。',
    '如您对注销有任何疑问，请联系Veldaro客服。',
  ],
  agreeLead: '请阅读并同意',
  agreementLink: '《Veldaro账号注销协议》',
  agreementTitle: 'Veldaro账号注销协议',
  agreementContent:
    '账号注销为不可恢复操作。注销完成后，账号资料、好友关系、动态、聊天及相关权益将无法找回。请确认已妥善处理账号内资产及争议事项。',
  agreementButton: '我知道了',
  apply: '申请注销',
  rethink: '我再想想',
  declarations: [
    '该账号为您本人合法拥有并登录使用，且账号处于安全状态，没有被封、被盗等风险。',
    '该账号内的资产已结清：没有未完成或存在争议的服务，Veldaro钱包余额已清空，账号内的虚拟资产（Veldaro豆、虚拟道具、已购买的增值服务等）已结清，或您自愿放弃剩余部分。',
    '没有处于被他人投诉、被国家机关调查或正处于纠纷、诉讼、仲裁等程序中。',
  ],
  next: '下一步',
  statusLead: '很遗憾，Veldaro无法继续为你提供服务，感谢您一直以来的陪伴。我们需要对以下信息进行审核。',
  statusBlocks: [
    { title: '账号处于安全状态', text: '您的账号没有被封、被盗等风险。' },
    {
      title: 'Veldaro钱包在途财产结清',
      text: 'Veldaro账号上没有在途资金问题待结算。钱包业务属于独立业务，如需注销钱包请登录钱包页面自行注销。',
    },
  ],
  statusWarning: '注销后您将永久失去该账号的好友、信息，请谨慎操作',
  confirm: '确认注销',
  phoneLead: '当前验证的手机号：',
  phoneTail: ' 为注销Veldaro账号所绑定的手机号',
  codePlaceholder: '请输入验证码',
  getCode: '获取验证码',
  sending: '发送中',
  resendSuffix: 's后重发',
  submitting: '正在注销...',
  noPhone: '未获取到手机号',
  invalidPhone: '未获取到有效的绑定手机号',
  codeSent: '验证码已发送',
  codeFailed: '验证码发送失败',
  network: '网络异常，请重试',
  verifying: '正在验证',
  wrongCode: '验证码错误',
  refused: '注销失败',
  cancelled: '账号已注销',
  failedRetry: '注销失败，请重试',
  logSendFailed: '发送注销验证码失败：',
  logCancelFailed: '注销账号失败：',
  logImFailed: '注销后退出 IM 失败：',
} as const

export const CODE_LENGTH = 4
export const COUNTDOWN_SECONDS = 60
export const RELAUNCH_DELAY_MS = 1200

/** The number as shown: its ends around "****"; a short one whole, none as "未获取到手机号". */
export function maskedPhone(phone: string): string {
  // Seven is the shortest length at which the first three and last four characters do not overlap.
  // At six, "123456" would come out as "123****3456", with the 3 repeated. A full "12345678901"
  // becomes "123****8901".
  if (phone.length < 7) return phone === '' ? cancellationTexts.noPhone : phone
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/**
 * A request in flight outranks a running countdown. With nothing being sent, 42 seconds left reads
 * "42s后重发", and 0 brings the plain request text back.
 */
export function codeButtonText(sendingCode: boolean, countdown: number): string {
  if (sendingCode) return cancellationTexts.sending
  if (countdown > 0) return `${countdown}${cancellationTexts.resendSuffix}`
  return cancellationTexts.getCode
}

/** Asks for the SMS code; true when it was sent and the countdown is to start. */
export async function requestCode(phone: string): Promise<boolean> {
  if (!isMobilePhone(phone)) {
    showToast({ title: cancellationTexts.invalidPhone, icon: 'none' })
    return false
  }
  try {
    const res: unknown = await sendSmsCodeApi({ phone })
    if (isSuccess(res)) {
      showToast({ title: cancellationTexts.codeSent, icon: 'success' })
      return true
    }
    // A refusal shows the server's words, or codeFailed as the fallback, then leaves the try block
    // and reaches the final `return false`, so no countdown starts.
    showToast({ title: answerMessage(res, cancellationTexts.codeFailed), icon: 'none' })
  } catch (err) {
    logger.error(cancellationTexts.logSendFailed, err)
    showToast({ title: cancellationTexts.network, icon: 'none' })
  }
  return false
}

/**
 * Marks an error whose message is meant for the user. The catch in cancelAccount tells it apart
 * with instanceof, so a network or programming error's own text stays in the log.
 */
class Refused extends Error {}

/**
 * A success code alone is not enough proof: the answer must also carry a `data` record whose token
 * reads as a non-empty text. The isRecord checks come first so that `res.data.token` can be read
 * without throwing.
 */
function hasToken(res: unknown): boolean {
  return isSuccess(res) && isRecord(res) && isRecord(res.data) && readText(res.data.token) !== ''
}

/**
 * Proves the code with the sign-in operation, then deletes the account. True when it is deleted:
 * the storage is then empty (the guardian's youth mode apart) and the store has no user.
 */
export async function cancelAccount(id: unknown, phone: string, code: string): Promise<boolean> {
  if (!isMobilePhone(phone)) {
    showToast({ title: cancellationTexts.invalidPhone, icon: 'none' })
    return false
  }
  showLoading({ title: cancellationTexts.verifying })
  try {
    // The order matters: a throw here or on the token check skips moveId, so a wrong code cannot
    // reach the deletion. The same phone and code go into both requests.
    const proof: unknown = await loginOrRegisterApi({ tel: phone, code })
    if (!hasToken(proof)) throw new Refused(answerMessage(proof, cancellationTexts.wrongCode))
    const res: unknown = await moveId({ id, tel: phone, code })
    if (!isSuccess(res)) throw new Refused(answerMessage(res, cancellationTexts.refused))
  } catch (err) {
    logger.error(cancellationTexts.logCancelFailed, err)
    hideLoading()
    // Words from a refused answer pass through. Any other error gives "", which `||` turns into
    // the retry text, as it does for a Refused with an empty message.
    const message = err instanceof Refused ? err.message : ''
    showToast({ title: message || cancellationTexts.failedRetry, icon: 'none' })
    return false
  }
  // From here on the server has accepted the deletion. Messaging is logged out before the storage
  // is cleared, and a clearing that throws is logged without changing the result, since reporting
  // false would invite a retry on a deleted account.
  await messagingLogout(cancellationTexts.logImFailed)
  try {
    clearStorageOnExit({ keepPurchases: false })
  } catch (err) {
    logger.error(cancellationTexts.logCancelFailed, err)
  }
  hideLoading()
  showToast({ title: cancellationTexts.cancelled, icon: 'success' })
  return true
}
