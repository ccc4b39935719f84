// Sign-in operations of the API.
import { req, type RequestParams } from '@/utils/req'
import type { UserRecord } from '@/utils/records'

type Params = RequestParams

export const sendSmsCodeApi = (data: Params) => req.get('app/getPhoneCode', data)
/** A number without an account gets a new one; `data` is the user record with the sign-in additions. */
export const loginOrRegisterApi = (data: Params) => req.post<UserRecord>('app/register', data)
/** Success deletes the account. */
export const moveId = (data: Params) => req.get('app/moveId', data)
