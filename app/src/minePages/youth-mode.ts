// The youth-mode page's texts and its PIN form rule. The mode itself lives in the youth-mode
// service; the PIN is handed to it and never kept, logged or shown.
import { disableYouthMode, enableYouthMode } from '@/utils/youth-mode'

export const youthModeTexts = {
  title: '青少年模式',
  badgeOn: '护',
  badgeOff: '青',
  stateOn: '已开启',
  stateOff: '未开启',
  leadOn: '部分社交及付费功能已受到保护',
  leadOff: '开启后将提供更安全、健康的使用环境',
  usageTitle: '今日剩余可用时长',
  minutes: ' 分钟',
  quietSuffix: '不可使用',
  rulesTitle: '模式保护范围',
  ruleMark: '✓',
  pinTitleOn: '输入监护人密码关闭模式',
  pinTitleOff: '设置监护人密码',
  pinTip: '请输入4位数字密码，请由监护人妥善保管',
  pinPlaceholder: '请输入4位密码',
  confirmPlaceholder: '请再次输入密码',
  cancel: '取消',
  confirm: '确认',
  enable: '开启青少年模式',
  disable: '关闭青少年模式',
  footer: '开启和关闭均需由监护人操作',
  pinInvalid: '请输入4位数字密码',
  pinMismatch: '两次输入的密码不一致',
  pinWrong: '监护人密码错误',
  enabled: '青少年模式已开启',
  disabled: '青少年模式已关闭',
  logSwitchFailed: '切换青少年模式失败',
  logRelaunchFailed: '返回首页失败',
} as const

export const YOUTH_RULES: readonly { title: string; description: string }[] = [
  { title: '社交功能保护', description: '暂停聊天、交友匹配、附近的人及互动消息功能' },
  { title: '消费功能保护', description: '暂停金豆充值、礼物赠送等付费功能' },
  { title: '使用时间保护', description: '每日最多使用40分钟，夜间时段限制使用' },
  { title: '监护人管理', description: '关闭模式时必须验证监护人密码' },
]

/** After switching on, the main page opens on "我的". */
export const ME_TAB_URL = '/pages/index?index=3'
export const RELAUNCH_DELAY_MS = 500
export const PIN_LENGTH = 4

export function isFourDigitPin(pin: unknown): boolean {
  return typeof pin === 'string' && /^[0-9]{4}$/.test(pin)
}

export type PinOutcome = { ok: false; toast: string } | { ok: true; enabled: boolean; toast: string }

/** Checks the PIN form and switches the mode; on a refusal nothing changes. */
export function submitPin(enabled: boolean, pin: string, confirmPin: string): PinOutcome {
  if (!isFourDigitPin(pin)) return { ok: false, toast: youthModeTexts.pinInvalid }
  if (enabled) {
    if (!disableYouthMode(pin)) return { ok: false, toast: youthModeTexts.pinWrong }
    return { ok: true, enabled: false, toast: youthModeTexts.disabled }
  }
  if (confirmPin !== pin) return { ok: false, toast: youthModeTexts.pinMismatch }
  enableYouthMode(pin)
  return { ok: true, enabled: true, toast: youthModeTexts.enabled }
}
