/*
 * Checks how chat messages turn into archive records, which media addresses are kept, and how
 * queued records leave in timed batches. The conversion cases compare return values directly,
 * while the queue cases push messages through archiveChatMessages and watch the requests that
 * reach a replaced HTTP handler. Both build their input from one message factory whose fields a
 * case overrides. Every record or queue case runs messaging() first, and cases that depend on the
 * own id sign user 12 in before converting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime, type HttpRequest } from '@/platform'
import { SESSION_END_EVENT } from '@/request'
import { logout } from '@/features/app/logout'
import { archiveChatMessages, collectArchiveMedia, flushChatArchive, toChatArchiveRecord } from './chatMonitor'
import { loginIm } from './tencentIm'
import { messaging, settle, signIn, userRecord } from './messagingTestKit'

/** Signs 12 in on the chat client, so that the own id is known. */
async function asUser12() {
  messaging()
  signIn(userRecord({ userId: '12', imUserId: '12', imIdMap: JSON.stringify({ 1600041234: 'sig-12' }) }))
  // Checking the login here makes a failed sign-in show up at its source, not as a wrong sender id
  // in a later comparison.
  expect(await loginIm()).toBe(true)
}

/**
 * The default is an incoming text from 7 to 12. Overrides are spread last and only one level deep,
 * so a case that passes payload replaces it whole, and an empty string or undefined also wins over
 * the default.
 */
const text = (over: Record<string, unknown> = {}) => ({ ID: 'm1', type: 'TIMTextElem', flow: 'in', from: '7', to: '12', time: 1_767_000_000, sequence: 3, random: 9, payload: { text: '你好' }, ...over })

