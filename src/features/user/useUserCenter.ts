// The user tab's state and its show: the layout (at most once a minute), then everything else
// afresh on every show. An answer that arrives under another token than the one its show
// started with (signed out, another account, another studio) is dropped. The membership and the
// balances are drawn only from a read that answered: until then their cards show the read's
// failure with a retry, never a made-up "not a member" or ￥0.
import { computed, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { fetchPageModules, fetchBoosterRecruitEntry } from '@/api/boosting'
import { getAssetInfo } from '@/api/common'
import { getMemberInfo } from '@/api/member'
import { fetchMyCertifiedBooster } from '@/api/certifiedBooster'
import { fetchSigninSummary } from '@/api/points'
import { fetchWechatMpBindStatus } from '@/api/wechat'
import { fetchFissionEntrance, fetchPersonalSummary, fetchRecentTipSummary } from '@/api/user'
import { takeModuleList, type PageModule } from '@/features/home/homeLayout'
import { createRecruitRotation, hideRecruitForToday, isRecruitHiddenToday, recommendsOf, recruitEntryOf } from '@/features/home/recruitCard'
import { hasImCredentials } from '@/features/session/imIdentity'
import { LOGIN_PAGE_PATH, LOGIN_SUCCESS_ACTION_KEY, POINTS_SIGNIN_PATH, pageJump, queryUserInfo, refreshOnPageShow, storedUserRecord } from '@/features/session/navigation'
import { refreshChatBadge } from '@/features/messaging/chatUnread'
import { useAppStore } from '@/store'
import { getStorage, setStorage } from '@/utils/storage'
import { throttleLoader } from '@/utils/throttleLoader'
import { numberOf, textOf } from '@/utils/ownValue'
import { useFirstLoad } from '@/utils/firstLoad'
import { fetchStudioServiceAccess } from './studioAccess'
import {
  SIGNIN_DISMISS_KEY,
  effectiveUserLayout,
  isSigninPopupDismissedToday,
  profileRecruitProps,
  resolveModuleItems,
  resolveUserModules,
  signinPopupShown,
  signinStrip,
  studioServiceItems,
  studioServicesVisible,
  type UserModuleView,
} from './userLayout'

type Rec = Record<string, any>
const SOURCE = 'pages/tabbar/user/index'
export const PROFILE_POSITION = 'PROFILE'
export const BOOSTER_RECRUIT_PATH = '/pages/boosterStudioRecruit/boosterStudioRecruit'

/**
 * These three are functions so that each reset gets a new object; a shared constant placed in the
 * reactive state could be changed through it.
 */
const zeroSummary = () => ({ followCount: 0, shareCount: 0, viewCount: 0, couponCount: 0, benefitCardCount: 0 })
const zeroAssets = () => ({ availableBalance: 0, frozenAmount: 0 })
const zeroTips = () => ({ tipCount: 0, totalAmount: 0 })
/**
 * Takes the data out of an answer's envelope. An answer that is no object gives undefined, which
 * lets callers fall back with ??.
 */
const dataOf = (answer: unknown) => (answer && typeof answer === 'object' ? (answer as Rec).data : undefined)
/**
 * Read from storage on each call, not cached, because comparing it with a show's starting token is
 * how a change of session is noticed. Empty means signed out.
 */
const currentToken = () => textOf(getStorage('token'))
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Both are replaceable from outside; tests pass a fixed random to know at which recommend the
 * rotation starts.
 */
export interface UserCenterDeps {
  studioAccess?: () => Promise<boolean>
  random?: () => number
}

export function useUserCenter(deps: UserCenterDeps = {}) {
  const studioAccess = deps.studioAccess ?? fetchStudioServiceAccess
  const store = useAppStore()
  // Asked once when the state is created. If the system information cannot be read, the tab
  // behaves as on a phone that is not iOS.
  const isIos = (() => {
    try {
      return runtime.system.getSystemInfo().platform === 'ios'
    } catch {
      return false
    }
  })()
  const state = reactive({
    isLoggedIn: false,
    userInfo: {} as Rec,
    memberInfo: {} as Rec,
    subscriptData: zeroSummary() as Rec,
    memberStatus: false,
    assetInfo: zeroAssets() as Rec,
    recentTipSummary: zeroTips() as Rec,
    studioServiceEnabled: false,
    fissionEntranceEnabled: false,
  })
  const certified = ref(false)
  const wechatReminderOn = ref(false)
  const pointsVisible = ref(false)
  const signinPopupVisible = ref(false)
  const signinSummary = shallowRef<Rec>({})
  // A shallow ref notices only a new value, so the list has to be replaced as a whole; changing it
  // in place would not redraw the tab.
  const serverLayout = shallowRef<PageModule[]>([])
  const recruitEntry = shallowRef<Rec | null>(null)
  const recruit = reactive({ index: 0, switching: false })
  const hiddenToday = ref(false)
  // The number of recommends is passed as a function, so the rotation counts those of the entry
  // held now and not of the one at creation.
  const rotation = createRecruitRotation(recruit, () => recommendsOf(recruitEntry.value).length, deps.random)

  /** Applies an answer only while the token its show started with is still the stored one. */
  const sameSession = (token: string) => currentToken() === token
  // Thrown instead of returning quietly, because a read that returns counts as answered and its
  // card would then draw values that were not stored.
  const staleSession = () => new Error('')

  // Asks for the two member types one after the other and writes nothing until both have answered,
  // so the flag does not rest on half a read. One status other than 0 is enough: 0 and 1 make a
  // member, 0 and 0 do not.
  const membership = useFirstLoad(
    async () => {
      const token = currentToken()
      const taker = dataOf(await getMemberInfo({ memberType: 1 }))
      const publisher = dataOf(await getMemberInfo({ memberType: 2 }))
      if (!sameSession(token)) throw staleSession()
      // An answer without a record is treated as a failed read, so the card offers its retry
      // instead of claiming there is no membership.
      if (!isRecord(taker) || !isRecord(publisher)) throw new Error('')
      state.memberStatus = !(numberOf(taker.status) === 0 && numberOf(publisher.status) === 0)
      state.memberInfo = taker
    },
    { auto: false },
  )
  const assets = useFirstLoad(
    async () => {
      const token = currentToken()
      const answer = await getAssetInfo()
      if (!sameSession(token)) throw staleSession()
      state.assetInfo = (dataOf(answer) as Rec) ?? zeroAssets()
    },
    { auto: false },
  )
  // The account whose membership and balances the cards hold; another account starts unread.
  let readFor = ''
  // The loads and the values they filled are cleared together. Clearing the values alone would
  // leave a card marked as read and drawing zeros.
  function forgetAccountReads() {
    membership.reset()
    assets.reset()
    state.memberInfo = {}
    state.memberStatus = false
    state.assetInfo = zeroAssets()
  }

  // A failed request or an answer that holds no list leaves the layout last read in place, so the
  // tab does not lose its cards.
  const loadUserModules = throttleLoader(async () => {
    try {
      const list = takeModuleList(await fetchPageModules('user'))
      if (list) serverLayout.value = list
    } catch (e) {
      runtime.log('warn', SOURCE, '[user] load modules failed', e)
    }
  })

  async function loadFissionEntrance(token: string) {
    let on = false
    try {
      on = !!dataOf(await fetchFissionEntrance())?.enabled
    } catch {
      on = false
    }
    // The result is gathered in a local and written once, after the token check. A failure
    // switches the entrance off.
    if (sameSession(token)) state.fissionEntranceEnabled = on
  }

  // Without recommends there is nothing to turn or hide, so the rotation stops and the flag is
  // cleared. Otherwise the stored dismissal is looked up for this entry, and start is told of it
  // so that a hidden card does not turn.
  function startProfileRecruitRotation() {
    const entry = recruitEntry.value
    if (!recommendsOf(entry).length) {
      hiddenToday.value = false
      rotation.stop()
      return
    }
    hiddenToday.value = isRecruitHiddenToday(PROFILE_POSITION, entry)
    rotation.start(hiddenToday.value)
  }

  async function loadProfileRecruit(token: string) {
    try {
      const entry = recruitEntryOf(await fetchBoosterRecruitEntry(PROFILE_POSITION))
      if (!sameSession(token)) return
      recruitEntry.value = entry
      startProfileRecruitRotation()
    } catch {
      if (!sameSession(token)) return
      recruitEntry.value = null
      rotation.stop()
    }
  }

  // The flag hides the card at once, and the stored mark keeps it hidden on the next show, when
  // startProfileRecruitRotation reads it back.
  function hideProfileRecruit() {
    hiddenToday.value = true
    hideRecruitForToday(PROFILE_POSITION, recruitEntry.value)
    rotation.stop()
  }

  function openProfileRecruit() {
    // The index may point past the end once a shorter list has arrived; the first recommend is
    // taken then, and an empty record if there is none.
    const r: Rec = recommendsOf(recruitEntry.value)[recruit.index] ?? recommendsOf(recruitEntry.value)[0] ?? {}
    // An id of 0 passes this test, where a plain truth test would drop it. With id 2 the address
    // ends in ?sourcePosition=PROFILE&configId=2; without an id the second parameter is left out.
    const id = r.id !== undefined && r.id !== null && r.id !== '' ? textOf(r.id) : ''
    return pageJump(`${BOOSTER_RECRUIT_PATH}?sourcePosition=${PROFILE_POSITION}${id ? '&configId=' + id : ''}`, false)
  }

  // Puts back what belongs to an account. The recruit entry and the fission entrance are left
  // alone, since onShow loads them for visitors too. With readFor empty, the next sign-in starts
  // unread.
  function resetSignedOut() {
    readFor = ''
    forgetAccountReads()
    state.userInfo = {}
    state.subscriptData = zeroSummary()
    state.recentTipSummary = zeroTips()
    state.studioServiceEnabled = false
    certified.value = false
    wechatReminderOn.value = false
    pointsVisible.value = false
    signinSummary.value = {}
    state.isLoggedIn = false
    signinPopupVisible.value = !isSigninPopupDismissedToday()
  }

  async function loadWechatReminderState(token: string) {
    let on = false
    try {
      if (currentToken()) {
        const d = dataOf(await fetchWechatMpBindStatus({ silent: true }))
        // Both flags have to be exactly true. Anything else, a failed request included, leaves
        // this false, and a signed-in user then sees the reminder.
        on = d?.bound === true && d?.subscribed === true
      }
    } catch {
      on = false
    }
    if (sameSession(token)) wechatReminderOn.value = on
  }

  // Runs its requests in sequence and checks the token again after each wait, before writing. When
  // the session has changed it returns quietly, since the show of the new session fills the state
  // itself.
  async function loadUserCenterData(token: string) {
    let record: Rec = storedUserRecord()
    // The stored record is used as it is when it has chat credentials. Otherwise a fresh one is
    // asked for, and an empty or failed answer falls back to the stored record.
    if (!hasImCredentials(record)) {
      try {
        const fresh = await queryUserInfo()
        if (fresh && typeof fresh === 'object' && Object.keys(fresh).length) record = fresh
      } catch (e) {
        runtime.log('warn', SOURCE, '[user] refresh userInfo failed', e)
      }
    }
    if (!sameSession(token)) return
    state.userInfo = record
    // A failed summary does not keep the membership and the balances unread: each card says
    // for itself whether its read answered. The later steps wait for all three.
    let summaryRead = true
    try {
      const summary = await fetchPersonalSummary()
      if (!sameSession(token)) return
      state.subscriptData = (dataOf(summary) as Rec) ?? zeroSummary()
    } catch (e) {
      summaryRead = false
      runtime.log('warn', SOURCE, '[user] personal summary failed', e)
    }
    // load() reports a failure as false and does not reject, so the balances are still read after
    // a failed membership.
    const memberRead = await membership.load()
    const assetsRead = await assets.load()
    // Checked before the throw below, so that a change of account in mid-show is not logged as a
    // failed load.
    if (!sameSession(token)) return
    // Ends the show for this function: onShow catches and logs it, and the tips, the studio switch
    // and the certification keep the values they had.
    if (!summaryRead || !memberRead || !assetsRead) throw new Error('[user] summary, membership or assets unread')
    let tips: Rec = zeroTips()
    try {
      tips = (dataOf(await fetchRecentTipSummary()) as Rec) ?? zeroTips()
    } catch {
      tips = zeroTips()
    }
    if (!sameSession(token)) return
    state.recentTipSummary = tips
    let studioOn = false
    try {
      studioOn = await studioAccess()
    } catch (e) {
      runtime.log('warn', SOURCE, '[user] fetch studio service access failed', e)
    }
    if (!sameSession(token)) return
    state.studioServiceEnabled = studioOn
    let mine = false
    try {
      const own = await fetchMyCertifiedBooster()
      // The answer may be the record itself or an envelope around it. Either way the user counts
      // as certified only if the record has an id that is not blank.
      const rec = own && typeof own === 'object' && 'data' in own ? own.data : own
      mine = !!rec && typeof rec === 'object' && rec.id !== undefined && rec.id !== null && rec.id !== ''
    } catch {
      mine = false
    }
    if (!sameSession(token)) return
    certified.value = mine
    // A certified booster gets the studio services even when the switch is off. This has to follow
    // the switch's own assignment, which would otherwise overwrite it.
    if (mine) state.studioServiceEnabled = true
  }

  async function loadSigninPopupState(token: string) {
    try {
      const summary = (dataOf(await fetchSigninSummary()) as Rec) ?? {}
      if (!sameSession(token)) return
      signinSummary.value = summary
      // The points entry needs an exact true, so a missing field hides it, as does a failed
      // request below.
      pointsVisible.value = summary.integralVisible === true
      signinPopupVisible.value = signinPopupShown(summary)
    } catch {
      if (!sameSession(token)) return
      signinSummary.value = {}
      pointsVisible.value = false
      signinPopupVisible.value = false
    }
  }

  // While shown, the network's return reads again what failed to read.
  let stopWatchingNetwork: (() => void) | null = null
  function watchNetwork() {
    // ??= keeps a single subscription however often onShow runs, including the runs this listener
    // starts. onHide sets it back to null, so the next show can subscribe again.
    stopWatchingNetwork ??= runtime.system.onNetworkStatusChange((s) => {
      if (s.isConnected && state.isLoggedIn && (membership.failed.value || assets.failed.value)) void onShow()
    })
  }

  async function onShow(): Promise<void> {
    watchNetwork()
    // Taken once, before any request, and handed to the loaders as the mark of this show's
    // session.
    const token = currentToken()
    void refreshOnPageShow()
    void Promise.resolve(refreshChatBadge()).catch(() => {})
    // The layout, the fission entrance and the recruit card are started before the token is looked
    // at because a visitor sees them too. They are not awaited, so a slow one does not hold up the
    // account's data.
    void loadUserModules()
    void loadFissionEntrance(token)
    void loadProfileRecruit(token)
    if (!token) {
      resetSignedOut()
      return
    }
    state.isLoggedIn = true
    // Compared by token, so a new sign-in of the same user also starts unread. Later shows under
    // the same token keep what was read and refresh it.
    if (readFor !== token) {
      readFor = token
      forgetAccountReads()
    }
    void loadWechatReminderState(token)
    // The two run side by side. A throw from the first ends the wait at once and is logged here,
    // so onShow does not reject; the sign-in state still finishes by itself.
    await Promise.all([loadUserCenterData(token), loadSigninPopupState(token)]).catch((e) => runtime.log('warn', SOURCE, '[user] load page data failed', e))
  }

  function onHide() {
    stopWatchingNetwork?.()
    stopWatchingNetwork = null
    rotation.stop()
    signinPopupVisible.value = false
  }

  function dismissSigninPopup() {
    // The time is stored, not a flag, so that the dismissal can lapse with the day.
    setStorage(SIGNIN_DISMISS_KEY, Date.now())
    signinPopupVisible.value = false
  }

  function openSigninFromPopup() {
    // Dismissed first on both paths, so the popup is not waiting when the user comes back. A
    // visitor is sent to log in, with the wish to sign in for points kept in storage as well as
    // passed along.
    dismissSigninPopup()
    if (!currentToken()) {
      setStorage(LOGIN_SUCCESS_ACTION_KEY, 'pointSignin')
      return pageJump(LOGIN_PAGE_PATH, false, { loginSuccessAction: 'pointSignin' })
    }
    return pageJump(POINTS_SIGNIN_PATH)
  }

  const layout = computed(() => effectiveUserLayout(serverLayout.value))
  const modules = computed(() => resolveUserModules(layout.value))
  const itemContext = computed(() => ({ subscriptData: state.subscriptData, signedIn: state.isLoggedIn, pointsVisible: pointsVisible.value, fissionEntranceEnabled: state.fissionEntranceEnabled }))
  const studioList = computed(() => studioServiceItems(state.userInfo, store.getUserType(), certified.value))
  const recruitProps = computed(() => profileRecruitProps(recruitEntry.value, recruit.index, hiddenToday.value))
  const strip = computed(() => signinStrip(signinSummary.value.signedDays))

  // Gives a card its props by the card's name. A visitor gets null for load, which tells the card
  // there is no read to wait for; a signed-in user gets the load itself, whose failure and retry
  // the card shows.
  function propsOf(view: UserModuleView): Rec {
    const items = (code: string) => resolveModuleItems(layout.value, code, itemContext.value)
    switch (view.card) {
      case 'ProfileStatsGrid':
        return { items: items('user_stats_grid') }
      case 'ProfileMemberBanner':
        return { memberStatus: state.memberStatus, load: state.isLoggedIn ? membership : null }
      case 'ProfileBoosterRecruit':
        return { ...recruitProps.value, switching: recruit.switching }
      case 'ProfileAssetsCard':
        return { ios: isIos, assetInfo: state.assetInfo, load: state.isLoggedIn ? assets : null }
      case 'ProfileWechatReminder':
        return { visible: state.isLoggedIn && !wechatReminderOn.value }
      case 'ProfileTipCard':
        return { summary: state.recentTipSummary }
      case 'ProfileOrderShortcut':
        return { items: items('user_order_shortcut') }
      case 'ProfileMoreServices':
        return { list: items('user_more_services') }
      case 'ProfileStudioServices':
        // The same list decides whether the card is visible and fills it, so the two cannot
        // disagree.
        return { visible: studioServicesVisible(state.userInfo, state.studioServiceEnabled, studioList.value), list: studioList.value }
    }
  }

  return {
    state,
    isIos,
    certified,
    wechatReminderOn,
    pointsVisible,
    signinPopupVisible,
    signinSummary,
    strip,
    recruit,
    hiddenToday,
    rotation,
    modules,
    membership,
    assets,
    propsOf,
    onShow,
    onHide,
    loadUserModules,
    hideProfileRecruit,
    openProfileRecruit,
    dismissSigninPopup,
    openSigninFromPopup,
  }
}
