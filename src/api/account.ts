// The user's account settings: password change and the SMS receiving number of order reminders.
import { request, type ApiResponse } from '@/request'

export const CHANGE_PASSWORD_PATH = 'iam/token/app/change_password'
export const SMS_RECEIVE_PHONE_PATH = 'iam/users/smsReceivePhone'

export interface ChangePasswordBody {
  mobile: string
  code: string
  newPassword: string
  confirmPassword: string
}

export function changePassword(param: ChangePasswordBody): Promise<ApiResponse> {
  // Both passwords go out as given; nothing here checks that they match.
  return request({ url: CHANGE_PASSWORD_PATH, method: 'PUT', param })
}

/** data (or the answer): displayPhone, smsReceivePhone, loginPhone. */
export function loadSmsReceivePhone(): Promise<ApiResponse<Record<string, unknown> | null>> {
  return request({ url: SMS_RECEIVE_PHONE_PATH, method: 'GET' })
}

export function sendSmsReceivePhoneCode(phone: string, uuid: string): Promise<ApiResponse> {
  // An empty uuid is left out altogether, so the back end sees a missing field and not an empty
  // one.
  return request({ url: SMS_RECEIVE_PHONE_PATH + '/code', method: 'POST', param: uuid ? { phone, uuid } : { phone } })
}

export function saveSmsReceivePhone(param: { phone: string; code: string }): Promise<ApiResponse> {
  // Shares its path with loadSmsReceivePhone and differs by method. phone should be the number
  // that sendSmsReceivePhoneCode was called with, since the code was requested for it.
  return request({ url: SMS_RECEIVE_PHONE_PATH, method: 'PUT', param })
}