describe('an archive record', () => {
  // The first two rows swap sender and receiver yet expect the same key, C2C_12_7, so both sides
  // of a chat archive under one conversation; peerUserId stays 7 in both. In the group rows
  // GROUPg100 becomes GROUP_g100, whether the context names the type or only the target.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string>]>([
    ['12 receives from 7', text(), { chatType: 'C2C', targetId: '7' }, { conversationID: 'C2C_12_7', senderUserId: '7', receiverUserId: '12', peerUserId: '7', groupId: '' }],
    ['12 sends to 7', text({ flow: 'out', from: '12', to: '7' }), { chatType: 'C2C', targetId: '7' }, { conversationID: 'C2C_12_7', senderUserId: '12', receiverUserId: '7', peerUserId: '7', groupId: '' }],
    ['a group message to g100', text({ conversationID: 'GROUPg100', to: 'g100' }), { chatType: 'GROUP' }, { conversationID: 'GROUP_g100', conversationType: 'GROUP', senderUserId: '7', groupId: 'g100', receiverUserId: '' }],
    ['a group message naming no recipient, target GROUPg100', text({ conversationID: 'GROUPg100', to: '' }), { targetId: 'GROUPg100' }, { conversationID: 'GROUP_g100', conversationType: 'GROUP', targetId: 'GROUPg100' }],
    ['own group message without a sender', text({ flow: 'out', from: '', to: 'g1' }), { chatType: 'GROUP' }, { conversationID: 'GROUP_g1', senderUserId: '12' }],
  ])('%s', async (_name, message, context, expected) => {
    // The last row has an empty sender and expects 12, which can only come from the logged-in
    // user.
    await asUser12()
    expect(toChatArchiveRecord(message, context)).toMatchObject(expected)
  })

  it('sorts the ids as text, so 12 comes before 7 on both sides, and drops repeats', async () => {
    messaging()
    // Compared as text, "12" sorts before "7" because "1" precedes "7"; a numeric sort would give
    // C2C_7_12. In the second check sender and target are both 7 and the recipient is empty, so
    // one id remains and the key is C2C_7.
    expect(toChatArchiveRecord(text({ from: '7', to: '12' }), { targetId: '7' })?.conversationID).toBe('C2C_12_7')
    expect(toChatArchiveRecord(text({ from: '7', to: '' }), { targetId: '7' })?.conversationID).toBe('C2C_7')
  })

  it('without an id, or without any key, there is no record', async () => {
    messaging()
    // A missing message id alone is enough for null, even though sender and recipient are present.
    // With the id present but no user ids, a raw conversationID such as C2Cx still serves as the
    // key, unchanged.
    expect(toChatArchiveRecord(text({ ID: '', id: undefined }))).toBeNull()
    expect(toChatArchiveRecord(text({ from: '', to: '', conversationID: '' }))).toBeNull()
    expect(toChatArchiveRecord(text({ from: '', to: '', conversationID: 'C2Cx' }))?.conversationID).toBe('C2Cx')
    expect(toChatArchiveRecord(null)).toBeNull()
  })

  it('fills every field of a risky text sent by 12', async () => {
    await asUser12()
    // The context passes C2C7, but the key is built from the two user ids. The empty nick makes
    // the name fall through to the sender profile.
    const record = toChatArchiveRecord(text({ flow: 'out', from: '12', to: '7', nick: '', senderProfile: { nick: '十二', avatar: 'https://a/12.png' }, cloudCustomData: '{"messageReply":{}}', payload: { text: '加我微信 转账' } }), {
      conversationID: 'C2C7',
      chatType: 'C2C',
      targetId: '7',
      pageTitle: '阿七',
    })
    // toEqual compares the whole record, so a field added to it must be added here too. The text
    // hits two risk categories, yet both count deltas are 1, and the primary category is
    // transaction although contact is listed first.
    expect(record).toEqual({
      conversationID: 'C2C_12_7',
      conversationType: 'C2C',
      targetId: '7',
      pageTitle: '阿七',
      messageId: 'm1',
      messageType: 'text',
      flow: 'out',
      text: '加我微信 转账',
      abstract: '加我微信 转账',
      sentAt: 1_767_000_000,
      sequence: 3,
      random: 9,
      cloudCustomData: '{"messageReply":{}}',
      customType: '',
      customData: null,
      mediaList: [],
      mediaCount: 0,
      riskCategories: ['contact', 'transaction'],
      primaryRiskCategory: 'transaction',
      riskHit: true,
      riskHitCountDelta: 1,
      safetyTipCountDelta: 1,
      rawPayload: { text: '加我微信 转账' },
      senderUserId: '12',
      receiverUserId: '7',
      peerUserId: '7',
      groupId: '',
      senderName: '十二',
      senderAvatar: 'https://a/12.png',
    })
  })

  // Addresses that exist only on the device, such as blob: or file:, never enter mediaList; the
  // abstract says the address is still awaited instead. Times end up in whole seconds, so
  // 1_767_000_000_123 becomes 1_767_000_000.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a custom order card', { type: 'TIMCustomElem', payload: { data: JSON.stringify({ customType: 'qvt_order_card', orderNo: 'N1' }), description: '订单卡片' } }, { messageType: 'custom', text: '订单卡片：N1', customType: 'qvt_order_card', customData: { customType: 'qvt_order_card', orderNo: 'N1' } }],
    ['an image with a remote address', { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://o/a.png' }] } }, { messageType: 'image', text: '', abstract: '[图片]', mediaCount: 1 }],
    ['an image with only a local file', { type: 'TIMImageElem', payload: { file: { tempFilePaths: ['blob:local/1'] } } }, { text: '', abstract: '[图片：等待可访问地址]', mediaList: [] }],
    ['a video with only a local file', { type: 'TIMVideoFileElem', payload: { videoUrl: 'file:///v.mp4' } }, { messageType: 'video', abstract: '[视频：等待可访问地址]' }],
    ['a remote video', { type: 'TIMVideoFileElem', payload: { videoUrl: 'https://o/v.mp4' } }, { abstract: '[视频]' }],
    ['an audio message', { type: 'TIMSoundElem', payload: {} }, { messageType: 'text', text: '[语音]', abstract: '[语音]' }],
    ['time in milliseconds', { time: 1_767_000_000_123 }, { sentAt: 1_767_000_000 }],
    ['no time at all', { time: 0, lastTime: 0, clientTime: 0 }, { sentAt: 1_800_000_000 }],
    ['the sender name from the message before the profile', { nick: '小七', senderProfile: { nick: '别名' } }, { senderName: '小七' }],
    ['no name but the sender id', { nick: '' }, { senderName: '7', senderAvatar: '' }],
  ])('%s', async (_name, over, expected) => {
    messaging()
    // The frozen clock feeds the row without any time. Its extra 500 ms show that the seconds are
    // cut, not rounded: 1_800_000_000, not 1_800_000_001.
    vi.useFakeTimers({ now: 1_800_000_000_500 })
    expect(toChatArchiveRecord(text(over), { chatType: 'C2C', targetId: '7' })).toMatchObject(expected)
    vi.useRealTimers()
  })
})

