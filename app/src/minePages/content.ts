// The customer-service page: the hotline from the settings, shown and dialled as the same value.
import { settings } from '@/config'
import { makePhoneCall, showToast } from '@/platform'
import { logger } from '@/utils/log'

export const contentTexts = {
  intro: ' 如果您还有更多疑问，也可以通过以下方式联系我们： ',
  phoneHeading: '方式一：通过电话',
  hotlineLabel: ' 电话热线： ',
  hours: '（工作时间：8:30 - 17:30）',
  callFailed: '唤起拨号失败',
  logCallFailed: '唤起拨号失败',
} as const

export function customerServicePhone(): string {
  return settings.customerServicePhone
}

/** Asks the system to dial the hotline; a refusal shows a toast. */
export async function callPhone(phone: string = customerServicePhone()): Promise<void> {
  try {
    await makePhoneCall({ phoneNumber: phone })
  } catch (err) {
    logger.warn(contentTexts.logCallFailed, err)
    showToast({ title: contentTexts.callFailed, icon: 'none' })
  }
}
