// The certified booster's workbench: quick replies and welcome messages with the audit notices,
// posts, and the profile settings. Every toast here is the plain one, without icon or mask.
import { computed, ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import {
  createMyBoosterPost,
  createMyQuickReply,
  deleteMyBoosterPost,
  deleteMyQuickReply,
  fetchMyBoosterNotifications,
  fetchMyBoosterPosts,
  fetchMyCertifiedBooster,
  fetchMyQuickReplies,
  listOrText,
  markMyBoosterNotificationRead,
  updateMyBoosterProfile,
  updateMyQuickReply,
  type BoosterProfileBody,
  type CertifiedBooster,
  type CertifiedBoosterNotification,
  type CertifiedBoosterPost,
  type QuickReply,
  type QuickReplyBody,
} from '@/api/certifiedBooster'
import { navBack } from '@/features/session/navigation'
import { getUploadedUrls, recordsOf, showTextToast, type UploadItem } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { numberOf, textOf } from '@/utils/ownValue'
import { BACK_AFTER_MS, errorText } from './reviewSubmit'

const SOURCE = 'certifiedBooster/workbench'
const NOT_CERTIFIED_HINT = '请先确认当前账号是金牌打手'
export const UPLOAD_TYPE = 'sts-domestic'
export const UPLOADING_TOAST = '图片上传中，请稍后'

// ---- quick replies -------------------------------------------------------------------------

export type ReplyType = 1 | 2
export const REPLY_TABS: ReadonlyArray<{ label: string; type: ReplyType }> = [
  { label: '常用回复', type: 1 },
  { label: '欢迎语', type: 2 },
]
export const replyKind = (type: ReplyType) => (type === 2 ? '欢迎语' : '常用回复')
export const replyTitle = (r: QuickReply, type: ReplyType) => textOf(r.title).trim() || replyKind(type)
/**
 * Falls back to the position, 'i0' for the first item, so items without an id still get different
 * keys.
 */
export const itemKey = (item: { id?: unknown }, i: number) => textOf(item.id) || 'i' + i

export interface ReplyDraft {
  id: string
  title: string
  content: string
  sortNo: string
}

/**
 * Without a reply this gives the blank draft of a new one; its empty id is what makes save create
 * instead of update. The sort is kept as text for the input field.
 */
export function replyDraft(r?: QuickReply | null): ReplyDraft {
  if (!r) return { id: '', title: '', content: '', sortNo: '0' }
  const sort = numberOf(r.sortNo)
  return { id: textOf(r.id), title: textOf(r.title), content: textOf(r.content), sortNo: String(Number.isFinite(sort) ? sort : 0) }
}

/** The body a save sends: trimmed texts, the sort as a number (0 when it is none), the tab's type. */
export function replyBody(d: ReplyDraft, type: ReplyType): QuickReplyBody {
  // String() copes with a draft holding either text or a number. " 3 " gives 3, while "abc" gives
  // NaN and is sent as 0.
  const sort = Number(String(d.sortNo).trim())
  return { replyType: type, title: d.title.trim(), content: d.content.trim(), sortNo: String(d.sortNo).trim() && Number.isFinite(sort) ? sort : 0, enabled: 1 }
}

/**
 * Only a status of 1 counts as read; a missing or null status is taken as 0, hence unread.
 */
export const isUnread = (n: CertifiedBoosterNotification) => numberOf(n.readStatus ?? 0) !== 1

/**
 * The unread count covers the whole list while only the first three notices are shown, so it can
 * be higher than the number of rows.
 */
export function noticePanel(list: CertifiedBoosterNotification[]) {
  return {
    unread: list.filter(isUnread).length,
    shown: list.slice(0, 3).map((n, i) => ({ key: textOf(n.id) || 'n' + i, notice: n, title: textOf(n.title).trim() || '平台通知', content: textOf(n.content).trim() || '-', time: textOf(n.createTime), unread: isUnread(n) })),
  }
}

/**
 * A dialog that fails to open counts as a refusal, so nothing is deleted without a clear yes.
 */
async function confirmed(title: string, content: string): Promise<boolean> {
  try {
    return (await runtime.ui.showModal({ title, content })).confirm
  } catch {
    return false
  }
}

export function useQuickReplies() {
  const type = ref<ReplyType>(1)
  const replies = shallowRef<QuickReply[]>([])
  const loading = ref(false)
  const notices = ref<CertifiedBoosterNotification[]>([])
  const editorOpen = ref(false)
  const draft = ref<ReplyDraft>(replyDraft())
  // Derived from notices, so replacing that list is enough to refresh the rows and the unread
  // count.
  const panel = computed(() => noticePanel(notices.value))

  async function loadReplies(): Promise<void> {
    loading.value = true
    try {
      const list = await fetchMyQuickReplies({ replyType: type.value })
      replies.value = recordsOf<QuickReply>(list)
    } catch (e) {
      // Emptied on failure, so that the replies of the previous tab do not stay under the new one.
      replies.value = []
      showTextToast(errorText(e, NOT_CERTIFIED_HINT, 'message'))
    } finally {
      loading.value = false
    }
  }

  async function loadNotices(): Promise<void> {
    try {
      const list = await fetchMyBoosterNotifications()
      notices.value = recordsOf<CertifiedBoosterNotification>(list)
    } catch {
      // Fails without a toast: show starts this together with loadReplies, which reports its own
      // failure.
      notices.value = []
    }
  }

  async function markRead(n: CertifiedBoosterNotification): Promise<void> {
    // Without an id there is nothing to address, and a notice already read needs no request.
    if (!textOf(n.id) || !isUnread(n)) return
    try {
      await markMyBoosterNotificationRead(n.id)
      // The row is found by identity, so n must come from notices or from the panel built on it.
      // The list is changed only after the request succeeds, so a failure leaves the notice
      // unread.
      notices.value = notices.value.map((x) => (x === n ? { ...x, readStatus: 1 } : x))
    } catch (e) {
      runtime.log('warn', SOURCE, 'mark read failed', e)
    }
  }

  function switchTab(t: ReplyType): void {
    // A tap on the open tab must not trigger another load.
    if (t === type.value) return
    // Set before the load, because loadReplies reads the type when it builds its request.
    type.value = t
    void loadReplies()
  }

  function openEditor(r?: QuickReply): void {
    draft.value = replyDraft(r)
    editorOpen.value = true
  }

  const save = oneAtATime(async () => {
    const d = draft.value
    if (!d.content.trim()) return void showTextToast('请输入话术内容')
    // The type comes from the open tab, not from the reply being edited.
    const body = replyBody(d, type.value)
    try {
      // An empty id marks a new reply; any other id updates the existing one.
      if (d.id) await updateMyQuickReply(d.id, body)
      else await createMyQuickReply(body)
    } catch (e) {
      showTextToast(errorText(e, '保存失败', 'message'))
      // Leaves the editor open with the draft in it, so the user can try again.
      return
    }
    editorOpen.value = false
    // Awaited inside the guarded action, so the button stays busy until the list has been fetched
    // again.
    await loadReplies()
    showTextToast('已保存')
  })

  function closeEditor(): void {
    // Closing is refused during a save, so a failed one still finds the editor and its text in
    // place.
    if (!save.busy.value) editorOpen.value = false
  }

  async function remove(r: QuickReply): Promise<void> {
    if (!(await confirmed('删除话术', '确认删除这条话术吗？'))) return
    try {
      await deleteMyQuickReply(r.id)
    } catch (e) {
      showTextToast(errorText(e, '删除失败', 'message'))
      return
    }
    // The list is fetched again after the deletion instead of being edited locally.
    await loadReplies()
    showTextToast('已删除')
  }

  function show(): void {
    void loadReplies()
    void loadNotices()
  }

  return { type, replies, loading, notices, panel, editorOpen, draft, saving: save.busy, save, switchTab, openEditor, closeEditor, remove, markRead, show }
}

// ---- posts ---------------------------------------------------------------------------------

export type Tone = 'green' | 'red' | 'amber'

/**
 * A passed post is green either way, and visible decides only the wording. Every status other than
 * 1 or 2, a missing one included, reads as pending.
 */
export function postStatus(p: CertifiedBoosterPost): { text: string; tone: Tone } {
  const audit = numberOf(p.auditStatus)
  if (audit === 1) return { text: numberOf(p.visible) === 1 ? '已展示' : '已通过', tone: 'green' }
  if (audit === 2) return { text: '未通过', tone: 'red' }
  return { text: '待审核', tone: 'amber' }
}

export const postImageList = (p: CertifiedBoosterPost) => listOrText(p.imageList, p.images)

/**
 * A single running upload is enough for true; empty entries are skipped.
 */
const uploading = (items: readonly UploadItem[]) => items.some((i) => i && i.status === 'uploading')

export function useMyPosts() {
  const posts = shallowRef<CertifiedBoosterPost[]>([])
  const loading = ref(false)
  const editorOpen = ref(false)
  const content = ref('')
  const images = ref<UploadItem[]>([])

  async function load(): Promise<void> {
    loading.value = true
    try {
      const list = await fetchMyBoosterPosts()
      posts.value = recordsOf<CertifiedBoosterPost>(list)
    } catch (e) {
      posts.value = []
      showTextToast(errorText(e, NOT_CERTIFIED_HINT, 'message'))
    } finally {
      loading.value = false
    }
  }

  // Starts blank each time, since posts are created or deleted here but not edited.
  function openEditor(): void {
    content.value = ''
    images.value = []
    editorOpen.value = true
  }

  const submit = oneAtATime(async () => {
    // The trimmed text is both checked and sent, so spaces alone are refused.
    const text = content.value.trim()
    if (!text) return void showTextToast('请输入动态内容')
    // Checked before the request, because a running upload has no finished address to join yet.
    if (uploading(images.value)) return void showTextToast(UPLOADING_TOAST)
    try {
      await createMyBoosterPost({ content: text, images: getUploadedUrls(images.value).join(',') })
    } catch (e) {
      showTextToast(errorText(e, '提交失败', 'message'))
      return
    }
    // Reached only after the post was accepted; a failure returns above and keeps both text and
    // images.
    editorOpen.value = false
    await load()
    showTextToast('已提交审核')
  })

  function closeEditor(): void {
    if (!submit.busy.value) editorOpen.value = false
  }

  async function remove(p: CertifiedBoosterPost): Promise<void> {
    if (!(await confirmed('删除动态', '确认删除这条动态吗？'))) return
    try {
      await deleteMyBoosterPost(p.id)
    } catch (e) {
      showTextToast(errorText(e, '删除失败', 'message'))
      return
    }
    await load()
    showTextToast('已删除')
  }

  return { posts, loading, editorOpen, content, images, submitting: submit.busy, submit, openEditor, closeEditor, remove, show: load }
}

// ---- profile settings ----------------------------------------------------------------------

export const PROFILE_LIMITS = { title: 64, slogan: 128, intro: 2000, highlightMoments: 2000, highlightImages: 9, background: 1 } as const

export interface ProfileForm {
  title: string
  slogan: string
  intro: string
  highlightMoments: string
  background: UploadItem[]
  highlights: UploadItem[]
}

/**
 * Stored images enter the form as completed uploads, so they do not hold up a save and are sent
 * back along with new ones.
 */
const finished = (url: string): UploadItem => ({ url, status: 'success' })

/**
 * null or a value that is no object gives an empty form, which is also the form's state before the
 * first load.
 */
export function profileForm(r: CertifiedBooster | null | undefined): ProfileForm {
  const b = (r && typeof r === 'object' ? r : {}) as CertifiedBooster
  return {
    title: textOf(b.title),
    slogan: textOf(b.slogan),
    intro: textOf(b.intro),
    highlightMoments: textOf(b.highlightMoments),
    background: listOrText(undefined, b.profileBackground).slice(0, 1).map(finished),
    highlights: listOrText(b.highlightImageList, b.highlightImages).map(finished),
  }
}

/**
 * Title and slogan are trimmed, but intro and highlight text go as typed. Images are joined in
 * uploader order, and a removed background is sent as an empty text.
 */
export function profileBody(f: ProfileForm): BoosterProfileBody {
  return {
    title: f.title.trim(),
    slogan: f.slogan.trim(),
    intro: f.intro,
    highlightMoments: f.highlightMoments,
    highlightImages: getUploadedUrls(f.highlights).join(','),
    profileBackground: getUploadedUrls(f.background)[0] ?? '',
  }
}

/**
 * Arrays fix the order of the fields, and of each image only address and status are compared, so
 * other data on an upload item does not pass for an edit.
 */
const snapshot = (f: ProfileForm) => JSON.stringify([f.title, f.slogan, f.intro, f.highlightMoments, f.background.map((i) => [i.url, i.status]), f.highlights.map((i) => [i.url, i.status])])

export function useProfileSettings() {
  const form = ref<ProfileForm>(profileForm(null))
  const loading = ref(false)
  const failed = ref(false)
  const failText = ref('')
  const loaded = ref(false)
  // Snapshot of the form as last loaded; show compares against it to tell whether there are
  // unsaved edits.
  let loadedAs = ''
  let shows = 0

  async function load(): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      form.value = profileForm(await fetchMyCertifiedBooster())
      // Taken from the form that was just filled, so loaded values that the user has not touched
      // compare as equal.
      loadedAs = snapshot(form.value)
      loaded.value = true
    } catch (e) {
      failed.value = true
      // The same text goes to the page's failed state and to the toast below.
      failText.value = errorText(e, '当前账号不是金牌打手', 'message')
      showTextToast(failText.value)
    } finally {
      loading.value = false
    }
  }

  /** Coming back from the image picker is a show too: a reload then would wipe unsaved edits. */
  function show(): void {
    shows += 1
    // The first show comes with the page's own load; reloading here would send the same request
    // twice.
    if (shows === 1) return
    // Reloads after a failure, before any successful load, or when nothing was edited. A title
    // changed from "旧" to "新" blocks the reload, and typing "旧" again allows it.
    if (failed.value || !loaded.value || snapshot(form.value) === loadedAs) void load()
  }

  // The button stays busy until the page has gone back, so no second save leaves in those 500 ms.
  const save = oneAtATime(async () => {
    // Both uploaders must be finished, or the profile would be saved while an image has no final
    // address.
    if (uploading(form.value.background) || uploading(form.value.highlights)) return void showTextToast(UPLOADING_TOAST)
    try {
      await updateMyBoosterProfile(profileBody(form.value))
    } catch (e) {
      showTextToast(errorText(e, '保存失败', 'message'))
      // Returns without the wait, so the page stays open with its edits and the button is free
      // again.
      return
    }
    showTextToast('已保存')
    await new Promise<void>((r) => setTimeout(r, BACK_AFTER_MS))
    await navBack()
  })

  return { form, loading, failed, failText, loaded, saving: save.busy, save, load, show }
}
