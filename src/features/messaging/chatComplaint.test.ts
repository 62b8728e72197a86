/*
 * Checks the complaint feature from its pure helpers up to the page composable, using the
 * in-memory runtime in place of network, navigation and toasts. The helper tests feed queries,
 * tags, text and images straight in and compare the results. The page tests sign in, build a
 * navigation stack, load the tags, fill the form and submit, then read the recorded calls, toasts
 * and routes. They run on fake timers, because the return to the chat is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { complaintBody, complaintRefusal, complaintTargetLine, readComplaintQuery, useChatComplaint } from './chatComplaint'
import { answer, signIn } from './messagingTestKit'

/**
 * Calls are recognised by the end of their URL, so the tests do not depend on the base address in
 * front of it.
 */
const SUBMIT = 'suite/mall/complaint/submit'
const DICT = 'iam/dict/complaint/list'
const TAGS = [
  { dictValue: '1', dictLabel: '虚假宣传' },
  { dictValue: '2', dictLabel: '辱骂骚扰' },
  { dictValue: '3', dictLabel: '诈骗钱财' },
]
/**
 * An image whose upload has finished. The body takes the URLs of such images only.
 */
const done = (url: string) => ({ status: 'success', url })
const toasts = () => memoryRuntime().toasts.map((t) => t.title)
const submits = () => memoryRuntime().http.calls.filter((c) => c.url.endsWith(SUBMIT))

describe('the complaint query', () => {
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    [
      'an order group chat without orderNo',
      { targetId: ' qvt_order_123', title: encodeURIComponent(encodeURIComponent('订单 123 群')), conversationID: 'GROUPqvt_order_123', type: 'GROUP' },
      { targetId: ' qvt_order_123', title: '订单 123 群', conversationId: 'GROUPqvt_order_123', chatType: 'GROUP', orderNo: '123' },
      '关联订单：123',
    ],
    ['a one-to-one chat', { targetId: '10002', title: '星河打手', conversationId: 'C2C10002', type: 'C2C' }, { targetId: '10002', conversationId: 'C2C10002', chatType: 'C2C', orderNo: '' }, '用户ID：10002'],
    ['an orderNo given, encoded twice', { targetId: 'qvt_order_9', orderNo: encodeURIComponent(encodeURIComponent('QVT 1')), type: 'x' }, { orderNo: 'QVT 1', chatType: 'C2C' }, '关联订单：QVT 1'],
    ['nothing at all', {}, { targetId: '', title: '', conversationId: '', chatType: 'C2C', orderNo: '' }, ''],
  ])('%s', (_n, query, fields, line) => {
    const t = readComplaintQuery(query)
    // Partial matching lets a row list only the fields it is about.
    expect(t).toMatchObject(fields)
    expect(complaintTargetLine(t)).toBe(line)
  })
})

describe('checks and body', () => {
  // The checks run in the order tags, text, images, and the first refusal wins. An image still
  // uploading blocks the submission, but a failed one does not.
  it.each<[string[], string, unknown[], string]>([
    [[], '', [], '请选择投诉标签'],
    [['1'], '  \n ', [], '请填写投诉描述'],
    [['1'], '骂人', [done('a'), { status: 'uploading' }], '图片上传中，请稍候'],
    [['1'], '骂人', [done('a'), { status: 'failed' }], ''],
  ])('tags %j, text %j, images %j: %j', (tags, text, imgs, refusal) => {
    expect(complaintRefusal(tags, text, imgs as never)).toBe(refusal)
  })

  it('sends the picked tags in order, the trimmed text and the finished images; leaves out empty imgs and orderNo', () => {
    const c2c = readComplaintQuery({ targetId: '10002', title: '星河', conversationID: 'C2C10002' })
    // An exact comparison, so an imgs or orderNo key carrying an empty string would fail here.
    expect(complaintBody(c2c, ['3', '1'], ' 骂人 ', [])).toEqual({ tags: '3,1', content: '骂人', targetUserId: '10002', targetUserNick: '星河', conversationId: 'C2C10002', chatType: 'C2C', source: 'chat' })
    const group = readComplaintQuery({ targetId: 'qvt_order_7', type: 'GROUP' })
    // The second image already has a URL but is still uploading, so it is left out and the others
    // keep their order. The order number 7 is cut from the group id.
    expect(complaintBody(group, ['2'], 'x', [done('https/a'), { status: 'uploading', url: 'b' }, done('https/c'), done('https/d')])).toMatchObject({ imgs: 'https/a,https/c,https/d', orderNo: '7', chatType: 'GROUP', targetUserNick: '' })
  })
})

