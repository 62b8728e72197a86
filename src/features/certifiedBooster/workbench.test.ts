/*
 * Runs the workbench's pure helpers on small tables and its three composables against a fake back
 * end. backEnd sets the answer for each path, called returns the requests made to a path, and
 * settle lets loads finish that were started without being awaited. Toasts and dialogs are read
 * from memoryRuntime. Exact toast lists and request counts prove what was not sent as well as what
 * was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { backEnd, called, settle } from '@/features/session/sessionTestKit'
import { noticePanel, postStatus, profileBody, profileForm, replyBody, replyDraft, useMyPosts, useProfileSettings, useQuickReplies } from './workbench'

const ME = 'suite/mall/certified-boosters/me'
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
/**
 * A request may carry its body as JSON text or as an object; both come out as an object.
 */
const bodyOf = (c: { data?: unknown }) => (typeof c.data === 'string' ? JSON.parse(c.data) : c.data)

describe('quick replies', () => {
  // The last two rows cover sort texts without a usable number, which must be sent as 0 and not as
  // NaN.
  it.each([
    ['trimmed texts and a number', { id: '', title: ' 标题 ', content: ' 你好 ', sortNo: ' 3 ' }, 2, { replyType: 2, title: '标题', content: '你好', sortNo: 3, enabled: 1 }],
    ['a sort that is no number', { id: '', title: '  ', content: 'x', sortNo: 'abc' }, 1, { replyType: 1, title: '', content: 'x', sortNo: 0, enabled: 1 }],
    ['an empty sort', { id: '', title: '', content: 'x', sortNo: '' }, 1, { replyType: 1, title: '', content: 'x', sortNo: 0, enabled: 1 }],
  ])('the body: %s', (_n, draft, type, body) => {
    expect(replyBody(draft, type as 1 | 2)).toEqual(body)
  })

  it('the editor opens a reply with its sort as text, 0 when missing; a new one empty', () => {
    expect(replyDraft({ id: 5, title: 't', content: 'c' })).toEqual({ id: '5', title: 't', content: 'c', sortNo: '0' })
    expect(replyDraft(null)).toEqual({ id: '', title: '', content: '', sortNo: '0' })
  })

  it('five notices of which four are unread: three shown and the count 4', () => {
    // Only id 1 has readStatus 1. A missing status counts as unread just like 0, which makes four
    // unread, while the panel shows the first three alone.
    const list = [{ id: 1, readStatus: 1 }, { id: 2 }, { id: 3, readStatus: 0 }, { id: 4, title: 't' }, { id: 5 }]
    const p = noticePanel(list)
    expect(p.unread).toBe(4)
    expect(p.shown.map((n) => [n.title, n.content, n.unread])).toEqual([['平台通知', '-', false], ['平台通知', '-', true], ['平台通知', '-', true]])
  })

  it('a blank content is refused; an edited reply goes with its tab’s type and enabled 1; the list reloads', async () => {
    backEnd({ [ME + '/quick-replies']: [{ id: 9, content: 'a' }], [ME + '/quick-replies/9']: null, [ME + '/notifications']: [] })
    const q = useQuickReplies()
    q.show()
    await settle()
    // The tab sets the type of the saved body, so the PUT below must carry replyType 2 although
    // the edited reply has no type of its own.
    q.switchTab(2)
    await settle()
    // Spaces alone count as blank, so the first save stops at the toast and leaves the editor open
    // for the second one.
    q.openEditor({ id: 9, title: 'x', content: '   ', sortNo: 1 })
    await q.save()
    expect(toasts()).toEqual(['请输入话术内容'])
    q.draft.value.content = ' 改 '
    await q.save()
    const put = called(ME + '/quick-replies/9')
    expect(put.map((c) => c.method)).toEqual(['PUT'])
    expect(bodyOf(put[0])).toEqual({ replyType: 2, title: 'x', content: '改', sortNo: 1, enabled: 1 })
    expect(q.editorOpen.value).toBe(false)
    expect(toasts()).toEqual(['请输入话术内容', '已保存'])
    expect(memoryRuntime().toasts.every((t) => t.icon === 'none' && t.mask === false)).toBe(true)
    // Three list requests: type 1 from show, type 2 from the tab switch and type 2 again after the
    // save. The refused save adds none.
    expect(called(ME + '/quick-replies').filter((c) => c.method === 'GET').map((c) => (c.data as any).replyType)).toEqual([1, 2, 2])
  })

  it('a read notice sends nothing; an unread one is marked', async () => {
    backEnd({ [ME + '/quick-replies']: [], [ME + '/notifications']: [{ id: 'a', readStatus: 1 }, { id: 'b' }], [ME + '/notifications/b/read']: null })
    const q = useQuickReplies()
    q.show()
    await settle()
    // The notice is taken from notices itself, because markRead finds the row to update by
    // identity.
    await q.markRead(q.notices.value[0])
    expect(called('/read')).toHaveLength(0)
    await q.markRead(q.notices.value[1])
    expect(called('/read')).toHaveLength(1)
    // The count drops without a second fetch, since markRead changes the local list.
    expect(q.panel.value.unread).toBe(0)
  })

  it('deleting asks first; a refusal sends nothing', async () => {
    backEnd({ [ME + '/quick-replies']: [{ id: 1, content: 'a' }], [ME + '/quick-replies/1']: null, [ME + '/notifications']: [] })
    const rt = memoryRuntime()
    // The answers are used in order: the first dialog is refused, the second confirmed.
    rt.modalAnswers.push(false, true)
    const q = useQuickReplies()
    await q.remove({ id: 1 })
    expect(called(ME + '/quick-replies/1')).toHaveLength(0)
    await q.remove({ id: 1 })
    expect(called(ME + '/quick-replies/1').map((c) => c.method)).toEqual(['DELETE'])
    expect(rt.modals[0]).toMatchObject({ title: '删除话术', content: '确认删除这条话术吗？' })
    // The refused attempt shows no toast, so the list holds just the one from the real deletion.
    expect(toasts()).toEqual(['已删除'])
  })
})

