import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryRuntime } from '@/platform'
import { IM_TYPES, type ImMessage } from '@/platform/im'
import { toChatMessage } from '../chatMessage'
import ChatInputBar from './ChatInputBar.vue'
import ChatMessageMenu from './ChatMessageMenu.vue'
import ChatMessageRow from './ChatMessageRow.vue'
import { menuAnchor } from './chatMenuPosition'
import { toolEntries } from './chatInputRules'

const mounted: VueWrapper<any>[] = []
const use = <T extends VueWrapper<any>>(w: T) => (mounted.push(w), w)
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

describe('the input bar', () => {
  it.each([
    ['a one-to-one chat of anyone', {}, ['图片', '视频', '投诉']],
    ['with red packets', { enableRedPacket: true }, ['图片', '视频', '红包', '投诉']],
    ['a certified booster', { enableRedPacket: true, enableOrderCard: true, enableQuickReply: true }, ['图片', '视频', '红包', '订单', '话术', '投诉']],
  ])('offers the tools of %s', (_n, flags, labels) => {
    expect(toolEntries(flags).map((t) => t.label)).toEqual(labels)
  })

  it('swaps tools for send once text is typed, turns aliases into codes, and a panel emoji into its character', async () => {
    const w = use(mount(ChatInputBar))
    const field = w.find('textarea')
    expect(w.find('.chat-input__send').exists()).toBe(false)
    await field.setValue('你好[微笑]')
    await w.find('.chat-input__btn').trigger('click')
    await w.find('.chat-input__emoji-item').trigger('click')
    await w.find('.chat-input__send').trigger('click')
    expect(w.emitted('send-text')![0][0]).toEqual({ text: '你好[TUIEmoji_Smile]\u{1F600}', atMembers: [] })
    expect((field.element as HTMLTextAreaElement).value).toBe('')
    expect(w.find('.chat-input__send').exists()).toBe(false)
  })

  it('opens the @ panel on "@" in a group, closes it when the "@" is deleted, and never offers the user', async () => {
    const members = [
      { userID: '10001', nick: '夜雨听风' },
      { userID: '10002', nick: '星河打手', roleName: '打手' },
    ]
    const w = use(mount(ChatInputBar, { props: { enableAt: true, atMembers: members, selfUserId: '10001' } }))
    const field = w.find('textarea')
    await field.setValue('hi @')
    expect(w.emitted('panel-change')!.at(-1)).toEqual(['at'])
    expect(w.findAll('.chat-input__at-item').map((b) => b.find('.chat-input__at-nick').text())).toEqual(['星河打手'])
    await field.setValue('hi ')
    expect(w.find('.chat-input__at').exists()).toBe(false)
    await field.setValue('hi @')
    await w.find('.chat-input__at-item').trigger('click')
    await field.setValue((field.element as HTMLTextAreaElement).value + '@')
    await w.find('.chat-input__at-item').trigger('click')
    await w.find('.chat-input__send').trigger('click')
    const sent = w.emitted('send-text')![0][0] as { text: string; atMembers: unknown[] }
    expect(sent.text).toBe('hi @星河打手 @星河打手')
    expect(sent.atMembers).toHaveLength(1)
  })

  it('opens nothing on "@" in a one-to-one chat and shows 暂无可@成员 for a group of one', async () => {
    const w = use(mount(ChatInputBar))
    await w.find('textarea').setValue('@')
    expect(w.find('.chat-input__at').exists()).toBe(false)
    const g = use(mount(ChatInputBar, { props: { enableAt: true, atMembers: [{ userID: '10001' }], selfUserId: '10001' } }))
    await g.find('textarea').setValue('@')
    expect(g.find('.chat-input__at-empty').text()).toBe('暂无可@成员')
  })

  it('tells every keyboard height change while it is on the page', async () => {
    const heard: unknown[] = []
    const w = mount(ChatInputBar, { attrs: { onKeyboardHeightChange: (d: unknown) => heard.push(d) } })
    memoryRuntime().setKeyboardHeight(300)
    memoryRuntime().setKeyboardHeight(0)
    expect(heard).toEqual([{ height: 300 }, { height: 0 }])
    w.unmount()
    memoryRuntime().setKeyboardHeight(300)
    expect(heard).toHaveLength(2)
  })

  it('gives a failed text back while the field is still empty', async () => {
    const w = use(mount(ChatInputBar))
    await w.find('textarea').setValue('在吗')
    await w.find('.chat-input__send').trigger('click')
    ;(w.vm as any).restoreLastText()
    await nextTick()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('在吗')
    await w.find('.chat-input__send').trigger('click')
    await w.find('textarea').setValue('新的')
    ;(w.vm as any).restoreLastText()
    await nextTick()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('新的')
  })
})

