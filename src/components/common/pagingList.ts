// The paging list: its global settings (pull-to-refresh and load-more), set once by the app
// entry, and the state machine every list page runs on.
import { inject, ref, shallowRef, type InjectionKey, type Ref } from 'vue'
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

/** The answer to one asked page. Only the latest ask's answer counts, and only once. */
export interface PageAnswer<T> {
  complete(list: T[]): void
  completeByTotal(list: T[], total: unknown): void
  completeByNoMore(list: T[], noMore: boolean): void
  completeByError(error?: unknown): void
}

/**
 * Asked for a page: either answers through `answer`, or gives back the rows (and total); a throw
 * or a rejection fails the page.
 */
export type PageQuery<T> = (pageNo: number, pageSize: number, answer: PageAnswer<T>) => Promise<PagedRows<T> | void> | PagedRows<T> | void

export interface PagedListOptions<T> {
  pageSize?: number | (() => number)
  /** Where the rows live (a page's two-way list); a list of its own otherwise. */
  rows?: Ref<T[]>
  /** A reload empties the rows first. */
  clearOnReload?: boolean | (() => boolean)
}

export interface PagedList<T> extends PageAnswer<T> {
  rows: Ref<T[]>
  /** Bound to the list's loading flag, which the list itself sets before it asks for more. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  failed: Ref<boolean>
  refreshing: Ref<boolean>
  /** Page one is on its way after a reload. */
  reloading: Ref<boolean>
  /** A reload was asked: the list may load more. */
  started: Ref<boolean>
  /** A first answer has arrived: the empty view may show. */
  loaded: Ref<boolean>
  /** Loads page one; resolves once a reload completes, rejects when it fails. An earlier ask's answer counts for nothing. */
  reload(clear?: boolean): Promise<void>
  /** Reloads pages one to `pageNo` in one request. */
  refreshToPage(pageNo: number): Promise<void>
  /** Pull-to-refresh: page one again, keeping the rows until it comes. */
  refresh(): Promise<void>
  /** The list's load event: the next page, unless one is on its way or the list is done. */
  loadMore(): void
}

const knownTotal = (total: unknown) => total !== '' && total !== null && total !== undefined && Number.isFinite(Number(total))

/**
 * A paged list: idle → loading → done | failed. Every ask gets a ticket; an answer applies only
 * while its ticket is the latest, so a late page of an earlier query never lands in a newer one.
 */
export function usePagedList<T>(query: PageQuery<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const sizeOf = () => (typeof options.pageSize === 'function' ? options.pageSize() : (options.pageSize ?? 10))
  const clearsOnReload = () => (typeof options.clearOnReload === 'function' ? options.clearOnReload() : (options.clearOnReload ?? true))
  const rows: Ref<T[]> = options.rows ?? (shallowRef<T[]>([]) as Ref<T[]>)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const refreshing = ref(false)
  const reloading = ref(false)
  const started = ref(false)
  const loaded = ref(false)
  const tickets = latestAnswer()
  // The pages the rows stand for; 0 until page one has come, so a retry after a failed reload asks page one.
  let loadedPage = 0
  let open: Asked | null = null
  let waiters: Array<{ resolve: () => void; reject: (e: unknown) => void }> = []

  interface Asked {
    ticket: number
    pageNo: number
    /** Page one standing for this many pages (a refresh up to a page). */
    pages: number
    done: boolean
  }

  function settle(ok: boolean, error?: unknown) {
    const list = waiters
    waiters = []
    reloading.value = false
    for (const w of list) {
      if (ok) w.resolve()
      else w.reject(error ?? new Error('load failed'))
    }
  }

  const current = (a: Asked) => !a.done && tickets.isLatest(a.ticket)

  function take(a: Asked, list: T[], isLast: (got: T[], all: T[]) => boolean) {
    if (!current(a)) return
    a.done = true
    open = null
    const got = Array.isArray(list) ? list : []
    const all = a.pageNo <= 1 ? got : [...rows.value, ...got]
    rows.value = all
    loadedPage = a.pageNo <= 1 ? a.pages : a.pageNo
    finished.value = isLast(got, all)
    loading.value = false
    failed.value = false
    loaded.value = true
    settle(true)
  }

  function fail(a: Asked, error?: unknown) {
    if (!current(a)) return
    a.done = true
    open = null
    loading.value = false
    failed.value = true
    loaded.value = true
    settle(false, error)
  }

  function answerOf(a: Asked): PageAnswer<T> {
    const asked = sizeOf() * (a.pageNo <= 1 ? a.pages : 1)
    const empty = (got: T[]) => a.pageNo > 1 && got.length === 0
    return {
      complete: (list) => take(a, list, (got) => got.length < asked),
      completeByTotal: (list, total) => take(a, list, (got, all) => empty(got) || (knownTotal(total) ? all.length >= Number(total) : got.length < asked)),
      completeByNoMore: (list, noMore) => take(a, list, () => !!noMore),
      completeByError: (error) => fail(a, error),
    }
  }

  function fromRows(answer: PageAnswer<T>, page: PagedRows<T> | void) {
    if (!page || typeof page !== 'object') return
    const got = Array.isArray(page.rows) ? page.rows : []
    answer.completeByTotal(got, page.total)
  }

  function ask(pageNo: number, pages = 1) {
    const a: Asked = { ticket: tickets.begin(), pageNo, pages, done: false }
    open = a
    loading.value = true
    failed.value = false
    const answer = answerOf(a)
    try {
      const out = query(pageNo, sizeOf() * pages, answer)
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        ;(out as Promise<PagedRows<T> | void>).then(
          (page) => fromRows(answer, page),
          (e) => answer.completeByError(e),
        )
      } else fromRows(answer, out as PagedRows<T> | void)
    } catch (e) {
      answer.completeByError(e)
    }
  }

  function restart(pages: number, clear: boolean): Promise<void> {
    started.value = true
    reloading.value = true
    finished.value = false
    loadedPage = 0
    if (clear) {
      rows.value = []
      loaded.value = false
    }
    const done = new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }))
    ask(1, pages)
    return done
  }

  // A completion from outside a query answers the open ask, else stands for page one.
  const latest = (): PageAnswer<T> => answerOf(open && current(open) ? open : { ticket: tickets.begin(), pageNo: 1, pages: 1, done: false })

  return {
    rows,
    loading,
    finished,
    failed,
    refreshing,
    reloading,
    started,
    loaded,
    reload: (clear = clearsOnReload()) => restart(1, clear),
    refreshToPage: (pageNo) => restart(Math.max(1, Math.floor(pageNo) || 1), false),
    async refresh() {
      try {
        await restart(1, false)
      } catch {
        /* the failure row says it */
      } finally {
        refreshing.value = false
      }
    },
    loadMore() {
      if (open && current(open)) return
      if (!started.value || finished.value) {
        loading.value = false
        return
      }
      ask(loadedPage + 1)
    },
    complete: (list) => latest().complete(list),
    completeByTotal: (list, total) => latest().completeByTotal(list, total),
    completeByNoMore: (list, noMore) => latest().completeByNoMore(list, noMore),
    completeByError: (error) => latest().completeByError(error),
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

/** The calls a list in chat-record mode adds. */
export interface ChatRecordListApi<T = any> extends PagingListApi<T> {
  /** The newest row into view. */
  scrollToBottom(): void
  /** The element of that id inside the list into view, `offset` px below the list's top. */
  scrollIntoView(elementId: string, offset?: number, animate?: boolean): void
  loadMore(): void
}