describe('archive media', () => {
  // A hint list replaces the payload even when none of its entries survive. Remote means http or
  // https in either case, or a leading double slash. An image without a cover uses its own address
  // as cover, while a video with a local cover gets an empty one.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a hint list whose addresses are all local; the payload is not consulted', { type: 'TIMImageElem', __chatMonitorMediaList: [{ url: 'wxfile://a.png' }], payload: { imageInfoArray: [{ url: 'https://o/a.png' }] } }, []],
    [
      'hint entries with their defaults',
      { type: 'TIMTextElem', __chatMonitorMediaList: [{ url: ' https://o/h.png ' }, { type: 'video', url: '//o/v.mp4', coverUrl: 'https://o/c.png' }] },
      [
        { mediaType: 'image', url: 'https://o/h.png', coverUrl: 'https://o/h.png' },
        { mediaType: 'video', url: '//o/v.mp4', coverUrl: 'https://o/c.png' },
      ],
    ],
    [
      'every remote size of an image',
      { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://o/big.png' }, { imageUrl: 'HTTP://o/small.png' }, { url: 'blob:x' }] } },
      [
        { mediaType: 'image', url: 'https://o/big.png', coverUrl: 'https://o/big.png' },
        { mediaType: 'image', url: 'HTTP://o/small.png', coverUrl: 'HTTP://o/small.png' },
      ],
    ],
    ['an image without sizes falls back to its imageUrl', { type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'blob:x' }], imageUrl: '//o/one.png' } }, [{ mediaType: 'image', url: '//o/one.png', coverUrl: '//o/one.png' }]],
    ['a video with a remote cover', { type: 'TIMVideoFileElem', payload: { remoteVideoUrl: 'https://o/v.mp4', thumbUrl: 'https://o/t.png' } }, [{ mediaType: 'video', url: 'https://o/v.mp4', coverUrl: 'https://o/t.png' }]],
    ['a video with a local cover', { type: 'TIMVideoFileElem', payload: { videoUrl: 'https://o/v.mp4', snapshotUrl: 'file:///t.png' } }, [{ mediaType: 'video', url: 'https://o/v.mp4', coverUrl: '' }]],
    ['a text without hints', { type: 'TIMTextElem', payload: { text: 'https://o/a.png' } }, []],
    ['a one-slash address is not remote', { type: 'TIMImageElem', payload: { imageUrl: '/o/a.png' } }, []],
  ])('%s', (_name, message, media) => {
    expect(collectArchiveMedia(message)).toEqual(media)
  })
})

