// The order hall's header: the server layout, the announcements, the incentive entry and the
// recruit card, each through its own throttled loader, and the measurements behind the pinned
// filter bar and the swapped title. Rects are read after a render only; scrolling only evaluates.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { getExplainContent } from '@/api/common'
import { fetchBoosterRecruitEntry } from '@/api/boosting'
import { fetchBoosterIncentiveSummary, fetchPageModules, type BoosterIncentiveSummary, type PageModule } from '@/features/order/hallOrder'
import { ANNOUNCEMENT_KEY, announcementSlides, hallModuleLayout, headerFlags, incentiveView, type HallSlide } from './hallHeader'
import { createRecruitRotation, hideRecruitForToday, isRecruitHiddenToday, recommendsOf, recruitCardProps, recruitEntryOf } from '@/features/home/recruitCard'
import { throttleLoader } from '@/utils/throttleLoader'

type Rec = Record<string, any>
const POSITION = 'ORDER_HALL'

export function useHallHeader(elements: {
  pin: () => Element | null | undefined
  strip: () => Element | null | undefined
  title: () => Element | null | undefined
  /** The list's offset as it is now, read with the rects (scroll events report it a frame late). */
  scrollTop?: () => number | undefined
}) {
  const serverLayout = shallowRef<PageModule[] | null>(null)
  const slides = shallowRef<HallSlide[]>([])
  const summary = shallowRef<Partial<BoosterIncentiveSummary> | null>(null)
  const recruitEntry = shallowRef<Rec | null>(null)
  const recruit = reactive({ index: 0, switching: false, hiddenToday: false })
  // Plain numbers: a scroll event must not make anything reactive re-run.
  const measures = { pinTop: -1, stripTop: -1, titleHeight: 0, scrollTop: 0 }
  const flags = ref({ stuck: false, swapped: false })

  const layout = computed(() => hallModuleLayout(serverLayout.value))
  const incentive = computed(() => incentiveView(summary.value))
  const recruitCard = computed(() => recruitCardProps(recruitEntry.value, recruit.index, recruit.hiddenToday))
  const rotation = createRecruitRotation(recruit, () => recommendsOf(recruitEntry.value).length)
  // Until a module's first answer its space is kept, so the strip and the list below stay put.
  const settled = reactive({ announcement: false, incentive: false, recruit: false })
  const pending = computed(() =>
    (
      [
        ['hall_announcement', settled.announcement],
        ['hall_incentive_entry', settled.incentive],
        ['hall_recruit_entry', settled.recruit],
      ] as const
    )
      .filter(([, done]) => !done)
      .map(([code]) => code as string),
  )

  async function loadAnnouncement() {
    try {
      const answer = await getExplainContent(ANNOUNCEMENT_KEY, { silent: true })
      slides.value = announcementSlides(answer?.data ?? answer ?? {})
    } catch {
      slides.value = []
    } finally {
      settled.announcement = true
    }
  }

  const loadModules = throttleLoader(async () => {
    const answer = (await fetchPageModules('order-hall')) as Rec
    const list = answer?.data ?? answer
    if (Array.isArray(list) && list.length) serverLayout.value = list
  })

  const loadIncentive = throttleLoader(async () => {
    try {
      const answer = (await fetchBoosterIncentiveSummary()) as Rec
      summary.value = answer?.data ?? answer ?? null
    } catch {
      summary.value = null
    } finally {
      settled.incentive = true
    }
  })

  function startRecruitRotation() {
    if (!recommendsOf(recruitEntry.value).length) {
      recruit.hiddenToday = false
      rotation.stop()
      return
    }
    recruit.hiddenToday = isRecruitHiddenToday(POSITION, recruitEntry.value)
    rotation.start(recruit.hiddenToday)
  }

  const loadRecruit = throttleLoader(async () => {
    try {
      recruitEntry.value = recruitEntryOf(await fetchBoosterRecruitEntry(POSITION))
      startRecruitRotation()
    } catch {
      recruitEntry.value = null
      rotation.stop()
    } finally {
      settled.recruit = true
    }
  })

  function closeRecruit() {
    recruit.hiddenToday = true
    hideRecruitForToday(POSITION, recruitEntry.value)
    rotation.stop()
  }

  // Scroll events only evaluate; the page re-renders only when a flag flips.
  function evaluate() {
    const next = headerFlags(measures, flags.value)
    if (next.stuck !== flags.value.stuck || next.swapped !== flags.value.swapped) flags.value = next
  }

  async function measure() {
    await nextTick()
    // After the frame has painted its layout is done: reading the rects then forces none.
    await new Promise<void>((done) => runtime.app.afterPaint(done))
    const g = runtime.geometry
    const top = elements.scrollTop?.()
    if (typeof top === 'number') measures.scrollTop = top
    const pin = g.rectOf(elements.pin())
    const strip = g.rectOf(elements.strip())
    const title = g.rectOf(elements.title())
    if (title?.height) measures.titleHeight = title.height
    // The list scrolls below the title bar, so the bar pins once its top reaches the title bar's foot.
    if (pin?.height) measures.pinTop = pin.top + measures.scrollTop - measures.titleHeight
    if (strip?.height) measures.stripTop = strip.top + measures.scrollTop
    evaluate()
  }

  function onScroll(top: number | undefined) {
    measures.scrollTop = top || 0
    evaluate()
  }

  return {
    layout,
    slides,
    summary,
    incentive,
    recruitEntry,
    recruitCard,
    recruit,
    pending,
    flags,
    measures,
    loadAnnouncement,
    loadModules,
    loadIncentive,
    loadRecruit,
    closeRecruit,
    stopRotation: () => rotation.stop(),
    measure,
    onScroll,
  }
}
