// Global settings of the paging list (pull-to-refresh and load-more), set once by the app entry.
import { inject, type InjectionKey } from 'vue'
import { cdnImage } from '../../utils/common'

export interface PagingListDefaults {
  refresherDefaultText: string
  refresherPullingText: string
  refresherRefreshingText: string
  refresherCompleteText: string
  refresherDefaultImg: string
  refresherPullingImg: string
  refresherRefreshingImg: string
  refresherCompleteImg: string
  /** The list's own spinning animation gives way to the animated image. */
  refresherRefreshingAnimated: boolean
  refresherTitleStyle: { fontSize: string }
  refresherImgStyle: { width: string; height: string }
  loadingMoreDefaultText: string
  loadingMoreLoadingText: string
  loadingMoreNoMoreText: string
  loadingMoreFailText: string
  loadingMoreCustomStyle: { height: string; background: string }
  loadingMoreTitleCustomStyle: { fontSize: string }
  loadingMoreNoMoreLineCustomStyle: { width: string }
  loadingMoreLoadingIconType: 'circle'
}

const SLOGAN = '屿帆，刷新每一次期待'

export function pagingListDefaults(): PagingListDefaults {
  const spinner = cdnImage('loading-gif2.gif')
  return {
    refresherDefaultText: SLOGAN,
    refresherPullingText: SLOGAN,
    refresherRefreshingText: SLOGAN,
    refresherCompleteText: SLOGAN,
    refresherDefaultImg: spinner,
    refresherPullingImg: spinner,
    refresherRefreshingImg: spinner,
    refresherCompleteImg: spinner,
    refresherRefreshingAnimated: false,
    refresherTitleStyle: { fontSize: '26rpx' },
    refresherImgStyle: { width: '48rpx', height: '48rpx' },
    loadingMoreDefaultText: '轻触加载更多',
    loadingMoreLoadingText: '正在加载更多内容',
    loadingMoreNoMoreText: '已浏览全部内容',
    loadingMoreFailText: '加载失败，轻触重试',
    loadingMoreCustomStyle: { height: '112rpx', background: 'transparent' },
    loadingMoreTitleCustomStyle: { fontSize: '24rpx' },
    loadingMoreNoMoreLineCustomStyle: { width: '96rpx' },
    loadingMoreLoadingIconType: 'circle',
  }
}

export const PAGING_LIST_KEY: InjectionKey<PagingListDefaults> = Symbol('qvt-paging-list')

/** The global paging-list settings for a list component; the built-in ones outside an app. */
export function usePagingListDefaults(): PagingListDefaults {
  return inject(PAGING_LIST_KEY, null) ?? pagingListDefaults()
}

/** What a page may ask of its paging list (the component's exposed calls). */
export interface PagingListApi<T = any> {
  reload(clear?: boolean): Promise<void>
  refreshToPage(pageNo: number): Promise<void>
  complete(list: T[]): void
  completeByTotal(list: T[], total: number): void
  completeByNoMore(list: T[], noMore: boolean): void
  completeByError(error?: unknown): void
  scrollToY(y: number, offset?: number, animate?: boolean): void
  getScrollTop(): number
}
