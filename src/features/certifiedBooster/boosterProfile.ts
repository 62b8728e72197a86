// A certified booster's public profile: what the hero and sections show, the review rows, the
// event properties, and the page's loads, follow, reservation, chat and previews.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { runtime } from '@/platform'
import {
  dataOf,
  fetchCertifiedBooster,
  fetchCertifiedBoosterPosts,
  fetchCertifiedBoosterReviews,
  followCertifiedBooster,
  listOrText,
  reserveCertifiedBooster,
  splitList,
  unfollowCertifiedBooster,
  type CertifiedBooster,
  type CertifiedBoosterPost,
  type CertifiedBoosterReview,
} from '@/api/certifiedBooster'
import type { PageAnswer } from '@/components/common/pagingList'
import { openPeerChat } from '@/features/messaging/chatEntry'
import { hasToken, LOGIN_PAGE_PATH, pageJump } from '@/features/session/navigation'
import { trackEvent } from '@/utils/analytics'
import { previewImages, recordsOf, showToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { numberOf, textOf } from '@/utils/ownValue'
import { GAME_ICON_FALLBACK, ratingText, serviceStatusOf, type ReloadableList } from './boosterList'
import { formatDate } from '@/utils/dateTime'

const SOURCE = 'certifiedBooster/profile'
/**
 * Shown as the intro when both the intro and the slogan are blank, so the section is not left
 * empty.
 */
export const DEFAULT_INTRO = '声音温和技术在线，主打耐心陪打，心态稳不甩锅。可配合战术，聊天氛围轻松，擅长上分解压。时间充裕随叫随到。'
export const DEFAULT_REVIEW = '服务认真，沟通顺畅。'

const t = (v: unknown) => textOf(v).trim()
/**
 * A value that numberOf cannot turn into a finite number counts as 0, so neither the page nor the
 * follow arithmetic meets NaN.
 */
const count = (v: unknown) => {
  const n = numberOf(v)
  return Number.isFinite(n) ? n : 0
}

export type StatusPill = 'busy' | 'off' | 'available'

/**
 * Status 2 is busy, 3 and 4 are off, and any other value, 1 or an unknown one included, reads as
 * available.
 */
export function statusPill(b: CertifiedBooster): StatusPill {
  const s = serviceStatusOf(b)
  return s === 2 ? 'busy' : s === 3 || s === 4 ? 'off' : 'available'
}

export interface ProfileView {
  background: string
  avatar: string
  initial: string
  name: string
  level: string
  headline: string
  statusText: string
  statusPill: StatusPill
  onlineText: string
  rating: string
  completed: number
  follows: number
  intro: string
  gameCover: string
  gameNames: string
  tags: string[]
  highlightText: string
  highlightImages: string[]
  reviewCount: number
  busy: boolean
}

/**
 * Works on an empty record as well, because the page renders before the first answer: blank texts
 * take a placeholder or stay empty, and counters become 0. Texts are trimmed first, so a nickname
 * of spaces counts as missing.
 */
export function profileView(b: CertifiedBooster): ProfileView {
  // The initial is cut from this name with Array.from, which goes by code point, so a name that
  // starts with an emoji does not end up as half a surrogate pair.
  const name = t(b.nickname)
  return {
    background: t(b.profileBackground),
    avatar: t(b.avatar),
    initial: name ? Array.from(name)[0] : '金',
    name: name || '金牌打手',
    level: t(b.certificationLevelText) || '明星金牌',
    headline: t(b.title) || '平台认证金牌打手',
    statusText: t(b.serviceStatusText) || '可接单',
    statusPill: statusPill(b),
    onlineText: t(b.onlineStatusText) || '在线',
    rating: ratingText(b.ratingScore),
    completed: count(b.completeOrderCount),
    follows: count(b.followCount),
    intro: t(b.intro) || t(b.slogan) || DEFAULT_INTRO,
    gameCover: t(b.gameIcon) || t(b.logo) || t(b.gameLogo) || t(b.gameImage) || GAME_ICON_FALLBACK,
    gameNames: (Array.isArray(b.gameNames) ? splitList(b.gameNames).join(',') : t(b.gameNames)) || '支持游戏可在聊天中确认',
    tags: listOrText(b.tagList, b.tags).slice(0, 6),
    highlightText: t(b.highlightMoments),
    highlightImages: listOrText(b.highlightImageList, b.highlightImages).slice(0, 9),
    reviewCount: count(b.reviewCount),
    busy: serviceStatusOf(b) === 2,
  }
}

/** Month and day of a date-time, two digits each, joined by "-"; empty without a readable date. */
export function reviewDate(value: unknown): string {
  const s = t(value)
  // A leading date is read straight from the text, so no time zone can shift the day: "2024-3-5
  // 23:10" gives month 3 and day 5, hence "03-05".
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(s)
  let month: number
  let day: number
  if (m) {
    month = Number(m[2])
    day = Number(m[3])
  } else {
    // A text of digits alone is taken as a millisecond timestamp and has to become a number first,
    // since Date would try to parse the text as a date. Month and day then follow the device's
    // time zone.
    const d = s ? new Date(/^\d+$/.test(s) ? Number(s) : s) : null
    if (!d || Number.isNaN(d.getTime())) return ''
    month = d.getMonth() + 1
    day = d.getDate()
  }
  // The pattern above checks digits only, so "2024-13-40" gets this far and is turned away here
  // with an empty text.
  if (month < 1 || month > 12 || day < 1 || day > 31) return ''
  return formatDate({ month, day }, 'MM-DD')
}

export interface ReviewRow {
  id: string
  rating: string
  date: string
  content: string
  tags: string[]
}

export function reviewRow(r: CertifiedBoosterReview, index = 0): ReviewRow {
  const n = numberOf(r.rating)
  // A missing, empty or unreadable rating counts as 5 stars. The empty cases are tested by
  // themselves, so the result does not depend on what numberOf makes of them.
  const stars = r.rating === undefined || r.rating === null || r.rating === '' || !Number.isFinite(n) ? 5 : n
  return {
    id: t(r.id) || 'r' + index,
    rating: `${stars}.0`,
    date: reviewDate(r.createTime),
    content: t(r.content) || DEFAULT_REVIEW,
    tags: listOrText(r.tagList, undefined),
  }
}

export function postImages(p: CertifiedBoosterPost): string[] {
  return listOrText(p.imageList, p.images)
}

/**
 * The id from the page query steps in while the record has none, so an event sent before the
 * profile has loaded still names its booster.
 */
export function profileProps(b: CertifiedBooster, queryId: string): Record<string, unknown> {
  return {
    booster_id: t(b.id) || queryId,
    booster_user_id: textOf(b.userId),
    booster_name: textOf(b.nickname),
    game_names: Array.isArray(b.gameNames) ? splitList(b.gameNames).join(',') : textOf(b.gameNames),
    service_status: serviceStatusOf(b),
  }
}

/**
 * False until a record with an id has loaded; follow and reserve do nothing before that.
 */
const hasId = (b: CertifiedBooster) => t(b.id) !== ''

function goLogin() {
  showToast('请先登录')
  void pageJump(LOGIN_PAGE_PATH, false)
}

/** The profile page's state and actions; the page wires load and renders it. */
export function useBoosterProfile(reviews: Ref<ReloadableList | undefined>) {
  const boosterId = ref('')
  const record = ref<CertifiedBooster>({})
  const posts = shallowRef<CertifiedBoosterPost[]>([])
  const reviewRows = shallowRef<CertifiedBoosterReview[]>([])
  const failed = ref(false)
  // Turns true after the first request for reviews ends, failed or not, which tells "not asked
  // yet" apart from "no reviews".
  const reviewsLoaded = ref(false)
  // Keeps the view event to one per use of this composable, although loadProfile can run again.
  let viewed = false

  const view = computed(() => profileView(record.value))
  const props = () => profileProps(record.value, boosterId.value)

  async function loadProfile(): Promise<void> {
    if (!boosterId.value) return
    failed.value = false
    try {
      // Both requests must succeed: if the posts fail, the whole load counts as failed and neither
      // record nor posts is replaced.
      const [one, two] = await Promise.all([fetchCertifiedBooster(boosterId.value), fetchCertifiedBoosterPosts(boosterId.value)])
      const r = dataOf<CertifiedBooster>(one)
      record.value = r && typeof r === 'object' ? r : {}
      const p = dataOf<unknown>(two)
      posts.value = recordsOf<CertifiedBoosterPost>(p)
      // Has to come after record and posts are set, because the event reads both.
      if (!viewed) {
        viewed = true
        trackEvent('certified_booster_profile_view', { ...props(), post_count: posts.value.length, review_count: count(record.value.reviewCount), followed: record.value.followed === true })
      }
      // Started last, since reviewsQuery answers with an empty list while the id is blank or
      // failed is true. It is not awaited, and its rejection is swallowed because the profile
      // itself has already loaded.
      void reviews.value?.reload().catch(() => {})
    } catch (e) {
      runtime.log('warn', SOURCE, 'profile failed', e)
      failed.value = true
    }
  }

  async function reviewsQuery(pageNo: number, pageSize: number, answer: PageAnswer<CertifiedBoosterReview>): Promise<void> {
    // The paging list still gets an answer here, an empty page with total 0, so that it is not
    // left waiting.
    if (!boosterId.value || failed.value) {
      answer.completeByTotal([], 0)
      return
    }
    try {
      const page = await fetchCertifiedBoosterReviews(boosterId.value, { current: pageNo, size: pageSize })
      reviewsLoaded.value = true
      answer.completeByTotal(recordsOf<CertifiedBoosterReview>(page.rows), count(page.total))
    } catch (e) {
      runtime.log('warn', SOURCE, 'reviews failed', e)
      reviewsLoaded.value = true
      answer.completeByTotal([], 0)
    }
  }

  // Follow, unfollow and reserve share one busy flag: a tap while one runs sends nothing.
  const act = oneAtATime(async (kind: 'follow' | 'reserve') => {
    // The record as it was at the tap; a reload may replace record.value while the request runs.
    const b = record.value
    if (!hasId(b)) return
    if (kind === 'follow') {
      // Checked before the token, so boosters looking at their own page are told why instead of
      // being sent to log in.
      if (b.self === true) return void showToast('不能关注自己')
      if (!hasToken()) return goLogin()
      const followed = b.followed === true
      trackEvent('certified_booster_follow_click', { ...props(), action: followed ? 'unfollow' : 'follow' })
      if (followed) {
        await unfollowCertifiedBooster(b.id)
        // The new count starts from the one at the tap and stops at 0: 12 becomes 11, 0 stays 0.
        // Spreading the current record keeps its other fields, and replacing the object refreshes
        // the view.
        record.value = { ...record.value, followed: false, followCount: Math.max(0, count(b.followCount) - 1) }
        showToast('已取消关注')
      } else {
        await followCertifiedBooster(b.id)
        record.value = { ...record.value, followed: true, followCount: count(b.followCount) + 1 }
        showToast('已关注')
      }
      // Here followed still holds the state before the tap, so its negation is the new state.
      trackEvent('certified_booster_follow_result', { ...props(), result: 'success', followed: !followed })
      return
    }
    if (!hasToken()) return goLogin()
    await reserveCertifiedBooster(b.id)
    showToast('已预约，TA 空闲后会优先联系你')
  })
  // A failed request throws before the record is changed, so the follow state and count stay as
  // they were and no success toast appears. The failure is only logged.
  const run = (kind: 'follow' | 'reserve') => act(kind).catch((e) => runtime.log('warn', SOURCE, kind + ' failed', e))

  async function chat(): Promise<void> {
    const b = record.value
    // Sent ahead of the checks, so taps that end in a toast or at the login page are counted too.
    trackEvent('certified_booster_chat_click', { ...props(), click_area: 'profile_bottom' })
    if (b.self === true) return void showToast('不能和自己聊天')
    if (!hasToken()) return goLogin()
    // The profile chats with the IM account alone, never the user id.
    const target = t(b.imUserId)
    if (!target) return void showToast('该打手暂未配置聊天账号')
    await openPeerChat(target, t(b.nickname) || '金牌打手', t(b.avatar))
  }

  function preview(images: string[], index: number): void {
    trackEvent('certified_booster_highlight_image_preview', { ...props(), image_index: index, image_count: images.length })
    void previewImages(images, index)
  }

  // The id is set first because loadProfile reads it; with a blank id loadProfile returns at once
  // and sends nothing.
  function load(q: Record<string, unknown> = {}): void {
    boosterId.value = t(q.id)
    void loadProfile()
  }

  return {
    boosterId,
    record,
    posts,
    reviewRows,
    failed,
    reviewsLoaded,
    view,
    busy: act.busy,
    load,
    loadProfile,
    reviewsQuery,
    toggleFollow: () => run('follow'),
    reserve: () => run('reserve'),
    chat,
    preview,
  }
}
