// Data and actions of the home tab's flow modules: banners, the recruit card, the seckill entry,
// quick order with the orderable games, and the coupon strip.
import { recordsOf } from '@/utils/common'
import { computed, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { runtime } from '@/platform'
import { fetchHomeBanners } from '@/api/home'
import { fetchBoosterRecruitEntry, fetchBoostingGames } from '@/api/boosting'
import { getSeckillConfig } from '@/api/orderTemplate'
import { getDictList } from '@/api/dict'
import { getCouponList } from '@/api/common'
import { throttleLoader } from '@/utils/throttleLoader'
import { trackEvent } from '@/utils/analytics'
import { findGameByName, toGameRouteParams } from '@/features/publishing/gameNames'
import { hasToken, pageJump, SECKILL_AREA_PATH } from '@/features/session/navigation'
import {
  HOME_COUPON_PLACEHOLDERS,
  bannerSignature,
  bannerTarget,
  boostingGamesSignature,
  couponStripItem,
  couponsSignature,
  quickOrderIconSwitch,
  seckillEntryOf,
  takeCoupons,
} from '@/features/home/homeModules'
import { createRecruitRotation, hideRecruitForToday, isRecruitHiddenToday, recruitCardProps, recruitEntryOf, recruitSignature, recommendsOf } from '@/features/home/recruitCard'

type Rec = Record<string, any>
const SOURCE = 'pages/tabbar/sendOrder/index'
const RECRUIT_POSITION = 'HOME'
export const RECRUIT_PAGE_PATH = '/pages/boosterStudioRecruit/boosterStudioRecruit'

const dataList = (answer: unknown): Rec[] => {
  const d = (answer as Rec | null)?.data
  return recordsOf(d)
}

/** Asks a list into `target`, left as it is when unchanged; a failed ask empties it. */
async function loadList(target: ShallowRef<Rec[]>, ask: () => Promise<unknown>, signature: (list: Rec[]) => string, failure: string): Promise<void> {
  try {
    const next = dataList(await ask())
    // A shallowRef notifies on a new array even if its contents are equal, so the signatures are
    // compared first and an unchanged answer causes no redraw.
    if (signature(next) !== signature(target.value)) target.value = next
  } catch (e) {
    runtime.log('warn', SOURCE, failure, e)
    // An already empty list is not replaced, for the same reason.
    if (target.value.length) target.value = []
  }
}

/** Runs a load and marks the module settled once it ends, however it ends. */
async function settle<T>(settled: Ref<boolean>, load: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would run the finally block at once and mark
    // the module settled before its answer came.
    return await load()
  } finally {
    settled.value = true
  }
}

/**
 * Holds the modules' state for one page and loads nothing by itself; the page calls the loaders.
 * Loaders handle their own failures, falling back to an empty or default state, so callers watch
 * the state rather than catch errors.
 */
