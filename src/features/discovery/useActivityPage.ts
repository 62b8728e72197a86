// The activity detail page's state: the page record, draw counts, one draw at a time across all
// widgets with the lottery ring or the minimum wait, the result overlay and the records popup.
import { computed, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { loadActivityPage, loadDrawCount, loadWinRecords } from '@/api/activity'
import { confirmScratch, luckDraw } from '@/api/scratch'
import { usePagedList } from '@/components/common/pagingList'
import { HOME_TAB_PATH, pageJump } from '@/features/session/navigation'
import { oneAtATime } from '@/utils/guards'
import { showToast } from '@/utils/common'
import { textOf, withoutTrapObjects } from '@/utils/ownValue'
import {
  ACTIVITY_LOG_SOURCE,
  activityImage,
  countedWidgetIds,
  countOf,
  DRAW_MIN_MS,
  drawResultOf,
  isWin,
  linkTarget,
  parseActivityPage,
  RECORDS_PAGE_SIZE,
  recordsPageOf,
  RING_AFTER_STOP_MS,
  RING_TICK_MS,
  ringSize,
  ringTarget,
  ringTick,
  shownWidgets,
  WIN_TAP_GUARD_MS,
  type ActivityPage,
  type ActivityWidget,
  type DrawResult,
} from './activityPage'

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
/**
 * Takes the message of a rejected answer ({ msg }) or of an Error ({ message }), in that order;
 * anything without either gives the fallback.
 */
const errorText = (e: unknown, fallback: string) => (isRecord(e) ? textOf(e.msg) || textOf(e.message) : '') || fallback

/** Opens a design link by the link rule; anything the rule refuses opens nothing. */
export async function openActivityLink(link: unknown): Promise<void> {
  // A failed tab switch is logged and swallowed here, whereas a rejection from pageJump reaches
  // the caller.
  const t = linkTarget(link)
  if (t.kind === 'webview' || t.kind === 'page') await pageJump(t.url)
  else if (t.kind === 'tab') await runtime.nav.switchTab({ url: t.url }).catch((e) => runtime.log('warn', ACTIVITY_LOG_SOURCE, 'tab switch failed', e))
}

/**
 * Falls back to a relaunch when the switch fails, and only logs when that fails too. closeOverlay
 * relies on this not rejecting, because it blocks taps until the call returns.
 */
async function toHomeTab(): Promise<void> {
  try {
    await runtime.nav.switchTab({ url: HOME_TAB_PATH })
  } catch {
    await runtime.nav.reLaunch({ url: HOME_TAB_PATH }).catch((e) => runtime.log('error', ACTIVITY_LOG_SOURCE, 'home relaunch failed', e))
  }
}

/**
 * Each call creates its own state, so two pages share nothing. load() must run with an id before
 * draw or the records can ask for anything, and dispose ends a ring that is still turning.
 */
export function useActivityPage() {
  const activityId = ref('')
  const loading = ref(false)
  const notFound = ref(false)
  // Shallow refs react to a new value, not to changes inside it: replace the record or the design
  // as a whole.
  const record = shallowRef<Rec>({})
  const design = shallowRef<ActivityPage>({ pageConfig: {}, componentData: [] })
  const counts = ref<Record<string, number>>({})
  const drawnConfig = shallowRef<Rec>({})
  const result = shallowRef<DrawResult | null>(null)
  const overlayOpen = ref(false)
  const highlight = ref(1)
  // Time in ms before which a tap on a winning overlay is ignored; 0 at first, infinite while the
  // tab switch is under way.
  let leavingUntil = 0
  let ringTimer: ReturnType<typeof setInterval> | null = null
  // The resolver of the ring run being awaited. Without it, clearing the interval would leave that
  // draw waiting forever.
  let stopRing: (() => void) | null = null

  const imagesMap = computed(() => record.value.activityImagesMap)
  const awards = computed<Rec>(() => (isRecord(record.value.awards) ? record.value.awards : {}))
  const drawWays = computed<Rec>(() => (isRecord(record.value.activityModuleDrawWayMap) ? record.value.activityModuleDrawWayMap : {}))
  const widgets = computed(() => shownWidgets(design.value))
  const image = (v: unknown) => activityImage(v, imagesMap.value)

  async function load(id: string) {
    activityId.value = id
    // An empty id is reported as not found without a request; the record loaded before stays in
    // place.
    if (!id) {
      notFound.value = true
      return
    }
    loading.value = true
    notFound.value = false
    try {
      const res = await loadActivityPage(id)
      const safe = withoutTrapObjects(res.data)
      // An answer that is no object becomes an empty record rather than an error; not found is set
      // only when something throws.
      const data: Rec = isRecord(safe) ? safe : {}
      record.value = data
      design.value = parseActivityPage(data.activityPage)
      // Not awaited, so the page stops loading before the counts are in.
      void loadDrawCounts()
    } catch (e) {
      runtime.log('error', ACTIVITY_LOG_SOURCE, '[activity-detail] 加载失败', e)
      notFound.value = true
    } finally {
      loading.value = false
    }
  }

  async function loadDrawCounts() {
    if (!activityId.value) return
    // The ids are fixed before the requests go out, and answers are matched to them by position,
    // so both lists must keep the same order.
    const ids = countedWidgetIds(widgets.value, drawWays.value)
    const answers = await Promise.all(
      ids.map((widgetId) =>
        loadDrawCount({ activityId: activityId.value, widgetId }).then(
          (res) => countOf(res.data),
          () => 0,
        ),
      ),
    )
    // Copied after the answers are in, so entries of widgets not asked for are kept and the new
    // counts appear in one step.
    const next = { ...counts.value }
    ids.forEach((id, i) => (next[id] = answers[i]))
    counts.value = next
  }

  // Resolves a pending run instead of rejecting it, so a draw waiting on the ring continues with
  // its next step. Calling it with no ring running does nothing.
  function clearRing() {
    if (ringTimer) clearInterval(ringTimer)
    ringTimer = null
    stopRing?.()
    stopRing = null
  }

  /** Runs the ring to the result's award; resolves once it stands there. */
  function runRing(widgetId: string, r: DrawResult): Promise<void> {
    // ringTimer holds a single handle, so an earlier interval has to end before a new one replaces
    // it.
    clearRing()
    const list = awards.value[widgetId]
    const size = ringSize(list)
    const target = ringTarget(list, r.awardId)
    highlight.value = 1
    // Position and step count pass from tick to tick; the step count lets the ring go round before
    // it stops. For target 3 of eight it takes 18 ticks.
    let state = { position: 1, steps: 0 }
    return new Promise<void>((resolve) => {
      stopRing = resolve
      ringTimer = setInterval(() => {
        const next = ringTick(state, size, target)
        state = next
        highlight.value = next.position
        if (next.done) {
          // The handles are cleared before resolving, so a later clearRing finds nothing left to
          // stop.
          clearInterval(ringTimer!)
          ringTimer = null
          stopRing = null
          resolve()
        }
      }, RING_TICK_MS)
    })
  }

  // One guard wraps draws of every widget, and it is held until the counts have been reloaded, not
  // just until the overlay opens.
  const draw = oneAtATime(async (widget: ActivityWidget) => {
    if (!activityId.value || !widget.widgetId) {
      showToast('活动参数错误')
      return
    }
    drawnConfig.value = widget.config
    // Taken before the request, so the answer's own time counts towards the minimum wait.
    const started = Date.now()
    try {
      const res = await luckDraw({ activityId: activityId.value, widgetId: widget.widgetId })
      let r = drawResultOf(res.data)
      // Only a scratch draw with a record id is confirmed. If the confirmation fails, the whole
      // draw ends in the catch below: a toast and no overlay.
      if (widget.type === 'scratch' && textOf(r.winPrizeRecordInfoId)) {
        const confirmed = await confirmScratch({ winPrizeRecordInfoId: r.winPrizeRecordInfoId, scratchPercent: 100 })
        r = { ...r, ...(isRecord(confirmed.data) ? confirmed.data : {}) }
      }
      if (widget.type === 'lottery') {
        await runRing(widget.widgetId, r)
        await wait(RING_AFTER_STOP_MS)
      } else {
        // With a minimum of 2000, an answer after 300 ms leaves 1700 to wait; one after 2500
        // leaves -500, which is skipped.
        const left = DRAW_MIN_MS - (Date.now() - started)
        if (left > 0) await wait(left)
      }
      // Set before the overlay opens, so it does not open on the previous result.
      result.value = r
      overlayOpen.value = true
      await loadDrawCounts()
    } catch (e) {
      runtime.log('error', ACTIVITY_LOG_SOURCE, '[activity-detail] 抽奖失败', e)
      showToast(errorText(e, '抽奖失败'))
      clearRing()
    }
  })

  /** The overlay's button: a win lands on the home tab, taps ignored until 300 ms after the switch. */
  async function closeOverlay(fromButton = true) {
    // With fromButton false even a win merely closes the overlay and the user stays on the page.
    const won = fromButton && isWin(result.value)
    if (won && Date.now() < leavingUntil) return
    overlayOpen.value = false
    if (!won) return
    // The switch takes an unknown time, so taps are blocked without limit until it is done; only
    // then does the fixed guard start to count.
    leavingUntil = Number.POSITIVE_INFINITY
    await toHomeTab()
    leavingUntil = Date.now() + WIN_TAP_GUARD_MS
  }

  // Tries three ways in order: the design's own link when backType is 1 and a link is given, one
  // page back when there is a page behind, and otherwise the home tab. A failed step back also
  // ends at the home tab.
  async function leave() {
    const cfg = design.value.pageConfig
    const backUrl = textOf(cfg.backUrl).trim()
    if (Number(cfg.backType) === 1 && backUrl) return openActivityLink(backUrl)
    if (runtime.nav.getCurrentPages().length > 1) {
      try {
        await runtime.nav.navigateBack({ delta: 1 })
        return
      } catch {
        /* the home tab below */
      }
    }
    await toHomeTab()
  }

  // ---- the records popup -------------------------------------------------------------------------

  const recordsOpen = ref(false)
  const recordsWidget = shallowRef<ActivityWidget | null>(null)
  const records = usePagedList<Rec>(
    async (current, size) => {
      // Read at the time of each request, so the pages belong to the widget opened last.
      const widgetId = recordsWidget.value?.widgetId
      if (!activityId.value || !widgetId) return { rows: [], total: 0 }
      try {
        const res = await loadWinRecords({ activityId: activityId.value, widgetId, current, size })
        return recordsPageOf(res.data)
      } catch (e) {
        runtime.log('error', ACTIVITY_LOG_SOURCE, '[activity-detail] 获取中奖记录失败', e)
        // Thrown again after logging so that the paged list can mark the load as failed and keep
        // the rows it has.
        throw e
      }
    },
    { pageSize: RECORDS_PAGE_SIZE },
  )

  function openRecords(widget: ActivityWidget) {
    // Must be set before the reload, since the loader takes the widget id from it.
    recordsWidget.value = widget
    recordsOpen.value = true
    // The error is already logged and shown through the list's failed state; the empty catch only
    // prevents an unhandled rejection.
    void records.reload(true).catch(() => {})
  }

  return {
    activityId,
    loading,
    notFound,
    record,
    design,
    widgets,
    awards,
    drawWays,
    counts,
    drawnConfig,
    result,
    overlayOpen,
    highlight,
    image,
    load,
    loadDrawCounts,
    draw,
    drawing: draw.busy,
    closeOverlay,
    leave,
    recordsOpen,
    recordsWidget,
    records,
    openRecords,
    dispose: clearRing,
  }
}

export type ActivityPageState = ReturnType<typeof useActivityPage>
