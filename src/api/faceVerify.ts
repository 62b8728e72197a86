// Face verification of the boosting orders' taker: start a certification, read its result.
import { request, type ApiResponse } from '@/request'

export const FACE_VERIFY_BASE = 'suite/boostingOrderFaceVerify'

export interface FaceVerifyStart {
  faceVerifyRequired?: boolean
  certifyId?: string
  certifyUrl?: string
}

export interface FaceVerifyResult {
  passed?: boolean
  failReason?: string
}

/** The certification centre sends {clientChannel: "app", idCardName, idCardNo, forceVerify: false}. */
export function initFaceVerify(body: Record<string, unknown>): Promise<ApiResponse<FaceVerifyStart | null>> {
  return request({ url: `${FACE_VERIFY_BASE}/initialize`, method: 'POST', param: body })
}

export function fetchFaceVerifyResult(certifyId: unknown): Promise<ApiResponse<FaceVerifyResult | null>> {
  return request({ url: `${FACE_VERIFY_BASE}/result`, method: 'GET', param: { certifyId } })
}
