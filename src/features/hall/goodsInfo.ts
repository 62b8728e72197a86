// The hall order detail: its similar orders, the taken check and notice, follows and views, the
// deposit line and the grab flow's pieces.
import { ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { addPersonalInteraction, getGeneralRule, getHallOrderDetail, getOrderHall } from '@/api/orderHall'
import { fetchTakerOrderDetail } from '@/api/orderTaker'
import { showToast } from '@/utils/common'
import { hasToken, pageJump } from '@/features/session/navigation'
import { getStorage, setStorage } from '@/utils/storage'
import { trackEvent, trackResult } from '@/utils/analytics'
import { normalizeTakerOrder, type HallOrder, type HallQuery } from '@/features/order/hallOrder'
import { toCents } from '@/utils/money'
import { numberOf, textOf } from '@/utils/ownValue'
import { useFirstLoad } from '@/utils/firstLoad'

type Rec = Record<string, any>

/**
 * Serves both as the size sent with the query and as the step similarHasMore multiplies by the
 * page number, so the two cannot drift apart.
 */
export const SIMILAR_PAGE_SIZE = 10
export const LOGIN_DELAY_MS = 800
export const HALL_TAB_PATH = '/pages/tabbar/receiveOrder/index'

export const DEFAULT_REQUIREMENTS = [
  '根据国家相关法律和政策要求，未成年人禁止接单！',
  '1：接单后请在30分钟内联系号主并在1小时内开始代练，开打前请提供首图（天梯排行榜）结束提供提供完单截图。',
  '2：代练期间出现异常需要及时提交异常并提供异常相关证据截图。',
  '3：代练期间不可以使用账号道具，不要联系或回复好友信息。',
  '4：接单后不可以联系号主透露订单信息或者私下交易。',
  '5：切勿使用外挂，不允许打广告、挂机、恶意骂人等恶意行为。部分订单为促使订单完成需要提供接单者的联系方式给发单者。',
]

/**
 * Trimming makes an id of blanks count as empty and lets " 10002 " equal 10002.
 */
const idText = (v: unknown) => textOf(v).trim()

/** 3 when the query has none, else the query's sort code as a number. */
export const similarSortTypeOf = (sortType: unknown) => (textOf(sortType) === '' ? 3 : numberOf(sortType))

/**
 * Takes gameId, type and boostingTypeId from the order and leaves the other filters null or empty.
 * A type of 0 is kept, since only undefined, null and "" turn into null.
 */
export function buildSimilarQuery(order: Rec, page: number, sortType: number): HallQuery {
  return {
    current: page,
    size: SIMILAR_PAGE_SIZE,
    gameId: textOf(order.gameId),
    type: order.type === undefined || order.type === null || order.type === '' ? null : order.type,
    liveSupportFlag: null,
    liveRequiredFlag: null,
    sortType: sortType as HallQuery['sortType'],
    isTake: false,
    serverId: '',
    keyword: '',
    minAmount: '',
    maxAmount: '',
    initialRankCode: '',
    targetRankCode: '',
    loginMethod: '',
    hallSessionId: '',
    boostingTypeId: textOf(order.boostingTypeId),
    usePreference: false,
    includeAll: true,
  }
}

/** The rows worth adding: not the page's own order, not listed yet, not repeated within the answer. */
export function newSimilarRows(rows: unknown[], ownId: unknown, listed: HallOrder[]): HallOrder[] {
  // Holds the ids as text, so 2 and "2" are the same order. It grows inside the loop, which is
  // what catches a repeat within one answer.
  const seen = new Set(listed.map((o) => textOf(o.orderId)))
  seen.add(textOf(ownId))
  const out: HallOrder[] = []
  for (const r of rows) {
    const id = textOf((r as Rec)?.orderId)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(normalizeTakerOrder(r as Rec))
  }
  return out
}

/**
 * Page 2 of a total of 25 covers 20, so more remain; page 3 covers 30, so none do. An empty page
 * ends the list even when the total claims more, which prevents endless asking.
 */
export const similarHasMore = (rowCount: number, page: number, total: unknown) => rowCount > 0 && SIMILAR_PAGE_SIZE * page < numberOf(total)

/** The sum of the two deposits, added in cents: 0.1 + 0.2 reads 0.3. */
export function depositSumText(order: Rec): string {
  // A deposit that does not read as a number counts as 0, so 12.5 with an undefined one gives
  // "12.5".
  return String((toCents(numberOf(order.securityDeposit) || 0) + toCents(numberOf(order.efficiencyDeposit) || 0)) / 100)
}

/**
 * The order of the keys is their priority: the first one with a non-blank value wins, and "" means
 * none was filled or there is no record.
 */
function firstId(rec: Rec | null | undefined, keys: string[]): string {
  for (const k of keys) {
    const v = idText(rec?.[k])
    if (v) return v
  }
  return ''
}

/**
 * Compares ids as trimmed text. If either side has none the answer is false, so two missing ids
 * never match. The order's userId is consulted only when the taker fields listed before it are all
 * blank.
 */
export function isOrderTakenByMe(order: Rec, user: Rec | null | undefined): boolean {
  const me = firstId(user, ['userId', 'id', 'userID', 'user_id'])
  if (!me) return false
  const taker = firstId(order, ['takerUserId', 'takerId', 'boosterUserId', 'boosterId', 'acceptUserId', 'acceptorUserId', 'receiverUserId', 'receiveUserId', 'userId'])
  return !!taker && taker === me
}

/** The order's status as a number: null and "" read 0; absent or not numeric reads NaN. */
export function orderStatusNumber(v: unknown): number {
  if (v === null || v === '') return 0
  if (typeof v !== 'number' && typeof v !== 'string') return NaN
  return numberOf(v)
}

export type TakenKind = 'self' | 'other'

/** null: the order is open or its status unknown; else whose taking it was. */
export async function checkOrderTaken(order: Rec, user: Rec | null | undefined): Promise<TakenKind | null> {
  const status = orderStatusNumber(order.orderStatus)
  // NaN and 1 stop here without a request. A null or "" status reads 0, which is not 1, so it goes
  // on to the ownership checks just as 2 does.
  if (!Number.isFinite(status) || status === 1) return null
  if (isOrderTakenByMe(order, user)) return 'self'
  try {
    // Reached when the order's own fields do not point to the user. An answer carrying any of the
    // three ids means the user took it; an empty answer or a failed request means someone else
    // did.
    const d = (await fetchTakerOrderDetail(order.orderId))?.data as Rec | undefined
    return d && (idText(d.orderId) || idText(d.id) || idText(d.orderNo)) ? 'self' : 'other'
  } catch {
    return 'other'
  }
}

export const TAKEN_NOTICE = {
  self: {
    title: '接单成功',
    text: '这笔订单已由你接单成功，可以去我的接单订单查看，也可以继续去大厅接下一单。',
    hints: ['订单列表会自动刷新', '也可以继续接单'],
  },
  other: {
    title: '这单被抢了',
    text: '这笔订单刚刚被其他打手接走了，别灰心，接单大厅还有更多适合你的订单。',
    hints: ['大厅列表会自动刷新', '继续找下一单'],
  },
} as const

export function askLogin(): void {
  showToast('请先登录')
  setTimeout(() => void pageJump('/pages/login/login'), LOGIN_DELAY_MS)
}

export interface GoodsInfoQuery {
  orderId: string
  hallSessionId: string
  sortType: string
  rankIndex: string
  rankBucket: string
}

/**
 * Holds the state and actions of one detail page. Call setQuery before loading, since the requests
 * and the tracking read their ids from query. A detail load fills order, then starts the similar
 * list, the rule text and the taken check.
 */
export function useGoodsInfo() {
  const query = ref<GoodsInfoQuery>({ orderId: '', hallSessionId: '', sortType: '', rankIndex: '', rankBucket: '' })
  // Replace the whole value to update it: a shallowRef does not react to a change inside the
  // object. The same holds for similar below.
  const order = shallowRef<HallOrder>({} as HallOrder)
  /** Set once a detail has come: what depends on the order waits for it, so nothing jumps. */
  const loaded = ref(false)
  const ruleText = ref('')
  const takenNotice = ref<{ shown: boolean; kind: TakenKind }>({ shown: false, kind: 'other' })
  const similar = shallowRef<HallOrder[]>([])
  const similarLoading = ref(false)
  const similarFailed = ref(false)
  const similarHasMoreRef = ref(false)
  // Goes up only after an answer has been applied, so a retry after a failure asks for the same
  // page.
  let nextPage = 1
  // These two counters number the list loads and the detail loads. A load whose number is no
  // longer the newest must leave the shared state alone.
  let requestSeq = 0
  let detailSeq = 0
  const similarSortType = () => similarSortTypeOf(query.value.sortType)

  function setQuery(q: Rec): void {
    query.value = {
      orderId: textOf(q.orderId),
      hallSessionId: textOf(q.hallSessionId),
      sortType: textOf(q.sortType),
      rankIndex: textOf(q.rankIndex),
      rankBucket: textOf(q.rankBucket),
    }
  }

  async function loadSimilarOrders(reset: boolean): Promise<void> {
    const o = order.value
    if (!textOf(o.gameId)) return
    // A further page is refused while a load runs, so no page is requested twice. A reset goes
    // ahead and supersedes the running load.
    if (!reset && similarLoading.value) return
    if (reset) {
      nextPage = 1
      similar.value = []
      similarHasMoreRef.value = false
    }
    // Taken after the guards above, so that a refused call does not outdate the load in progress.
    const mine = ++requestSeq
    similarLoading.value = true
    similarFailed.value = false
    try {
      const page = await getOrderHall(buildSimilarQuery(o, nextPage, similarSortType()))
      // The finally block still runs after this return; it compares the number too, so an outdated
      // load cannot clear the newer one's loading flag.
      if (mine !== requestSeq) return
      const rows = Array.isArray(page.rows) ? page.rows : []
      similar.value = [...similar.value, ...newSimilarRows(rows, query.value.orderId, similar.value)]
      // Uses the row count before duplicates are dropped, so a page of nothing but known orders
      // does not end the list.
      similarHasMoreRef.value = similarHasMore(rows.length, nextPage, page.total)
      nextPage++
    } catch {
      if (mine === requestSeq) similarFailed.value = true
    } finally {
      if (mine === requestSeq) similarLoading.value = false
    }
  }

  // Loads are numbered: only the newest applies and runs the taken check. A failure throws, so
  // the page's first read can show it; nothing of the order is drawn until one has answered.
  async function readDetail(): Promise<void> {
    const mine = ++detailSeq
    const data = ((await getHallOrderDetail({ orderId: query.value.orderId }))?.data ?? {}) as Rec
    if (mine !== detailSeq) return
    order.value = normalizeTakerOrder(data)
    loaded.value = true
    // Must follow the assignment of order, from which it reads the gameId. It is not awaited and
    // catches its own errors, so a slow or failed list neither delays nor fails the detail.
    void loadSimilarOrders(true)
    const q = query.value
    trackEvent('goods_detail_view', {
      order_id: textOf(data.orderId ?? q.orderId),
      game_id: textOf(data.gameId),
      game_name: textOf(data.gameName),
      order_status: textOf(data.orderStatus),
      status_code: textOf(data.listDisplayStatusCode),
      hall_session_id: q.hallSessionId,
      sort_type: q.sortType,
      rank_index: q.rankIndex,
      rank_bucket: q.rankBucket,
    })
    getGeneralRule({ gameId: data.gameId }).then(
      (a) => {
        if (mine === detailSeq) ruleText.value = textOf(a?.data?.ruleContent)
      },
      () => {},
    )
    const kind = await checkOrderTaken(order.value, getStorage<Rec>('userInfo', true))
    // The check may have waited on a request of its own, so the number is compared again. A notice
    // already on screen is left as it is.
    if (kind && mine === detailSeq && !takenNotice.value.shown) takenNotice.value = { shown: true, kind }
  }
  /** Every show reads the order again; a failed read keeps what an earlier one drew. */
  const detail = useFirstLoad(readDetail)
  // Calls readDetail directly and drops its error, so a failed reload leaves the failure state
  // kept by detail untouched.
  const loadDetail = (): Promise<void> => readDetail().catch(() => {})

  async function recordOrderInteraction(sceneType: 1 | 3): Promise<void> {
    if (!hasToken()) return askLogin()
    const body: Rec = { orderId: query.value.orderId, sceneType }
    // Sends the opposite of the loaded state; an order with no followed value sends true. Scene 3
    // sends no such field.
    if (sceneType === 1) body.followed = !order.value.followed
    try {
      const answer = await addPersonalInteraction(body)
      if (sceneType === 1) {
        if (answer?.message) showToast(textOf(answer.message))
        trackResult('order_follow_result', 'success', { order_id: query.value.orderId, scene_type: 1, followed: body.followed })
        // The followed state is not changed locally, so this reload is what brings the new one and
        // lets the next tap send the opposite.
        void loadDetail()
      } else {
        trackResult('order_interaction_result', 'success', { order_id: query.value.orderId, scene_type: sceneType })
      }
    } catch {
      // The request has shown the server's message.
    }
  }

  // Stores the refresh mark before navigating, so it is already there when the target page opens.
  // The hall is a tab page and needs switchTab, while redirectTo replaces this page with the order
  // list. A failed jump is only logged.
  function leaveNotice(to: 'hall' | 'list'): void {
    if (to === 'hall') {
      setStorage('receiveHallNeedRefresh', Date.now())
      void runtime.nav.switchTab({ url: HALL_TAB_PATH }).catch((e) => runtime.log('error', 'utils/goodsInfo', 'open hall failed', e))
    } else {
      setStorage('receiveOrderListNeedRefresh', Date.now())
      void runtime.nav.redirectTo({ url: '/pages/receiveOrderList/receiveOrderList' }).catch((e) => runtime.log('error', 'utils/goodsInfo', 'open order list failed', e))
    }
  }

  return {
    query,
    order,
    loaded,
    detail,
    ruleText,
    takenNotice,
    similar,
    similarLoading,
    similarFailed,
    similarHasMore: similarHasMoreRef,
    similarSortType,
    setQuery,
    loadSimilarOrders,
    loadDetail,
    recordOrderInteraction,
    leaveNotice,
  }
}