describe('posts', () => {
  // visible matters only once the audit has passed: the refused post stays red with visible 1. A
  // missing or unknown audit status reads as pending.
  it.each([
    [{ auditStatus: 1, visible: 1 }, '已展示', 'green'],
    [{ auditStatus: 1, visible: 0 }, '已通过', 'green'],
    [{ auditStatus: 2, visible: 1 }, '未通过', 'red'],
    [{ auditStatus: 0 }, '待审核', 'amber'],
    [{}, '待审核', 'amber'],
    [{ auditStatus: 7 }, '待审核', 'amber'],
  ])('%j reads %s', (post, text, tone) => {
    expect(postStatus(post)).toEqual({ text, tone })
  })

  it('refuses while an image uploads, then sends the finished images joined in uploader order', async () => {
    backEnd({ [ME + '/posts']: [] })
    const m = useMyPosts()
    m.openEditor()
    m.content.value = ' 战绩 '
    // One finished and one running upload: the running one must block the whole post, not just be
    // left out of it.
    m.images.value = [{ url: 'http://o/b.png', status: 'success' }, { url: 'x', status: 'uploading' }]
    await m.submit()
    expect(toasts()).toEqual(['图片上传中，请稍后'])
    expect(called(ME + '/posts').filter((c) => c.method === 'POST')).toHaveLength(0)
    m.images.value = [{ url: 'http://o/b.png', status: 'success' }, { url: 'http://o/a.png', status: 'success' }]
    await m.submit()
    const sent = called(ME + '/posts').filter((c) => c.method === 'POST')
    // b.png comes before a.png because the uploader's order is kept and nothing is sorted.
    expect(bodyOf(sent[0])).toEqual({ content: '战绩', images: 'http://o/b.png,http://o/a.png' })
    expect(toasts()).toContain('已提交审核')
    expect(m.editorOpen.value).toBe(false)
  })

  it('a post without images sends an empty text; a blank one nothing', async () => {
    backEnd({ [ME + '/posts']: [] })
    const m = useMyPosts()
    m.openEditor()
    // The editor opens with blank content, so this submit must stop at the toast.
    await m.submit()
    expect(toasts()).toEqual(['请输入动态内容'])
    m.content.value = 'a'
    await m.submit()
    expect(bodyOf(called(ME + '/posts').find((c) => c.method === 'POST')!)).toEqual({ content: 'a', images: '' })
  })
})

