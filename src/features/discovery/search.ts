// The search page: its local history and the result view, which runs the hall list over all
// games with the trimmed text as keyword; sort and type changes reload it, latest answer wins.
import { ref } from 'vue'
import { getOrderHall } from '@/api/orderHall'
import { usePagedList } from '@/components/common/pagingList'
import { normalizeTakerOrder, type HallOrder } from '@/features/order/hallOrder'
import { hallTypeFields, keepHallTypeRows, type HallType } from '@/features/hall/hallRules'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { withoutTrapObjects } from '@/utils/ownValue'

export const SEARCH_HISTORY_KEY = 'searchHistory'
export const EMPTY_SEARCH_TOAST = '请输入搜索内容'
const HALL_SMART_SORT = 3

/** The stored history, newest first; an unreadable value counts as none. */
export function readSearchHistory(): string[] {
  let stored: unknown = null
  try {
    stored = getStorage(SEARCH_HISTORY_KEY, true)
  } catch {
    stored = null
  }
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
}

/** A searched text goes first unless it is there already; nothing is trimmed and there is no limit. */
export function withSearched(history: readonly string[], text: string): string[] {
  return history.includes(text) ? [...history] : [text, ...history]
}

export function saveSearchHistory(history: readonly string[]): void {
  setStorage(SEARCH_HISTORY_KEY, JSON.stringify(history))
}

export function clearSearchHistory(): void {
  removeStorage(SEARCH_HISTORY_KEY)
}

/** The result view's hall list; every search, sort or type change starts a new ask. */
export function useSearchResults() {
  const keyword = ref('')
  const sortType = ref(HALL_SMART_SORT)
  const hallType = ref<HallType | null>(null)
  const list = usePagedList<HallOrder>(async (current, size) => {
    const type = hallType.value
    const page = await getOrderHall({ current, size, keyword: keyword.value, sortType: sortType.value, ...hallTypeFields(type) })
    return { rows: keepHallTypeRows(withoutTrapObjects(page.rows)
      .filter((r) => !!r && typeof r === 'object')
      .map((r) => normalizeTakerOrder(r)), type), total: page.total }
  })
  const reload = () => void list.reload().catch(() => {})
  return {
    list,
    keyword,
    sortType,
    hallType,
    search(text: string) {
      keyword.value = text.trim()
      reload()
    },
    setSort(sort: number) {
      sortType.value = sort
      reload()
    },
    setType(type: HallType | null) {
      hallType.value = type
      reload()
    },
  }
}
