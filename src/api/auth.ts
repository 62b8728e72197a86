// Sign-in calls of the main back end: the slider captcha, SMS codes and the token logins.
import { request, type ApiResponse } from '@/request'

export const SLIDER_CAPTCHA_PATH = 'iam/captcha/slider'
export const SMS_CODE_PATH = 'iam/sms/code'
export const TOKEN_LOGIN_PATH = 'iam/token/app/login'
export const ONE_CLICK_LOGIN_PATH = 'iam/token/app/one_click_login'

export interface SliderCaptchaAnswer {
  uuid?: string
  captchaUuid?: string
  verifyImg?: string
  sliderImg?: string
  img?: string
  image?: string
  backgroundImage?: string
  [key: string]: unknown
}

export interface SmsCodeRequest {
  mobile: string
  /** "login" from the login page, "CHANGE_PASSWORD" from the password page. */
  scene: string
  /** The slider captcha's id; left out when empty. */
  uuid?: string
}

export interface LoginToken {
  accessToken: string
  [key: string]: unknown
}

/** A new slider captcha: its id and background image (in data, or the answer itself). */
export function createSliderCaptcha(): Promise<ApiResponse<SliderCaptchaAnswer>> {
  return request({ url: SLIDER_CAPTCHA_PATH, method: 'GET' })
}

/** Resolves once the back end has sent the code; a refusal shows its message and rejects. */
export function sendSmsCode({ mobile, scene, uuid }: SmsCodeRequest): Promise<ApiResponse> {
  const param: Record<string, string> = { mobile: String(mobile ?? ''), scene: String(scene ?? '') }
  if (uuid) param.uuid = String(uuid)
  return request({ url: SMS_CODE_PATH, method: 'POST', param })
}

/** Password or SMS-code login; data.accessToken is the session token. */
export function tokenLogin(body: Record<string, unknown>): Promise<ApiResponse<LoginToken>> {
  return request({ url: TOKEN_LOGIN_PATH, method: 'POST', param: body })
}

/** Carrier one-click login with the carrier's access_token and openid. */
export function oneClickTokenLogin(body: Record<string, unknown>): Promise<ApiResponse<LoginToken>> {
  return request({ url: ONE_CLICK_LOGIN_PATH, method: 'POST', param: body })
}
