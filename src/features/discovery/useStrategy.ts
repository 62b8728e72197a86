// The newbie guide page's state: the ordered tabs, the active tab and tag, and the video layer.
import { computed, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { fetchNewbieGuideConfig } from '@/api/discovery'
import { pageJump } from '@/features/session/navigation'
import { showToast } from '@/utils/common'
import { textOf } from '@/utils/ownValue'
import { guideTabs, handOverRanked, TEXT_CONTENT_PATH, type GuideTab } from './strategy'

type Rec = Record<string, any>

export function useStrategy() {
  const tabs = shallowRef<GuideTab[]>([])
  // Starts as true, so the page counts as loading even before load() is called.
  const loading = ref(true)
  const tabIndex = ref(0)
  const tagIndex = ref(0)
  const video = ref<{ title: string; videoUrl: string; coverUrl: string } | null>(null)

  // An empty list or an index out of range gives null, and the tag then follows with null.
  const tab = computed(() => tabs.value[tabIndex.value] ?? null)
  const tag = computed(() => tab.value?.tags[tagIndex.value] ?? null)

  async function load() {
    loading.value = true
    try {
      tabs.value = guideTabs((await fetchNewbieGuideConfig()).data)
      // A reload may bring fewer tabs, so the old positions are dropped along with the old list.
      tabIndex.value = 0
      tagIndex.value = 0
    } catch (e) {
      runtime.log('error', 'pages/strategy', '新人攻略配置加载失败', e)
      // Tabs from an earlier load are discarded too, which leaves both the tab and the tag null.
      tabs.value = []
      const msg = e && typeof e === 'object' ? textOf((e as Rec).msg) : ''
      showToast(msg || '攻略配置加载失败')
    } finally {
      loading.value = false
    }
  }

  return {
    tabs,
    loading,
    tabIndex,
    tagIndex,
    tab,
    tag,
    video,
    load,
    // The tag index belongs to the tab being left, so it goes back to the first tag; an open video
    // closes as well.
    chooseTab(i: number) {
      video.value = null
      tabIndex.value = i
      tagIndex.value = 0
    },
    chooseTag(i: number) {
      video.value = null
      tagIndex.value = i
    },
    openVideo(v: Rec) {
      const url = textOf(v.videoUrl)
      // Without an address nothing opens, and a video already showing stays.
      if (!url) return showToast('暂无视频')
      video.value = { title: textOf(v.title), videoUrl: url, coverUrl: textOf(v.coverUrl) }
    },
    closeVideo() {
      video.value = null
    },
    openRanked(entry: Rec) {
      // The jump happens only after the content has been stored, because the text page reads it
      // from there; an entry with blank content does nothing.
      if (handOverRanked(entry)) void pageJump(TEXT_CONTENT_PATH)
    },
  }
}