describe('profile settings', () => {
  afterEach(() => vi.useRealTimers())

  it('fills the form: images from the list, else the text; the background as one finished upload', () => {
    // The empty list must not hide the text next to it, and that text is split at the full-width
    // comma.
    const f = profileForm({ title: 't', highlightImageList: [], highlightImages: 'http://a，http://b', profileBackground: 'http://bg' })
    expect(f).toMatchObject({ title: 't', slogan: '', intro: '', highlightMoments: '' })
    expect(f.highlights).toEqual([{ url: 'http://a', status: 'success' }, { url: 'http://b', status: 'success' }])
    expect(f.background).toEqual([{ url: 'http://bg', status: 'success' }])
  })

  it('saves no background as empty text and three images joined in uploader order', () => {
    const f = profileForm({})
    f.title = ' 头衔 '
    // The order 3, 1, 2 is deliberate: sorted addresses would fail the comparison.
    f.highlights = [{ url: 'http://3', status: 'success' }, { url: 'http://1', status: 'success' }, { url: 'http://2', status: 'success' }]
    expect(profileBody(f)).toEqual({ title: '头衔', slogan: '', intro: '', highlightMoments: '', highlightImages: 'http://3,http://1,http://2', profileBackground: '' })
  })

  it('a failed load shows the message as the failed text and a toast', async () => {
    // A refusal with a message of its own, which must win over the built-in fallback text.
    backEnd({ [ME]: '!当前账号不是金牌打手' })
    const s = useProfileSettings()
    await s.load()
    expect(s.failed.value).toBe(true)
    expect(s.failText.value).toBe('当前账号不是金牌打手')
    expect(toasts()).toEqual(['当前账号不是金牌打手'])
  })

  it('a show after an image pick keeps the edits; a show with nothing edited reloads', async () => {
    backEnd({ [ME]: { id: 7001, title: '旧' } })
    const s = useProfileSettings()
    await s.load()
    // The first show belongs to the page's own load, so the request count stays at 1.
    s.show()
    await settle()
    expect(called(ME)).toHaveLength(1)
    // With the form changed, the next show must not send a request, as its answer would overwrite
    // the edits.
    s.form.value.title = '新'
    s.form.value.background = [{ url: 'http://new-bg', status: 'success' }]
    s.show()
    await settle()
    expect(called(ME)).toHaveLength(1)
    expect(s.form.value.title).toBe('新')
    // Putting the loaded values back makes the form equal to its snapshot again, so the following
    // show reloads and the count rises to 2.
    s.form.value.title = '旧'
    s.form.value.background = []
    s.show()
    await settle()
    expect(called(ME)).toHaveLength(2)
  })

  it('one save per tap, busy until the page has gone back 500 ms later; refused while an upload runs', async () => {
    // Fake timers go in before the save, so that its 500 ms wait can be stepped through by hand.
    vi.useFakeTimers()
    backEnd({ [ME]: { id: 7001 }, [ME + '/profile']: null })
    const rt = memoryRuntime()
    await rt.nav.navigateTo({ url: '/pages/certifiedBooster/index' })
    await rt.nav.navigateTo({ url: '/pages/certifiedBooster/profileSettings' })
    const s = useProfileSettings()
    await s.load()
    // A running upload blocks the save before anything is sent, which is why a single profile
    // request is expected at the end.
    s.form.value.highlights = [{ url: '', status: 'uploading' }]
    await s.save()
    expect(toasts()).toEqual(['图片上传中，请稍后'])
    s.form.value.highlights = []
    const first = s.save()
    // At 400 ms the page has not gone back yet, so the second tap meets a busy button and is
    // dropped.
    await vi.advanceTimersByTimeAsync(400)
    void s.save()
    expect(s.saving.value).toBe(true)
    // Reaches 500 ms, when the first save goes back to the index page and ends.
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(called(ME + '/profile')).toHaveLength(1)
    expect(toasts()).toEqual(['图片上传中，请稍后', '已保存'])
    expect(rt.nav.state.stack[rt.nav.state.stack.length - 1].route).toBe('pages/certifiedBooster/index')
  })
})