export function useHomeFlow(deps: { openGamePicker: (source: string) => void }) {
  // ---- banners ----
  const banners = shallowRef<Rec[]>([])
  const loadHomeBanners = () => loadList(banners, fetchHomeBanners, bannerSignature, '首页轮播图加载失败')

  function openBanner(index: number) {
    const banner = banners.value[index]
    // The click is tracked before the kind is looked at, so a banner whose address leads nowhere
    // still sends its event and then opens nothing.
    const t = bannerTarget(banner)
    trackEvent('send_banner_click', { banner_id: banner?.id ?? '', banner_url: t.address, banner_index: index, jump_type: t.type })
    if (t.kind === 'webview') void pageJump(t.url, false)
    else if (t.kind === 'tab') runtime.nav.switchTab({ url: t.address }).catch((e) => runtime.log('warn', SOURCE, 'banner tab switch failed', e))
    else if (t.kind === 'page') void pageJump(t.address)
  }

  // ---- recruit card ----
  const recruitEntry: ShallowRef<Rec | null> = shallowRef<Rec | null>(null)
  // Until a module's first answer the page keeps its space, so nothing below moves when it comes.
  const recruitSettled = ref(false)
  const recruit = reactive({ index: 0, switching: false, hiddenToday: false })
  // The count is passed as a function so that the rotation reads the entry of the moment, not the
  // one present at set-up.
  const rotation = createRecruitRotation(recruit, () => recommendsOf(recruitEntry.value).length)
  const recruitProps = computed(() => recruitCardProps(recruitEntry.value, recruit.index, recruit.hiddenToday))

  function startHomeRecruitRotation() {
    // With nothing to recommend there is nothing to turn or hide, so the hidden flag is cleared as
    // well; otherwise it is read afresh for this entry.
    if (!recommendsOf(recruitEntry.value).length) {
      recruit.hiddenToday = false
      rotation.stop()
      return
    }
    recruit.hiddenToday = isRecruitHiddenToday(RECRUIT_POSITION, recruitEntry.value)
    rotation.start(recruit.hiddenToday)
  }

  const loadHomeRecruitEntry = throttleLoader(async () => {
    try {
      await settle(recruitSettled, async () => {
        const entry = recruitEntryOf(await fetchBoosterRecruitEntry(RECRUIT_POSITION))
        // The same entry leaves the card as it is, so the running rotation keeps its place instead
        // of starting over on a refresh.
        if (recruitSignature(entry) === recruitSignature(recruitEntry.value)) return
        recruitEntry.value = entry
        startHomeRecruitRotation()
      })
    } catch (e) {
      runtime.log('warn', SOURCE, 'recruit entry failed', e)
      // The rotation is stopped before the entry goes. The module is already settled here, as
      // settle marks it on failure too, so its reserved space is given up.
      rotation.stop()
      if (recruitEntry.value !== null) recruitEntry.value = null
    }
  })

  function hideHomeRecruitForToday() {
    // The flag hides the card at once; the call below records it under the position and entry that
    // startHomeRecruitRotation checks later.
    recruit.hiddenToday = true
    hideRecruitForToday(RECRUIT_POSITION, recruitEntry.value)
    rotation.stop()
  }

  function openBoosterRecruitPage() {
    const id = recruitProps.value.configId
    void pageJump(RECRUIT_PAGE_PATH + '?sourcePosition=HOME' + (id ? '&configId=' + encodeURIComponent(id) : ''), false)
  }

  // ---- seckill entry ----
  const seckillImage = ref('')
  const seckillSettled = ref(false)
  const seckillCount = ref(0)
  // Both are needed: an image with 0 games gives an empty string, and so does a count of 2 without
  // an image.
  const seckillEntryImage = computed(() => (seckillImage.value && seckillCount.value > 0 ? seckillImage.value : ''))

  // Kept after it finishes, so later callers get the last answer until loadSeckillConfig replaces
  // it. A failed ask resolves to false and is kept in the same way.
  let seckillRun: Promise<boolean> | null = null
  /** Asks the seckill config afresh (each show's refresh does); the popup reads this answer. */
  function loadSeckillConfig(): Promise<boolean> {
    seckillRun = askSeckillConfig()
    return seckillRun
  }
  /** The answer of the latest ask, running or done, so one show asks the config once. */
  const seckillConfigOfShow = (): Promise<boolean> => seckillRun ?? loadSeckillConfig()

  async function askSeckillConfig(): Promise<boolean> {
    try {
      const { image, count } = seckillEntryOf(await settle(seckillSettled, getSeckillConfig))
      if (seckillImage.value !== image) seckillImage.value = image
      if (seckillCount.value !== count) seckillCount.value = count
      // Tells whether there are seckill games, whether or not the entry has an image to show.
      return count > 0
    } catch (e) {
      runtime.log('warn', SOURCE, 'seckill config failed', e)
      seckillImage.value = ''
      seckillCount.value = 0
      return false
    }
  }

  function openSeckillEntry() {
    trackEvent('seckill_area_entry_click', { source: 'send_order_home' })
    void pageJump(SECKILL_AREA_PATH)
  }

  // ---- quick order ----
  const iconSwitch = ref('1')
  async function loadQuickOrderIconSwitch() {
    let next = '1'
    try {
      next = quickOrderIconSwitch(await getDictList({ dictType: 'boost_conf_v2' }))
    } catch {
      // A failed ask returns to '1' rather than keeping the value of an earlier load.
      next = '1'
    }
    if (iconSwitch.value !== next) iconSwitch.value = next
  }

  const boostingGames = shallowRef<Rec[]>([])
  let boostingGamesRun: Promise<void> | null = null
  // A caller while a load runs (the certified boosters wait on this list) shares that load.
  function loadBoostingGames(): Promise<void> {
    // Cleared when the load ends, so the next call asks anew. As loadList swallows failures, the
    // shared promise resolves even then, and a waiting caller finds an empty list.
    boostingGamesRun ??= loadList(boostingGames, fetchBoostingGames, boostingGamesSignature, '代练游戏列表加载失败').finally(() => (boostingGamesRun = null))
    return boostingGamesRun
  }

  function quickOrderByName(name: string) {
    trackEvent('quick_order_click', { game_name: name })
    // Looks only in the list from loadBoostingGames, so the result depends on that load having
    // finished. A name without a match gets the toast, though its click has been tracked.
    const game = findGameByName(boostingGames.value, name)
    if (!game) {
      runtime.ui.showToast({ title: '暂未开放，敬请期待！', icon: 'none' })
      return
    }
    void pageJump('/pages/placeOrder/placeOrderOne', toGameRouteParams(game))
  }

  function onQuickOrderItem(item: Rec) {
    if (item?.type === 'all') deps.openGamePicker('small_all_games')
    else quickOrderByName(String(item?.name ?? ''))
  }

  // ---- coupons ----
  const signedIn = ref(hasToken())
  const couponsSettled = ref(false)
  const coupons = shallowRef<Rec[]>([])
  const couponItems = computed(() => (signedIn.value ? coupons.value.map(couponStripItem) : [...HOME_COUPON_PLACEHOLDERS]))
  // Signed out, the strip shows with its placeholders; signed in, it disappears when there are no
  // coupons.
  const couponsVisible = computed(() => !signedIn.value || coupons.value.length > 0)

  async function loadHomeCoupons() {
    await settle(couponsSettled, fillHomeCoupons)
  }

  async function fillHomeCoupons() {
    signedIn.value = hasToken()
    if (!signedIn.value) {
      if (coupons.value.length) coupons.value = []
      return
    }
    let taken: Rec[]
    try {
      const usable = await getCouponList({ available: true, couponScope: 2, current: 1, size: 3 })
      taken = takeCoupons([], usable.rows ?? [], [0])
    } catch (e) {
      runtime.log('warn', SOURCE, 'home coupons failed', e)
      if (coupons.value.length) coupons.value = []
      return
    }
    // Unusable coupons only fill the gap: with 1 usable coupon this asks for 2 more. If that ask
    // fails, the usable ones already taken are still shown.
    if (taken.length < 3) {
      try {
        const rest = await getCouponList({ available: false, couponScope: 2, current: 1, size: 3 - taken.length })
        taken = takeCoupons(taken, rest.rows ?? [], [-1, 1, 2, 3])
      } catch (e) {
        runtime.log('warn', SOURCE, '首页不可用优惠券加载失败', e)
      }
    }
    // Caps the strip at three even if the server sends more rows than the size asked for.
    const next = taken.slice(0, 3)
    if (couponsSignature(next) !== couponsSignature(coupons.value)) coupons.value = next
  }

  function useCoupon() {
    // Reads the token itself rather than signedIn, which may be as old as the last coupon load.
    // Without one, the login page is given the action to carry on with afterwards.
    if (hasToken()) deps.openGamePicker('coupon_use')
    else void pageJump('/pages/login/login', false, { loginSuccessAction: 'couponGame' })
  }

  return {
    banners,
    loadHomeBanners,
    openBanner,
    recruitEntry,
    recruit,
    recruitProps,
    rotation,
    loadHomeRecruitEntry,
    hideHomeRecruitForToday,
    openBoosterRecruitPage,
    recruitSettled,
    seckillSettled,
    couponsSettled,
    seckillEntryImage,
    loadSeckillConfig,
    seckillConfigOfShow,
    openSeckillEntry,
    iconSwitch,
    loadQuickOrderIconSwitch,
    boostingGames,
    loadBoostingGames,
    quickOrderByName,
    onQuickOrderItem,
    signedIn,
    coupons,
    couponItems,
    couponsVisible,
    loadHomeCoupons,
    useCoupon,
  }
}
