// The order entry's state and steps: start-up, game choice with its dependent lists, recognition,
// duplicate lookup, profit, unit prices and the creation.
import { computed, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import {
  createStudioOrder,
  fetchIamDictList,
  fetchOrderProfit,
  fetchStudioBalance,
  fetchStudioBoosters,
  fetchStudioGames,
  fetchStudioOrderTypes,
  fetchStudioRegions,
  lookupSourceNo,
  recognizeStudioOrder,
  unwrapResponseData,
} from '@/api/studio'
import { getUploadedUrls, showToast, type UploadItem } from '@/utils/common'
import { latestAnswer, oneAtATime } from '@/utils/guards'
import { numberOf, textOf } from '@/utils/ownValue'
import { pageJump } from '@/features/session/navigation'
import {
  buildCreateBody,
  calculateHafuAmounts,
  defaultEntryGame,
  dictOptions,
  emptyEntryForm,
  entryCheck,
  gameOptions,
  keptOrFirst,
  loginMethodOptions,
  matchRecognizedGame,
  readUnitPrices,
  recognitionPatch,
  regionRows,
  sourceOptions,
  staffEntryOptions,
  typeOptions,
  writeUnitPrices,
  type EntryOption,
} from './orderEntry'
import { STUDIO_ORDER_LIST_PATH } from './studioOrderList'

const SOURCE = 'pages/studioOrder/orderEntry'
export const OPEN_LIST_AFTER_CREATE_MS = 500
type Region = { id: string; name: string }

/**
 * Holds the state of one order entry; each call creates its own refs and tickets. The page is
 * expected to call init, which fills the lists and picks a first game, before the user chooses or
 * recognizes anything. The lists are shallow refs, so they have to be replaced whole: changing an
 * element in place would not update the page.
 */
export function useOrderEntry() {
  const form = reactive(emptyEntryForm())
  const loading = ref(true)
  const recognizing = ref(false)
  const recognizeText = ref('')
  const balanceText = ref('')
  const games = shallowRef<EntryOption[]>([])
  const orderTypes = shallowRef<EntryOption[]>([])
  const allLoginMethods = shallowRef<EntryOption[]>([])
  const loginMethods = shallowRef<EntryOption[]>([])
  const sources = shallowRef<EntryOption[]>([])
  const boosters = shallowRef<EntryOption[]>([])
  const staff = shallowRef<EntryOption[]>([])
  const regions = shallowRef<Region[]>([])
  const servers = shallowRef<Region[]>([])
  const game = shallowRef<EntryOption | null>(null)
  const region = shallowRef<Region | null>(null)
  const server = shallowRef<Region | null>(null)
  const sourceOption = shallowRef<EntryOption | null>(null)
  const boosterOption = shallowRef<EntryOption | null>(null)
  const csOption = shallowRef<EntryOption | null>(null)
  const prices = reactive({ upstream: '', downstream: '' })
  const groupImages = ref<UploadItem[]>([])
  // Set from a creation until the list has opened over the page, so one tap makes one order.
  const justCreated = ref(false)

  // Separate tickets let a newer request outdate the older one of its own kind without touching
  // the others. Games and regions need two, because servers are reloaded on a region change while
  // the game stays the same.
  const gameTicket = latestAnswer()
  const serverTicket = latestAnswer()
  const profitTicket = latestAnswer()

  const showHafu = computed(() => numberOf(game.value?.raw?.showHafuCoinAmount) === 1)

  async function init() {
    loading.value = true
    try {
      // These four stand or fall together: if one rejects, the outer catch empties games, login
      // methods and sources, and no game is chosen.
      const [g, up, src, bal] = await Promise.all([fetchStudioGames(), fetchIamDictList('up_num_type'), fetchIamDictList('PLATFORM_SOURCE'), fetchStudioBalance()])
      games.value = gameOptions(g)
      allLoginMethods.value = dictOptions(up)
      sources.value = sourceOptions(src)
      const b = (unwrapResponseData<Record<string, unknown>>(bal) ?? {}) as Record<string, unknown>
      // The fallback applies when the balance is null or undefined, so a balance of 0 is kept and
      // availableBalance is not consulted.
      balanceText.value = textOf(b.balance ?? b.availableBalance ?? '')
      try {
        // Has its own try, so that a failure of either list empties both pickers but still lets
        // the entry start with a game.
        const [tf, sd] = await Promise.all([fetchStudioBoosters('TF'), fetchStudioBoosters('SD')])
        boosters.value = staffEntryOptions(tf)
        staff.value = staffEntryOptions(sd)
      } catch {
        boosters.value = []
        staff.value = []
      }
      // Must follow the login methods above, because selectEntryGame narrows that full list to the
      // ones of the game.
      const first = defaultEntryGame(games.value)
      if (first) await selectEntryGame(first)
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderEntry] init failed', e)
      games.value = []
      allLoginMethods.value = []
      sources.value = []
    } finally {
      loading.value = false
    }
  }

  /** Chooses a game; the order types, regions and servers of a game chosen before are dropped when they arrive. */
  async function selectEntryGame(option: EntryOption) {
    const id = textOf(option?.value)
    if (!id) return
    const isLatest = gameTicket.start()
    // A server request of the previous game may still be running. Dropping its ticket now matters,
    // as the next server request starts only after the new regions arrive.
    serverTicket.drop()
    form.gameId = id
    game.value = option
    region.value = null
    server.value = null
    form.platformId = ''
    form.serverId = ''
    // Unit prices are kept per game, so a change of game swaps both prices along with it.
    const p = readUnitPrices(id)
    prices.upstream = p.upstream
    prices.downstream = p.downstream
    loginMethods.value = loginMethodOptions(allLoginMethods.value, option.raw?.loginMethod)
    // Needs the narrowed list from the line above, since the value in the form is checked against
    // the methods of the new game.
    form.upNumType = keptOrFirst(form.upNumType, loginMethods.value)
    // Both requests carry their own failure handler, so a failed one empties its own list and the
    // other still completes.
    const types = fetchStudioOrderTypes(id).then(
      (a) => {
        if (!isLatest()) return
        orderTypes.value = typeOptions(a)
        form.orderTypeId = keptOrFirst(form.orderTypeId, orderTypes.value)
      },
      () => {
        if (!isLatest()) return
        orderTypes.value = []
        form.orderTypeId = ''
      },
    )
    // The second argument is the parent: 0 asks for the regions of the game, a region's id asks
    // for its servers.
    const regionLoad = fetchStudioRegions(id, 0).then(
      async (a) => {
        if (!isLatest()) return
        regions.value = regionRows(a)
        servers.value = []
        if (regions.value.length) {
          // Opens the first region for browsing only. The form's platformId and serverId stay
          // empty until chooseServer writes them.
          region.value = regions.value[0]
          await loadServers(regions.value[0])
        }
      },
      () => {
        if (!isLatest()) return
        regions.value = []
        servers.value = []
      },
    )
    // Waiting for both, including the servers of the first region, keeps init's loading flag up
    // until the dependent lists have settled.
    await Promise.all([types, regionLoad])
  }

  /** Servers of a region; an answer for a region no longer chosen is dropped. */
  async function loadServers(r: Region) {
    const isLatest = serverTicket.start()
    try {
      const a = await fetchStudioRegions(form.gameId, r.id)
      if (isLatest()) servers.value = regionRows(a)
    } catch {
      if (isLatest()) servers.value = []
    }
  }

  // Writes region and server together, so that the form's two ids come from the same choice; a
  // missing one is stored as an empty string.
  function chooseServer(r: Region, s: Region) {
    region.value = r
    server.value = s
    form.platformId = r?.id ?? ''
    form.serverId = s?.id ?? ''
  }

  /** The expected profit; an answer for amounts changed since is dropped. */
  async function refreshOrderProfit() {
    // The ticket is taken before the empty check on purpose: clearing the amount also outdates a
    // request under way, whose answer would otherwise put a profit back.
    const isLatest = profitTicket.start()
    if (!form.orderAmount) {
      form.orderProfit = ''
      return
    }
    try {
      const a = await fetchOrderProfit({ orderAmount: form.orderAmount, ...(form.inputAmount ? { inputAmount: form.inputAmount } : {}), ...(form.boosterId ? { boosterId: form.boosterId } : {}) })
      if (!isLatest()) return
      // An answer without data still shows the line, as 0.00.
      form.orderProfit = textOf(a?.data) || '0'
    } catch {
      if (isLatest()) form.orderProfit = ''
    }
  }

  const recognize = oneAtATime(async (): Promise<boolean> => {
    const t = recognizeText.value.trim()
    if (!t) {
      showToast('订单内容不能为空')
      return false
    }
    recognizing.value = true
    try {
      const answer = await recognizeStudioOrder(t)
      const r = (unwrapResponseData<Record<string, unknown>>(answer) ?? {}) as Record<string, unknown>
      // The patch goes in before the game is selected, so that selectEntryGame checks the
      // recognized values against the lists of that game.
      Object.assign(form, recognitionPatch(r))
      if (textOf(r.gameName).trim() && games.value.length) {
        // A name that matches no loaded game leaves the present choice as it is.
        const g = matchRecognizedGame(games.value, r.gameName)
        if (g) await selectEntryGame(g)
      }
      const sourceName = textOf(r.platformSourceName)
      if (sourceName && sources.value.length) {
        const s = sources.value.find((o) => o.label === sourceName)
        if (s) {
          form.platformSource = s.value
          sourceOption.value = s
        }
      }
      // Not awaited: it catches its own request failure, and recognition need not wait for the
      // profit. An answer with success false still fills the form and returns true; just the toast
      // differs.
      void refreshOrderProfit()
      showToast(r.success === false ? '识别不完整，请核对必填项' : '识别成功')
      return true
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderEntry] recognize failed', e)
      return false
    } finally {
      recognizing.value = false
    }
  })

  const duplicateCount = ref(0)
  async function lookupSource() {
    // Removes inner blanks too, so "AB 12 3" is looked up and kept as "AB123".
    form.platformOrderNo = form.platformOrderNo.replace(/\s+/g, '')
    if (!form.platformOrderNo) return
    try {
      const a = await lookupSourceNo({ platformOrderNo: form.platformOrderNo, ...(form.platformSource ? { platformSource: form.platformSource } : {}) })
      const d = (a?.data ?? {}) as Record<string, unknown>
      // The count is taken from data, then from the answer itself, then 0; a value that is no
      // finite number also counts as 0. The result informs the user, and submit does not consult
      // it.
      const count = numberOf(d.count ?? a?.count ?? 0)
      duplicateCount.value = Number.isFinite(count) ? count : 0
      if (duplicateCount.value > 0) showToast(`来源编号已存在 ${duplicateCount.value} 单`)
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderEntry] lookup source no failed', e)
    }
  }

  function calculate() {
    const r = calculateHafuAmounts(form.harvestCoin, prices.upstream, prices.downstream)
    if (!r.ok) return showToast(r.toast)
    form.orderAmount = r.orderAmount
    form.inputAmount = r.inputAmount
    // With assignTargetType 1 the publish amount is left alone. Otherwise it follows the
    // calculated input amount and overwrites what was typed.
    if (form.assignTargetType !== 1) form.publishDownstreamAmount = r.inputAmount
    void refreshOrderProfit()
    showToast(`已计算：用户支付 ${r.orderAmount} 元，录入/下家 ${r.inputAmount} 元`)
  }

  function saveUnitPrices(upstream: string, downstream: string) {
    prices.upstream = upstream.trim()
    prices.downstream = downstream.trim()
    // Hands over a plain copy, not the reactive object that the page goes on editing.
    writeUnitPrices(form.gameId, { ...prices })
    showToast('单价已保存')
  }

  function clearUnitPrices() {
    prices.upstream = ''
    prices.downstream = ''
    writeUnitPrices(form.gameId, { upstream: '', downstream: '' })
    showToast('已清除单价缓存')
  }

  const submit = oneAtATime(async () => {
    if (justCreated.value) return
    const refusal = entryCheck(form, showHafu.value)
    if (refusal) return showToast(refusal)
    // Runs after the check and before the body is built, so an empty publish amount goes out as
    // the input amount.
    if (form.assignTargetType !== 1 && !form.publishDownstreamAmount) form.publishDownstreamAmount = form.inputAmount
    try {
      await createStudioOrder(buildCreateBody(form, showHafu.value, getUploadedUrls(groupImages.value)))
      showToast('发布成功')
      // The one-at-a-time guard ends with this run, while the list opens 500 ms later; the flag
      // refuses taps in between. A failed creation never sets it, so the user can submit again.
      justCreated.value = true
      setTimeout(() => {
        void pageJump(`${STUDIO_ORDER_LIST_PATH}?mode=manage`, true)
        justCreated.value = false
      }, OPEN_LIST_AFTER_CREATE_MS)
    } catch (e) {
      runtime.log('warn', SOURCE, '[studioOrderEntry] submit failed', e)
    }
  })

  return {
    form,
    loading,
    recognizing,
    recognizeText,
    balanceText,
    games,
    orderTypes,
    loginMethods,
    sources,
    boosters,
    staff,
    regions,
    servers,
    game,
    region,
    server,
    sourceOption,
    boosterOption,
    csOption,
    prices,
    groupImages,
    justCreated,
    showHafu,
    duplicateCount,
    init,
    selectEntryGame,
    loadServers,
    chooseServer,
    refreshOrderProfit,
    recognize,
    lookupSource,
    calculate,
    saveUnitPrices,
    clearUnitPrices,
    submit,
  }
}