describe('the archive queue', () => {
  // Runs after a failed assertion as well, so fake timers do not leak into the next case.
  afterEach(() => vi.useRealTimers())

  function batches() {
    const rt = memoryRuntime()
    const calls: Array<{ at: number; ids: string[]; resolve: (ok: boolean) => void }> = []
    // Each request stays open until the case calls its resolve, which lets a case hold a batch in
    // flight for as long as it needs.
    rt.http.handler = (req: HttpRequest) =>
      new Promise((resolve) => {
        const ids = JSON.parse(String(req.data)).records.map((r: { messageId: string }) => r.messageId)
        // A failure still answers with status 200 and carries code 500 in the body, so it is the
        // body code that marks the batch as failed.
        calls.push({ at: Date.now(), ids, resolve: (ok) => resolve({ statusCode: 200, data: ok ? { code: 200, data: null } : { code: 500, msg: '归档服务不可用' }, header: {} }) })
      })
    return calls
  }
  const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => text({ ID: 'm' + (from + i) }))

  it('45 records go as 20, 20 and 5, each 120 ms after the last settled; a failed batch is lost and the next still goes', async () => {
    messaging()
    vi.useFakeTimers({ now: 1_000_000 })
    const calls = batches()
    archiveChatMessages(records(45), { chatType: 'C2C', targetId: '7' })
    await vi.advanceTimersByTimeAsync(119)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.map((c) => c.ids.length)).toEqual([20])
    expect(calls[0].ids[0]).toBe('m0')
    // The first batch is still open, so a full second passes without another request: batches
    // never overlap.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    calls[0].resolve(true)
    await vi.advanceTimersByTimeAsync(119)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The delay counts from the moment the previous batch settled, giving 1_001_240 here: 120 to
    // the first batch, 1000 waiting, 120 more.
    expect(calls[1]).toMatchObject({ at: 1_000_000 + 120 + 1000 + 120 })
    expect(calls[1].ids[0]).toBe('m20')
    calls[1].resolve(false)
    await vi.advanceTimersByTimeAsync(120)
    expect(calls.map((c) => c.ids.length)).toEqual([20, 20, 5])
    expect(calls[2].ids).toEqual(['m40', 'm41', 'm42', 'm43', 'm44'])
    calls[2].resolve(true)
    // With the queue empty, further time must not produce a request with no records.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(3)
    // The one failed batch leaves a single log line and no toast, so the user is not disturbed by
    // archiving.
    expect(memoryRuntime().logs.filter((l) => l.args[0] === '[chatMonitor] 聊天归档上报失败')).toHaveLength(1)
    expect(memoryRuntime().toasts).toEqual([])
  })

  it('records added while the timer runs join the same flush; a flush during a batch does nothing', async () => {
    messaging()
    vi.useFakeTimers()
    const calls = batches()
    archiveChatMessages(records(1), { targetId: '7' })
    await vi.advanceTimersByTimeAsync(60)
    // Arriving at 60 ms, these do not restart the delay: all three ids go out together at 120 ms.
    // The entry without an ID yields no record and is dropped.
    archiveChatMessages([...records(2, 1), { type: 'TIMTextElem' }], { targetId: '7' })
    await vi.advanceTimersByTimeAsync(60)
    expect(calls.map((c) => c.ids)).toEqual([['m0', 'm1', 'm2']])
    archiveChatMessages(records(1, 3), { targetId: '7' })
    // m3 stays queued while the first batch is open. The await must also return at once, since
    // that batch is only resolved further down.
    await flushChatArchive()
    await vi.advanceTimersByTimeAsync(500)
    expect(calls).toHaveLength(1)
    calls[0].resolve(true)
    await vi.advanceTimersByTimeAsync(120)
    expect(calls.map((c) => c.ids)).toEqual([['m0', 'm1', 'm2'], ['m3']])
  })

  it.each([
    ['a 401 sign-out', () => memoryRuntime().events.emit(SESSION_END_EVENT)],
    ['logout', () => logout()],
  ])('%s empties the queue, so nothing goes out under the next token', async (_name, end) => {
    messaging()
    signIn()
    vi.useFakeTimers()
    const calls = batches()
    // Of 25 records, 20 leave in the first batch and 5 wait in the queue when the session ends.
    archiveChatMessages(records(25), { targetId: '7' })
    await vi.advanceTimersByTimeAsync(120)
    expect(calls).toHaveLength(1)
    void end()
    await settle()
    // Settling a batch would normally schedule the next one after 120 ms; the count staying at 1
    // shows the waiting 5 were discarded.
    calls[0].resolve(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls).toHaveLength(1)
  })

  it('never raises towards the chat page', () => {
    messaging()
    expect(() => archiveChatMessages(null as never, null as never)).not.toThrow()
    // The getter throws while the message is being read, so this covers errors raised during
    // conversion as well as bad arguments.
    expect(() => archiveChatMessages([{ ID: 'x', get from(): string { throw new Error('bad') } }], {})).not.toThrow()
  })
})
