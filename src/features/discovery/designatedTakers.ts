// The designated-booster page (makeOrder): its two modes, the selection handed over with the
// publishing pages, the list on the shared paging list, and adding and removing by id.
import { computed, ref } from 'vue'
import { runtime } from '@/platform'
import { addDesignatedTaker, designatedTakerPage, removeDesignatedTaker, toTrimmedString } from '@/api/discovery'
import { usePagedList } from '@/components/common/pagingList'
import { DESIGNATED_PICKER_IDS_KEY, DESIGNATED_SELECT_RESULT_KEY, normalizeIdList } from '@/features/publishing/publishOrder'
import { navBack } from '@/features/session/navigation'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { showToast } from '@/utils/common'
import { textOf, withoutTrapObjects } from '@/utils/ownValue'

type Rec = Record<string, any>
const SOURCE = 'pages/makeOrder'
export const DESIGNATED_PAGE_SIZE = 10

export interface DesignatedTaker extends Rec {
  userId?: unknown
  nickname?: unknown
  avatar?: unknown
  totalAcceptCount?: unknown
  settleRate15d?: unknown
}

export const isSelectMode = (query: Rec | null | undefined) => textOf(query?.mode) === 'select'

/** The publishing page's selection, taken once; none when the value is no list. */
export function takePickerIds(): string[] {
  let stored: unknown = null
  try {
    stored = getStorage(DESIGNATED_PICKER_IDS_KEY, true)
  } catch {
    stored = null
  }
  removeStorage(DESIGNATED_PICKER_IDS_KEY)
  return Array.isArray(stored) ? normalizeIdList(stored) : []
}

export const settleRateText = (t: DesignatedTaker) => '15天结算率：' + (textOf(t.settleRate15d) || '0') + '%'
export const acceptCountText = (t: DesignatedTaker) => '总接单：' + (textOf(t.totalAcceptCount) || '0')
export const takerName = (t: DesignatedTaker) => textOf(t.nickname) || '打手'

/** Ticks an id that is not ticked and unticks one that is; the order of ticking is kept. */
export function toggled(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id]
}

export function useDesignatedTakers() {
  const selectMode = ref(false)
  const selection = ref<string[]>([])
  /** The id of the row the sheet acts on. */
  const chosen = ref('')
  const addOpen = ref(false)
  const sheetOpen = ref(false)
  let shownOnce = false

  const list = usePagedList<DesignatedTaker>(
    async (current, pageSize) => {
      try {
        const page = await designatedTakerPage<DesignatedTaker>({ current, pageSize })
        // A row whose fields carry their own toString would throw where the page reads them as text.
        return { rows: withoutTrapObjects(page.rows).filter((r) => !!r && typeof r === 'object'), total: page.total ?? page.rows.length }
      } catch (e) {
        runtime.log('error', SOURCE, 'designatedTakerPage failed', e)
        throw e
      }
    },
    { pageSize: DESIGNATED_PAGE_SIZE },
  )
  const reload = () => list.reload(false).catch(() => {})

  const confirmText = computed(() => '确认选择' + (selection.value.length ? `(${selection.value.length})` : ''))

  return {
    list,
    selectMode,
    selection,
    chosen,
    addOpen,
    sheetOpen,
    confirmText,
    open(query: Rec) {
      selectMode.value = isSelectMode(query)
      if (selectMode.value) selection.value = takePickerIds()
      void list.reload().catch(() => {})
    },
    /** Every show after the first reloads from page one. */
    shown() {
      if (shownOnce) void reload()
      shownOnce = true
    },
    isTicked: (t: DesignatedTaker) => selection.value.includes(toTrimmedString(t.userId)),
    tap(t: DesignatedTaker) {
      if (!selectMode.value) {
        chosen.value = toTrimmedString(t.userId)
        sheetOpen.value = true
        return
      }
      const id = toTrimmedString(t.userId)
      if (id) selection.value = toggled(selection.value, id)
    },
    async add(raw: string) {
      const id = toTrimmedString(raw)
      if (!id) return
      if (selectMode.value && selection.value.includes(id)) return showToast('该打手已选择')
      try {
        await addDesignatedTaker(id)
      } catch (e) {
        runtime.log('error', SOURCE, 'addDesignatedTaker failed', e)
        return
      }
      showToast('添加成功')
      if (selectMode.value && !selection.value.includes(id)) selection.value = [...selection.value, id]
      await reload()
    },
    async remove() {
      const id = chosen.value
      if (!id) return
      try {
        await removeDesignatedTaker(id)
      } catch (e) {
        runtime.log('error', SOURCE, 'removeDesignatedTaker failed', e)
        return
      }
      chosen.value = ''
      showToast('已删除')
      await reload()
    },
    confirm() {
      if (!selection.value.length) return showToast('请至少选择一位打手')
      setStorage(DESIGNATED_SELECT_RESULT_KEY, JSON.stringify(normalizeIdList(selection.value)))
      return navBack()
    },
  }
}
