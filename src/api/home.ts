// Wrappers of the home tab's own endpoints: the banner carousel and the share-command resolve.
import { request, type ApiResponse } from '@/request'

export const HOME_BANNER_PATH = 'suite/mall/banner/common/list'
export const SHARE_RESOLVE_PATH = 'suite/mall/member/personal/share/resolve'

/** data: the home carousel's banners (`HomeBannerRecord`). */
export function fetchHomeBanners(): Promise<ApiResponse> {
  return request({ url: HOME_BANNER_PATH, method: 'GET', param: { type: 'qtvHome', appShow: 1 } })
}

/** data.orderId: the order a share command points at. Not silent: an unknown command says so. */
export function resolveShareCommand(tk: string): Promise<ApiResponse<{ orderId?: string | number }>> {
  return request({ url: SHARE_RESOLVE_PATH, method: 'GET', param: { tk } })
}
