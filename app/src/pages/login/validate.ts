// The last check of the sign-in form before it is sent: throws with the text to show.
import { isMobilePhone } from '@/utils/util'

export interface LoginFormValues {
  tel: string
  code: string
}

export const validateTexts = {
  badPhone: '联系电话必须为11位手机号',
  emptyCode: '请输入验证码',
} as const

export function useValidateForm(form: LoginFormValues): void {
  if (!isMobilePhone(form.tel)) throw new Error(validateTexts.badPhone)
  if (!form.code) throw new Error(validateTexts.emptyCode)
}
