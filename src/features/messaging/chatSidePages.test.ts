/*
 * Checks the two side pages that lead into a chat: starting one with a typed user id and creating
 * a group from a name and a member list. Both actions resolve to true or false instead of
 * throwing, so each case looks at that result together with the toasts shown, the page stack or
 * the groups the fake IM received. The kit's messaging and signIn calls set the scene, and cases
 * that depend on an existing IM session log in explicitly first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { createGroupChat, splitMemberIds, startPeerChat } from './chatSidePages'
import { loginIm } from './tencentIm'
import { messaging, signIn, userRecord } from './messagingTestKit'

const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const top = () => memoryRuntime().nav.state.stack.at(-1)

// Resets the stack to the chat list alone, which the checks on the full stack and on an unchanged
// top page rely on.
beforeEach(async () => {
  await memoryRuntime().nav.reLaunch({ url: '/pages/tabbar/chat/list' })
})

describe('member ids', () => {
  // Commas of both widths, line breaks and tabs separate ids, surrounding blanks go and empty
  // pieces vanish. Duplicates stay, so the caller gets u1 twice if it was typed twice.
  it.each([
    ['u1, u2，u3\nu4', ['u1', 'u2', 'u3', 'u4']],
    [' u1\r\n\r\n u2 \t u3 ', ['u1', 'u2', 'u3']],
    ['u1,u1', ['u1', 'u1']],
    [', ，  ,', []],
  ])('%j gives %j', (text, ids) => {
    expect(splitMemberIds(text)).toEqual(ids)
  })
})

describe('开始聊天', () => {
  // The typed id is trimmed before use: ' 10002 ' gives the conversation C2C10002. The start page
  // stays on the stack under the chat, so going back returns to it.
  it('opens the chat with the typed id as its title, the default avatar standing in', async () => {
    messaging()
    signIn()
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/startChat' })
    await expect(startPeerChat(' 10002 ')).resolves.toBe(true)
    expect(top()?.route).toBe('pages/chat/detail')
    expect(top()?.query).toMatchObject({ conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title: '10002' })
    expect(memoryRuntime().nav.state.stack.map((p) => p.route)).toContain('pages/chat/startChat')
  })

  // The typed id is the same in both calls and only the login between them differs, so the refusal
  // must come from the IM login id and not from the signed-in user record.
  it('the self test uses the IM login id of the moment: before the first login one’s own id passes, after it is refused', async () => {
    messaging()
    signIn()
    await expect(startPeerChat('10001')).resolves.toBe(true)
    // Emptied in place so that the last check sees only the toast of the second call.
    memoryRuntime().toasts.length = 0
    expect(await loginIm()).toBe(true)
    await expect(startPeerChat('10001')).resolves.toBe(false)
    expect(toasts()).toEqual(['不能和自己聊天'])
  })

  // The setups are functions so that each signs in inside its own test, after messaging(), and not
  // while the table is being built.
  it.each([
    ['an empty id', '  ', () => signIn(), '请输入用户 ID'],
    ['no IM credentials', '10002', () => signIn(userRecord({ imIdMap: '', userSig: '' })), '请先登录'],
  ])('%s: %s shows its toast and opens nothing', async (_n, id, setup, toast) => {
    messaging()
    setup()
    await expect(startPeerChat(id)).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
    expect(top()?.route).toBe('pages/tabbar/chat/list')
  })

  // The rejected navigation must be caught and turned into false plus a toast, or the page would
  // be left with an unhandled error.
  it('a navigation that fails shows 进入聊天失败', async () => {
    messaging()
    signIn()
    vi.spyOn(memoryRuntime().nav, 'navigateTo').mockRejectedValue(new Error('page stack full'))
    await expect(startPeerChat('10002')).resolves.toBe(false)
    expect(toasts()).toEqual(['进入聊天失败'])
  })
})

describe('创建群聊', () => {
  afterEach(() => vi.useRealTimers())

  // The name is trimmed, but the repeated 10002 goes to the IM twice. The result is already true
  // before the page changes. At 499 ms the create page is still on top and one more millisecond
  // swaps it; the final stack has no create page, so going back leads to the list.
  it('creates the group with every id as given, says so and 500 ms later replaces itself by the group chat', async () => {
    vi.useFakeTimers()
    const { im } = messaging()
    signIn()
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/createGroup' })
    im.groupAnswer = { groupID: '@TGS#77', name: '车队' }
    await expect(createGroupChat('  车队 ', '10002, 10003\n10002')).resolves.toBe(true)
    expect(im.createdGroups[0]).toMatchObject({ name: '车队', memberList: [{ userID: '10002' }, { userID: '10003' }, { userID: '10002' }] })
    expect(toasts()).toEqual(['群聊创建成功'])
    await vi.advanceTimersByTimeAsync(499)
    expect(top()?.route).toBe('pages/chat/createGroup')
    await vi.advanceTimersByTimeAsync(1)
    expect(top()?.route).toBe('pages/chat/detail')
    expect(top()?.query).toMatchObject({ conversationID: 'GROUP@TGS#77', type: 'GROUP', targetId: '@TGS#77', title: '车队' })
    expect(memoryRuntime().nav.state.stack.map((p) => p.route)).toEqual(['pages/tabbar/chat/list', 'pages/chat/detail'])
  })

  // The user leaves and opens the same route again before the delay ends. Comparing route names
  // would take the new page for the old one and replace it, so the delayed step has to recognise
  // the very page it started from.
  it('left within the 500 ms, it replaces nothing: the page the user went to stays', async () => {
    vi.useFakeTimers()
    const { im } = messaging()
    signIn()
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/createGroup' })
    im.groupAnswer = { groupID: '@TGS#78', name: '车队' }
    await expect(createGroupChat('车队', '10002')).resolves.toBe(true)
    await memoryRuntime().nav.navigateBack()
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/createGroup' })
    await vi.advanceTimersByTimeAsync(500)
    expect(memoryRuntime().nav.state.stack.map((p) => p.route)).toEqual(['pages/tabbar/chat/list', 'pages/chat/createGroup'])
  })

  // Each row fails one precondition and leaves the others met. The member text of separators alone
  // shows that the check applies to the split ids, not to the raw input.
  it.each<[string, string, string, () => void, string]>([
    ['no name', ' ', 'u1', () => signIn(), '请输入群名称'],
    ['no member', '车队', ' ,，\n', () => signIn(), '请至少添加一个成员'],
    ['no IM login', '车队', 'u1', () => signIn(userRecord({ imIdMap: '', userSig: '' })), '请先登录'],
  ])('%s shows its toast and creates nothing', async (_n, name, members, setup, toast) => {
    const { im } = messaging()
    setup()
    await expect(createGroupChat(name, members)).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
    expect(im.createdGroups).toEqual([])
  })

  // The request itself succeeds here, but without an id there is no conversation to open, so the
  // result is false and the toast differs from that of a refusal.
  it('an answer without a group id leaves the page where it is', async () => {
    const { im } = messaging()
    signIn()
    im.groupAnswer = { name: '车队' }
    await expect(createGroupChat('车队', 'u1')).resolves.toBe(false)
    expect(toasts()).toEqual(['创建成功，但未获取到群 ID'])
  })

  // The error's own message is shown when it has one, otherwise the general text.
  it.each([
    [{ code: 10004, message: '成员不存在：u9' }, '成员不存在：u9'],
    [{ code: 10004 }, '创建失败'],
  ])('a refusal %j shows %j', async (error, toast) => {
    const { im } = messaging()
    signIn()
    // Login comes first because the spy needs the current IM instance to attach to.
    expect(await loginIm()).toBe(true)
    vi.spyOn(im.current()!, 'createGroup').mockRejectedValue(error)
    await expect(createGroupChat('车队', 'u9')).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
  })
})
