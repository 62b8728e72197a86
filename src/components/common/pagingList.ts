// The paging list: its global settings (pull-to-refresh and load-more), set once by the app
// entry, and the state machine every list page runs on.
import { inject, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import { cdnImage } from '@/utils/common'
import { latestAnswer } from '@/utils/guards'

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

export interface PagedRows<T> {
  rows?: T[]
  /** The whole count; when it is no number, a short page ends the list. */
  total?: unknown
}

export interface PagedList<T> {
  rows: ShallowRef<T[]>
  /** Bound to the list's loading flag, which the list itself sets before it asks for more. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  failed: Ref<boolean>
  refreshing: Ref<boolean>
  /** A first answer has arrived: the empty view may show. */
  loaded: Ref<boolean>
  /** Empties the list and loads the first page; an answer of an earlier load counts for nothing. */
  reload(): Promise<void>
  /** The list's load event: the next page, unless one is on its way or the list is done. */
  loadMore(): void
}

/** A paged list: idle → loading → done | failed, one page of `pageSize` rows at a time. */
export function usePagedList<T>(loader: (page: number, pageSize: number) => Promise<PagedRows<T>>, { pageSize = 10 } = {}): PagedList<T> {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const refreshing = ref(false)
  const loaded = ref(false)
  const answers = latestAnswer()
  let nextPage = 1
  let inFlight = false

  async function load(page: number) {
    const ticket = answers.begin()
    inFlight = true
    loading.value = true
    failed.value = false
    try {
      const answer = await loader(page, pageSize)
      if (!answers.isLatest(ticket)) return
      const got = Array.isArray(answer?.rows) ? answer.rows : []
      rows.value = page === 1 ? got : [...rows.value, ...got]
      const total = answer?.total
      const known = total !== '' && total !== null && total !== undefined && Number.isFinite(Number(total))
      finished.value = got.length === 0 || (known ? rows.value.length >= Number(total) : got.length < pageSize)
      nextPage = page + 1
    } catch {
      if (answers.isLatest(ticket)) failed.value = true
    } finally {
      if (answers.isLatest(ticket)) {
        inFlight = false
        loading.value = false
        refreshing.value = false
        loaded.value = true
      }
    }
  }

  return {
    rows,
    loading,
    finished,
    failed,
    refreshing,
    loaded,
    reload() {
      rows.value = []
      finished.value = false
      loaded.value = false
      return load(1)
    },
    loadMore() {
      if (inFlight) return
      if (finished.value) {
        loading.value = false
        return
      }
      void load(nextPage)
    },
  }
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