describe('the long-press menu', () => {
  it('takes no item before 300 ms, no backdrop tap before 520 ms, and swallows the first release before 600 ms', async () => {
    vi.useFakeTimers()
    const w = use(mount(ChatMessageMenu, { props: { visible: false, actions: [{ key: 'copy', label: '复制' }] } }))
    await w.setProps({ visible: true })
    const backdrop = w.find('.chat-menu')
    await w.find('.chat-menu__item').trigger('click')
    await backdrop.trigger('click')
    expect(w.emitted('select')).toBeUndefined()
    vi.advanceTimersByTime(300)
    await w.find('.chat-menu__item').trigger('click')
    expect(w.emitted('select')).toEqual([['copy']])
    await backdrop.trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(220)
    await backdrop.trigger('touchend')
    expect(w.emitted('close')).toBeUndefined()
    await backdrop.trigger('touchend')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('keeps the anchor 150 px from the edges and below the title bar', () => {
    expect(menuAnchor({ top: 10, left: 20, windowWidth: 375, statusBarHeight: 20 })).toEqual({ top: 64, left: 150 })
    expect(menuAnchor({ top: 400, left: 0, windowWidth: 0 })).toEqual({ top: 400, left: 187.5 })
  })
})

describe('message rows', () => {
  const T = 1_772_000_000
  const msg = (over: Record<string, unknown> = {}) => ({ ID: 'r1', type: IM_TYPES.MSG_TEXT, conversationID: 'C2C10002', conversationType: 'C2C', to: '10002', from: '10001', flow: 'out', time: T, sequence: 1, random: 1, payload: { text: 'hi' }, ...over }) as unknown as ImMessage
  const draw = (over: Record<string, unknown>, chatType: 'C2C' | 'GROUP' = 'C2C', ctx: Record<string, unknown> = {}) => use(mount(ChatMessageRow, { props: { row: toChatMessage(msg(over), { chatType, selfUserId: '10001', ...ctx }), chatType } }))

  it.each([
    ['an own unread text', {}, '.chat-msg__read', '未读'],
    ['an own read text', { isPeerRead: true }, '.chat-msg__read', '已读'],
    ['an own revoked message', { isRevoked: true, type: IM_TYPES.MSG_IMAGE }, '.chat-msg__line', '你撤回了一条消息'],
    ['an own image still uploading', { type: IM_TYPES.MSG_IMAGE, payload: {} }, '.chat-msg__pending', '图片发送中...'],
    ['a peer image without address', { type: IM_TYPES.MSG_IMAGE, payload: {}, flow: 'in', from: '10002' }, '.chat-msg__pending', '图片加载中...'],
    ['a group tip', { type: IM_TYPES.MSG_GRP_TIP, payload: { operationType: 1, memberList: [{ nick: '小李' }] } }, '.chat-msg__line', '小李 加入了群聊'],
  ])('draws %s', (_n, over, selector, text) => {
    expect(draw(over).find(selector).text()).toBe(text)
  })

  it('draws no read mark on peer rows nor in groups, and names the sender with the role tag in a group', () => {
    expect(draw({ flow: 'in', from: '10002' }).find('.chat-msg__read').exists()).toBe(false)
    const g = draw({ flow: 'in', from: '10002', nick: '星河打手' }, 'GROUP', { groupMemberMetaMap: { '10002': { nick: '星河打手', roleCode: 'taker', roleName: '打手' } } })
    expect(g.find('.chat-msg__read').exists()).toBe(false)
    expect(g.find('.chat-msg__name').text()).toBe('星河打手打手')
    expect(g.find('.chat-msg__role--taker').exists()).toBe(true)
  })

  it('draws outside text as text and shows only remote images', () => {
    const w = draw({ flow: 'in', from: '10002', payload: { text: '<img src=x onerror=alert(1)>' } })
    expect(w.find('.chat-bubble').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.chat-bubble img').exists()).toBe(false)
    const inline = draw({ type: IM_TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ url: 'data:image/png;base64,AAAA' }] } })
    expect(inline.find('.chat-msg__image').exists()).toBe(false)
    expect(draw({ type: IM_TYPES.MSG_IMAGE, payload: { imageInfoArray: [{ url: 'https://x/a.png' }] } }).find('img.chat-msg__image').attributes('src')).toBe('https://x/a.png')
  })

  it('shows a quoted image alone when its abstract is [图片], and the video address as cover without one', () => {
    const quote = JSON.stringify({ messageReply: { messageAbstract: '[图片]', imageUrl: 'https://x/q.png', messageID: 'q', messageSender: '星河打手', messageSequence: 1, messageTime: T, messageType: 3, version: 1 } })
    const w = draw({ cloudCustomData: quote })
    expect(w.find('.chat-msg__quote-img').exists()).toBe(true)
    expect(w.find('.chat-msg__quote').text()).toBe('星河打手:')
    const v = draw({ type: IM_TYPES.MSG_VIDEO, payload: { videoUrl: 'https://x/v.mp4' } })
    expect(v.find('video.chat-msg__image').attributes('src')).toBe('https://x/v.mp4')
    expect(memoryRuntime().toasts).toEqual([])
  })
})