describe('the complaint page', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    signIn()
    // The chat page is put beneath the complaint page, so that going back has a place to land that
    // the last checks can recognise.
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/detail?conversationID=C2C10002' })
    await memoryRuntime().nav.navigateTo({ url: '/pages/chat/complaint' })
  })
  // Restoring the real timers also discards a delayed return that a test left pending.
  afterEach(() => vi.useRealTimers())

  async function opened(routes: Record<string, unknown> = {}) {
    // Routes passed in override the defaults. A string starting with "!" stands for a failed
    // answer carrying that message.
    answer({ [DICT]: TAGS, [SUBMIT]: null, ...routes })
    const page = useChatComplaint()
    // Loading is already true before the read starts, so the page does not first appear as loaded
    // without tags.
    expect(page.loading.value).toBe(true)
    await page.load({ targetId: '10002', title: '星河打手', conversationID: 'C2C10002', type: 'C2C' })
    return page
  }

  it('loads the tags; a tag tapped twice ends unselected, the others keep the order they were picked in', async () => {
    const page = await opened()
    expect(page.loading.value).toBe(false)
    expect(page.tags.value.map((t) => t.dictLabel)).toEqual(['虚假宣传', '辱骂骚扰', '诈骗钱财'])
    // The selection goes 3, then 3 1, then 3 1 2, and the second tap on 1 leaves 3 2.
    for (const v of ['3', '1', '2', '1']) page.toggleTag(v)
    expect(page.selected.value).toEqual(['3', '2'])
  })

  it('without tags (the dictionary failing) nothing can be sent', async () => {
    const page = await opened({ [DICT]: '!字典服务不可用' })
    expect(page.tags.value).toEqual([])
    page.content.value = '骂人'
    await page.submit()
    // With no rows there is nothing to pick, so the tag check refuses before the description is
    // even looked at.
    expect(toasts()).toContain('请选择投诉标签')
    expect(submits()).toHaveLength(0)
  })

  it('a refusal of the check keeps every input', async () => {
    const page = await opened()
    page.toggleTag('1')
    page.images.value = [done('https://oss/a.png')]
    page.content.value = '   '
    await page.submit()
    expect(toasts()).toEqual(['请填写投诉描述'])
    expect([page.selected.value, page.images.value.length, page.content.value]).toEqual([['1'], 1, '   '])
  })

  it('sends once on a double tap, says 投诉已提交 and goes back 1200 ms later', async () => {
    // The submit request stays open until the test calls this, which leaves room for a second tap
    // while the first is running.
    let release!: () => void
    memoryRuntime().http.handler = (req) =>
      req.url.endsWith(SUBMIT)
        ? new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 200, data: null }, header: {} })))
        : { statusCode: 200, data: { code: 200, data: TAGS }, header: {} }
    const page = useChatComplaint()
    await page.load({ targetId: '10002' })
    page.toggleTag('2')
    page.content.value = '辱骂'
    const first = page.submit()
    const second = page.submit()
    // Advancing by zero lets the pending promise callbacks run, so the request has reached the
    // handler and release is set before it is used.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.submitting.value).toBe(true)
    expect(submits()).toHaveLength(1)
    release()
    await Promise.all([first, second])
    expect(toasts()).toEqual(['投诉已提交'])
    expect(JSON.parse(String(submits()[0].data))).toEqual({ tags: '2', content: '辱骂', targetUserId: '10002', targetUserNick: '', conversationId: '', chatType: 'C2C', source: 'chat' })
    // The first submission is over, so the busy guard no longer applies. Only the flag set on
    // success stops this third attempt during the delay.
    await page.submit()
    expect(submits()).toHaveLength(1)
    // One millisecond short of the 1200 ms delay the page must still be there, and the next
    // millisecond takes it back.
    await vi.advanceTimersByTimeAsync(1199)
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/chat/complaint')
    await vi.advanceTimersByTimeAsync(1)
    expect(memoryRuntime().nav.state.stack.at(-1)?.route).toBe('pages/chat/detail')
  })

  it('a refused submission keeps the form and can be sent again', async () => {
    const page = await opened({ [SUBMIT]: '!投诉描述含有敏感内容' })
    page.toggleTag('1')
    page.content.value = '描述'
    await page.submit()
    expect(toasts()).toEqual(['投诉描述含有敏感内容'])
    expect(page.submitting.value).toBe(false)
    expect(memoryRuntime().logs.some((l) => l.args[0] === '[complaint] submit failed')).toBe(true)
    // Only the submit route changes. The form was not touched after the refusal, so the second
    // request is built from the same inputs.
    answer({ [SUBMIT]: null })
    await page.submit()
    expect(submits()).toHaveLength(2)
    expect(toasts()).toContain('投诉已提交')
  })
})
