/*
 * Checks the IM client wrapper and the background desk session against an in-memory platform, so
 * no real IM service is reached. Tests that need IM call messaging() for a fake SDK and a shared
 * log, store a user with signIn(), then act and compare the log. Entries starting with "chat:"
 * come from the chat client and those starting with "desk:" from the background session, so one
 * array shows the order across both. The wrapper keeps its client, listeners, before-login hook
 * and task queue between calls, which is why several tests put state back or compare only the tail
 * of the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { IM_EVENT } from '@/platform/im'
import {
  DEFAULT_AVATAR,
  buildChatDetailUrl,
  buildOfflinePushInfo,
  createImGroup,
  currentImClient,
  fetchImConversations,
  fetchMessagePage,
  getImClient,
  getImLoginUserId,
  isChatPage,
  isImReady,
  isOutsideChatPages,
  isTabPage,
  loginIm,
  normalizeImUser,
  onImMessageReceived,
  releaseIm,
  runImSerially,
  sendCustomImMessage,
  sendImTextMessage,
  setImBeforeLoginHook,
} from './tencentIm'
import { ensureImSession, resumeImSession } from './imSession'
import { logout } from '@/features/app/logout'
import { request } from '@/request'
import { installMemoryPush } from '@/platform/pushMemory'
import { APP_ID, messaging, secondUserRecord, settle, signIn, userRecord } from './messagingTestKit'

// Fake timers and stubbed variables are global to the run, so they are undone here even when a
// test fails halfway. Left in place, a frozen clock would stall later tests that wait on real
// timers.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('one IM login at a time', () => {
  it('a chat login ends the background session first, and a later background start releases the chat client before the desk logs in', async () => {
    const { log } = messaging()
    signIn()
    await ensureImSession()
    expect(log).toEqual(['desk:login:10001', 'desk:profile:夜雨听风|https://img.example/a.png'])

    // Neither call is awaited before the next is made, so the background start is asked for while
    // the chat login is still under way. Both must still answer true, one after the other.
    const chat = loginIm()
    const background = ensureImSession()
    expect(await chat).toBe(true)
    expect(await background).toBe(true)

    // The first two entries belong to the desk login above. The rest must alternate strictly: the
    // desk is shut down before the chat login, and the chat client is logged out before the desk
    // logs in again, so the two are at no point logged in together.
    expect(log.slice(2)).toEqual([
      'desk:unInit',
      'chat:login:10001',
      'chat:profile:夜雨听风|https://img.example/a.png',
      'chat:logout',
      'desk:login:10001',
      'desk:profile:夜雨听风|https://img.example/a.png',
    ])
    // The chat login did answer true, but the later background start released its client, so
    // readiness has to be asked for again and not remembered from that answer.
    expect(isImReady()).toBe(false)
  })

  it('queued tasks start one after another in call order, and a failing task does not stop the queue', async () => {
    const order: string[] = []
    // Assigned only when the first task runs, hence the definite assignment mark; calling it
    // before the queue has started that task would throw.
    let releaseFirst!: () => void
    const first = runImSerially(
      () =>
        new Promise<string>((resolve) => {
          order.push('first:start')
          releaseFirst = () => resolve('first')
        }),
    )
    const second = runImSerially(async () => {
      order.push('second:start')
      throw new Error('second failed')
    })
    const third = runImSerially(async () => {
      order.push('third:start')
      return 'third'
    })
    // Gives the queue time to go wrong: the second and third tasks are already queued, yet only
    // the first may have started while its promise is open.
    await settle()
    expect(order).toEqual(['first:start'])
    releaseFirst()
    await expect(first).resolves.toBe('first')
    // The error goes to the caller of the second task alone. The queue itself must swallow it, or
    // the third task would never start.
    await expect(second).rejects.toThrow('second failed')
    await expect(third).resolves.toBe('third')
    expect(order).toEqual(['first:start', 'second:start', 'third:start'])
  })

  it('the before-login hook runs inside the attempt, and its failure fails every caller sharing it', async () => {
    const { im, log } = messaging()
    signIn()
    setImBeforeLoginHook(async () => {
      log.push('hook')
      throw new Error('reset failed')
    })
    try {
      // The two calls overlap, so they share one attempt. A log of exactly one "hook" shows that
      // the hook ran once for both callers and that its failure came before any "chat:login"
      // entry.
      const a = loginIm()
      const b = loginIm()
      await expect(a).rejects.toThrow('reset failed')
      await expect(b).rejects.toThrow('reset failed')
      expect(log).toEqual(['hook'])
      expect(im.clients).toHaveLength(1)
    } finally {
      // The hook is held by the module, not by the client, so it is cleared even after a failed
      // assertion; otherwise each later login in this file would fail with "reset failed".
      setImBeforeLoginHook(null)
    }
  })
})

describe('one user’s IM session never reaches the next', () => {
  // Matches logins of both the chat client and the desk, with the user id at the end; ":logout"
  // and ":profile:" entries do not match.
  const logins = (log: string[]) => log.filter((l) => l.includes(':login:'))

  // Makes the fake server answer 401 to a request, which ends the session as an expired token
  // would. The rejection is swallowed because the tests look only at what happens to the IM logins
  // afterwards.
  async function sessionEndsOn401() {
    memoryRuntime().http.handler = () => ({ statusCode: 401, data: { code: 401, msg: '登录已过期' }, header: {} })
    await request({ url: 'iam/token/userinfo', silent: true }).catch(() => undefined)
  }

  it('a chat client still ready for another IM user is logged out first, and the old user’s profile never gets the new nickname', async () => {
    const { log } = messaging()
    signIn()
    await loginIm()
    // The second user signs in with no logout between, so the client is still ready for 10001. The
    // logout must come before anything else: a profile entry ahead of it would have written the
    // new nickname onto the old account.
    signIn(secondUserRecord(), 'tk-b')
    expect(await loginIm()).toBe(true)
    expect(log.slice(2)).toEqual(['chat:logout', 'chat:login:10002', 'chat:profile:星河打手|https://img.example/b.png'])
    expect(getImLoginUserId()).toBe('10002')
  })

  it('an attempt in flight for one session is not shared with the next one’s caller', async () => {
    const { log } = messaging()
    signIn()
    // Left unawaited on purpose: the stored session changes while this attempt is in flight. It
    // must answer false without logging 10001 in, and the second caller must get an attempt of its
    // own, so the log holds a login for 10002 only.
    const first = loginIm()
    signIn(secondUserRecord(), 'tk-b')
    const second = loginIm()
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(logins(log)).toEqual(['chat:login:10002'])
  })

  // The third column is the log entry that must come last once the 401 has been handled: the desk
  // shuts down with "desk:unInit", the chat client with "chat:logout".
  it.each<[string, () => Promise<unknown>, string]>([
    ['the background session', () => ensureImSession(), 'desk:unInit'],
    ['the chat client', () => loginIm(), 'chat:logout'],
  ])('a 401 logs %s out, and the next user’s login is theirs alone', async (_name, start, teardown) => {
    const { log, desk } = messaging()
    signIn()
    await start()
    await sessionEndsOn401()
    await settle()
    expect(log.at(-1)).toBe(teardown)
    expect([isImReady(), desk.ready]).toEqual([false, false])
    signIn(secondUserRecord(), 'tk-b')
    expect(await loginIm()).toBe(true)
    expect(logins(log).at(-1)).toBe('chat:login:10002')
    expect(getImLoginUserId()).toBe('10002')
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a 401', sessionEndsOn401],
    ['a logout', () => logout()],
  ])('logins queued before %s check the session when their turn comes, and log nobody in', async (_name, end) => {
    vi.useFakeTimers()
    const { log, desk } = messaging()
    signIn()
    let release!: () => void
    // A task that stays open blocks the queue, so both logins below wait behind it while the
    // session ends. Advancing by 0 ms lets pending promise work run before release() is called.
    // When their turn comes, the logins must look at the session again and not rely on what was
    // stored when they were queued.
    void runImSerially(() => new Promise<void>((resolve) => (release = resolve)))
    const chat = loginIm()
    const background = ensureImSession()
    const ended = end()
    await vi.advanceTimersByTimeAsync(0)
    release()
    await vi.advanceTimersByTimeAsync(1000)
    await ended
    expect([await chat, await background]).toEqual([false, false])
    expect(logins(log)).toEqual([])
    expect([isImReady(), desk.ready]).toEqual([false, false])
  })

  it('logins asked for during a logout (a badge refresh, a foreground, a user-record refresh) do not log the old user back in', async () => {
    const { log, desk } = messaging()
    installMemoryPush(memoryRuntime())
    signIn()
    await ensureImSession()
    // Fake time starts only after the background session is up, so the setup runs on the real
    // clock and just the logout and the calls made during it are stepped.
    vi.useFakeTimers()
    const done = logout()
    const meanwhile = [loginIm(), resumeImSession(), ensureImSession(userRecord())]
    await vi.advanceTimersByTimeAsync(1000)
    await done
    await Promise.all(meanwhile)
    // Takes everything from the shutdown to the end of the log, so any login after it fails the
    // test. Were the shutdown absent, indexOf would give -1 and slice(-1) the last entry alone,
    // which would not match either.
    expect(log.slice(log.indexOf('desk:unInit'))).toEqual(['desk:unInit'])
    expect([isImReady(), desk.ready]).toEqual([false, false])
  })
})

describe('logging the chat client in', () => {
  it('two logins at the same moment make one IM login and share its answer', async () => {
    const { log } = messaging()
    signIn()
    const [a, b] = await Promise.all([loginIm(), loginIm()])
    expect([a, b]).toEqual([true, true])
    expect(log.filter((l) => l.startsWith('chat:login'))).toEqual(['chat:login:10001'])
  })

  it('answers false when the client is not ready 8000 ms after the login call, and a later ready event changes nothing for that caller', async () => {
    vi.useFakeTimers()
    const { im, log } = messaging()
    signIn()
    // The fake SDK no longer reports ready by itself; becomeReady() has to be called by hand,
    // which lets the test hold the login open up to its limit.
    im.autoReady = false
    let answer: boolean | undefined
    loginIm().then((v) => (answer = v))
    // Brackets the limit: no answer yet at 7999 ms, false one millisecond later. The late ready
    // event must neither change that answer nor send the profile.
    await vi.advanceTimersByTimeAsync(7999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
    im.current()!.becomeReady()
    expect(answer).toBe(false)
    expect(log).not.toContain('chat:profile:夜雨听风|https://img.example/a.png')

    // Drops the login that became ready too late, so the next call has to log in anew; the two
    // "chat:login" entries at the end confirm it. The 0 ms step lets that login get going before
    // the client is made ready.
    im.current()!.dropLogin()
    const again = loginIm()
    await vi.advanceTimersByTimeAsync(0)
    im.current()!.becomeReady()
    expect(await again).toBe(true)
    expect(log.filter((l) => l.startsWith('chat:login'))).toHaveLength(2)
  })

  it('a ready client is not logged in again, runs no hook, and an unchanged profile is not sent again', async () => {
    const { log } = messaging()
    signIn()
    expect(await loginIm()).toBe(true)
    // Set only after the first login, so any call to it would come from the second one. The log
    // must still hold just the first login and its profile; a changed nickname then adds a profile
    // entry and no login.
    const hook = vi.fn(async () => {})
    setImBeforeLoginHook(hook)
    try {
      expect(await loginIm()).toBe(true)
      expect(hook).not.toHaveBeenCalled()
      expect(log).toEqual(['chat:login:10001', 'chat:profile:夜雨听风|https://img.example/a.png'])
      await loginIm(userRecord({ nickName: '新昵称' }))
      expect(log[log.length - 1]).toBe('chat:profile:新昵称|https://img.example/a.png')
    } finally {
      setImBeforeLoginHook(null)
    }
  })

  // The first case stores the user record directly, without the token that signIn would add. The
  // second has a token, but an empty id map and a signature issued for app id 1. Both must stop
  // before a client is created, not merely before the login.
  it.each([
    ['no stored token', () => memoryRuntime().storage.set('userInfo', JSON.stringify(userRecord()))],
    ['a user record without IM credentials', () => signIn(userRecord({ imIdMap: '{}', userSig: 'sig-x', sdkAppId: 1 }))],
  ])('answers false with %s and creates no client', async (_case, arrange) => {
    messaging()
    arrange()
    expect(await loginIm()).toBe(false)
    expect(currentImClient()).toBeNull()
  })

  it('a login asked while the first one’s profile update is out sends none of its own, and neither waits on it', async () => {
    const { log } = messaging()
    signIn()
    // Created up front so that the spy sits on the same object loginIm will use. The real method
    // is bound before spying; looked up inside the mock it would be the mock itself and call
    // itself without end.
    const client = getImClient()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const send = client.updateMyProfile.bind(client)
    const update = vi.spyOn(client, 'updateMyProfile').mockImplementation(async (p) => {
      await held
      return send(p)
    })
    // Both logins answer while the profile update is still held, so neither waits for it. The
    // second must also see that the same profile is already on its way, or the update would be
    // counted twice. After the release, the finished update still counts as sent.
    expect(await loginIm()).toBe(true)
    expect(await loginIm()).toBe(true)
    expect(update).toHaveBeenCalledTimes(1)
    release()
    await settle()
    expect(await loginIm()).toBe(true)
    expect(update).toHaveBeenCalledTimes(1)
    expect(log.filter((l) => l.startsWith('chat:profile'))).toEqual(['chat:profile:夜雨听风|https://img.example/a.png'])
  })

  // Guards the comparison with the last profile sent. Nickname "x" with no avatar and avatar "x"
  // with no nickname would look equal if the two texts were simply joined, and the second would be
  // skipped.
  it('a profile with only a nickname and one with only an avatar of the same text are both sent; an empty one never', async () => {
    const { log } = messaging()
    signIn(userRecord({ nickName: '', avatar: '' }))
    await loginIm()
    expect(log.some((l) => l.startsWith('chat:profile'))).toBe(false)
    await loginIm(userRecord({ nickName: 'x', avatar: '' }))
    await loginIm(userRecord({ nickName: '', avatar: 'x' }))
    expect(log.filter((l) => l.startsWith('chat:profile'))).toEqual(['chat:profile:x|', 'chat:profile:|x'])
  })

  it('fails with "缺少 imSdkAppId 配置" when no IM app id is configured', async () => {
    // The wrapper imported at the top was loaded with the normal app id, so the modules are loaded
    // afresh after the variable is stubbed. The fresh platform module needs its own runtime before
    // messaging is installed on it, and the check must use the fresh getImClient.
    vi.resetModules()
    vi.stubEnv('VITE_IM_SDK_APP_ID', '0')
    const platform = await import('@/platform')
    platform.setRuntime((await import('@/platform/memory')).createMemoryRuntime())
    const { installMemoryMessaging } = await import('@/platform/imMemory')
    installMemoryMessaging(platform.runtime)
    platform.runtime.storage.set('token', 't')
    platform.runtime.storage.set('userInfo', JSON.stringify(userRecord({ imIdMap: '', userSig: 'sig-10001', sdkAppId: 0 })))
    const fresh = await import('./tencentIm')
    expect(() => fresh.getImClient()).toThrow('缺少 imSdkAppId 配置')
  })
})

describe('the client and its listeners', () => {
  it('listeners added before a release still hear the events of the next client, and a failing listener does not stop the others', async () => {
    const { im } = messaging()
    signIn()
    await loginIm()
    const heard: unknown[] = []
    // Added first, so the second listener hears the event only if dispatch carries on after the
    // throw. The single ["m1"] also shows that moving the listeners to the new client does not
    // attach them twice.
    onImMessageReceived(() => {
      throw new Error('broken listener')
    })
    onImMessageReceived((e) => heard.push(e.data))
    await releaseIm()
    expect(currentImClient()).toBeNull()
    await loginIm()
    im.current()!.fire(IM_EVENT.MESSAGE_RECEIVED, ['m1'])
    expect(heard).toEqual([['m1']])
    expect(memoryRuntime().logs.some((l) => l.args[0] === '[tencentIm] listener error')).toBe(true)
  })

  it('the client is created for the configured app id with log level 1 and the upload plugin', () => {
    const { im } = messaging()
    getImClient()
    const c = im.clients[0]
    expect(c.appId).toBe(APP_ID)
    expect(c.logLevel).toBe(1)
    expect(c.plugins['tim-upload-plugin']).toBe(im.sdk.uploadPlugin)
  })

  // Reading is allowed before any login: it answers with empty values instead of throwing, unlike
  // sending. isCompleted is true, so a caller paging through messages has nothing further to ask
  // for.
  it('lists and message pages are empty without a client and never log in', async () => {
    const { log } = messaging()
    expect(await fetchImConversations()).toEqual([])
    expect(await fetchMessagePage('C2C10002')).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    expect(log).toEqual([])
  })
})

describe('the IM login user of a user record', () => {
  const appId = String(APP_ID)
  // Each row gives a record, then the expected user id and signature. The map beats the record's
  // own signature, which counts only when its app id is the configured one, whether that is a
  // number or text. The checks are strict, so userId 0 must stay the number 0 and not be taken for
  // a missing id.
  it.each([
    ['the imIdMap entry wins over the record’s own signature', { imUserId: 'u1', userSig: 'own', sdkAppId: APP_ID, imIdMap: { [appId]: 'from-map' } }, 'u1', 'from-map'],
    ['an imIdMap given as JSON text works the same', { imUserId: 'u1', imIdMap: JSON.stringify({ [appId]: { userSig: 'rec-sig' } }) }, 'u1', 'rec-sig'],
    ['a map without the app id gives no signature', { imUserId: 'u1', imIdMap: { '1400000000': 's' } }, 'u1', undefined],
    ['a record for another app id gives no signature', { imUserId: 'u1', userSig: 'own', sdkAppId: 1400000000 }, 'u1', undefined],
    ['the record’s own signature counts when its app id is the configured one', { imUserId: 'u1', userSig: 'own', sdkAppId: appId }, 'u1', 'own'],
    ['unreadable map text gives no signature', { imUserId: 'u1', imIdMap: '{oops' }, 'u1', undefined],
    ['an empty imUserId falls back to userId 0', { imUserId: '', userId: 0 }, 0, undefined],
    ['neither imUserId nor userId gives no IM user', { imUserId: '' }, undefined, undefined],
  ])('%s', (_name, record, imUserId, userSig) => {
    const u = normalizeImUser(record)
    expect(u.imUserId).toBe(imUserId)
    expect(u.userSig).toBe(userSig)
    expect(u.sdkAppId).toBe(APP_ID)
  })

  it('takes nickname and avatar from their alternatives and leaves the record itself unchanged', () => {
    const record = { userId: 'u9', nickname: '小明', profilePicture: 'p.png', sdkAppId: 1 }
    const u = normalizeImUser(record)
    expect(u).toMatchObject({ imUserId: 'u9', nickName: '小明', avatar: 'p.png', sdkAppId: APP_ID, pushAppKey: 'qvt-push-key', imPushAppKey: 'qvt-push-key' })
    // The record passed in must keep its sdkAppId of 1 even though the result carries the
    // configured id, so normalizing has to work on a copy.
    expect(record).toEqual({ userId: 'u9', nickname: '小明', profilePicture: 'p.png', sdkAppId: 1 })
  })
})

describe('chat page URLs and routes', () => {
  // Covers both accepted shapes: a plain target and a conversation as the IM service gives it.
  // Blanks become %20, not a plus sign. In the customer service row userID is empty, so the target
  // id is the conversation id without its "C2C" prefix, and a title is filled in although nick is
  // empty.
  it.each([
    [
      'a chat target, every value but the type encoded',
      { conversationID: 'C2C10002', type: 'C2C', targetId: '10002', title: '星河 打手', avatar: 'https://x/a b.png' },
      '/pages/chat/detail?conversationID=C2C10002&type=C2C&targetId=10002&title=%E6%98%9F%E6%B2%B3%20%E6%89%93%E6%89%8B&avatar=https%3A%2F%2Fx%2Fa%20b.png',
    ],
    ['a target without title or avatar', { conversationID: 'C2Cu', type: 'C2C', targetId: 'u' }, '/pages/chat/detail?conversationID=C2Cu&type=C2C&targetId=u&title=&avatar=' + encodeURIComponent(DEFAULT_AVATAR)],
    [
      'a group conversation of the IM service',
      { conversationID: 'GROUPqvt_order_1', type: 'GROUP', groupProfile: { groupID: 'qvt_order_1', name: '订单群' }, unreadCount: 0 },
      '/pages/chat/detail?conversationID=GROUPqvt_order_1&type=GROUP&targetId=qvt_order_1&title=%E8%AE%A2%E5%8D%95%E7%BE%A4&avatar=' + encodeURIComponent(DEFAULT_AVATAR),
    ],
    [
      'a one-to-one conversation with customer service',
      { conversationID: 'C2C@customer_service_account', type: 'C2C', userProfile: { userID: '', nick: '', avatar: 'k.png' }, unreadCount: 0 },
      '/pages/chat/detail?conversationID=C2C%40customer_service_account&type=C2C&targetId=%40customer_service_account&title=%E5%9C%A8%E7%BA%BF%E5%AE%A2%E6%9C%8D&avatar=k.png',
    ],
  ])('%s', (_name, target, url) => {
    expect(buildChatDetailUrl(target)).toBe(url)
  })

  // The three tests are independent. "pages-ai-desk/index/index" is no chat page and yet not
  // outside the chat pages, so isOutsideChatPages is not the opposite of isChatPage. A leading
  // slash makes no difference.
  it.each([
    ['pages/chat/complaint', { chat: true, tab: false, outside: false }],
    ['pages/tabbar/chat/list', { chat: true, tab: true, outside: false }],
    ['/pages/tabbar/user/index', { chat: false, tab: true, outside: true }],
    ['pages-ai-desk/index/index', { chat: false, tab: false, outside: false }],
    ['pages/settings/settings', { chat: false, tab: false, outside: true }],
  ])('%s is a chat page, a tab page or outside the chat pages as expected', (route, want) => {
    expect({ chat: isChatPage(route), tab: isTabPage(route), outside: isOutsideChatPages(route) }).toEqual(want)
  })

  it('the route tests read the page on top of the stack when no route is given', async () => {
    await memoryRuntime().nav.reLaunch({ url: '/pages/chat/notice' })
    expect(isChatPage()).toBe(true)
    expect(isOutsideChatPages()).toBe(false)
  })
})

describe('sending with offline push information', () => {
  // The message goes to 10002, but the page and conversation id name 10001: whoever taps the push
  // must land in the chat with the sender. The extension is compared as text, so even the order of
  // its JSON keys is fixed.
  it('a one-to-one message points the receiver to the chat with the sender, with this exact extension text', async () => {
    messaging()
    signIn()
    await loginIm()
    const info = buildOfflinePushInfo({ type: 'C2C', targetId: '10002', description: '在吗' })
    const page = '/pages/chat/detail?conversationID=C2C10001&type=C2C&targetId=10001&title=%E5%A4%9C%E9%9B%A8%E5%90%AC%E9%A3%8E&avatar=https%3A%2F%2Fimg.example%2Fa.png'
    expect(info).toEqual({
      title: '夜雨听风',
      description: '在吗',
      extension: `{"entity":{"action":1,"chatType":1,"content":"在吗","sender":"10001","nickname":"夜雨听风","faceUrl":"https://img.example/a.png","version":1},"conversationID":"C2C10001","type":"im","page":"${page}"}`,
      androidInfo: { HuaWeiCategory: 'IM' },
    })
  })

  // Both nickname spellings are empty, so userName supplies the title. Unlike a one-to-one push,
  // the sender in the extension is the group id, since the group is the same for every member, and
  // the blanks around targetId are trimmed.
  it('a group message points to the group, titled with the sender’s nickname, and falls back to the default texts', async () => {
    messaging()
    signIn(userRecord({ nickName: '', nickname: '', avatar: '', userName: 'boss' }))
    await loginIm()
    const info = buildOfflinePushInfo({ type: 'GROUP', targetId: ' qvt_order_9 ' })!
    const ext = JSON.parse(info.extension)
    expect(info.title).toBe('boss')
    expect(info.description).toBe('您有一条新消息')
    expect(ext.entity).toMatchObject({ chatType: 2, sender: 'qvt_order_9', nickname: 'boss', faceUrl: DEFAULT_AVATAR })
    expect(ext.conversationID).toBe('GROUPqvt_order_9')
    expect(ext.page).toContain('targetId=qvt_order_9')
  })

  it('a one-to-one message from a user without an IM login goes out without push information', async () => {
    const { im } = messaging()
    signIn()
    // Creates the client without logging in: sending is possible, but there is no sender id for
    // the push page to point at. The message must still go out, just without send options.
    getImClient()
    expect(buildOfflinePushInfo({ type: 'C2C', targetId: '10002' })).toBeNull()
    await sendImTextMessage({ type: 'C2C', targetId: '10002', text: 'hi' })
    expect(im.sent[0]).toEqual({ message: expect.objectContaining({ payload: { text: 'hi' } }) })
  })

  it('a long text is sent whole, its push description being the first 100 characters of the trimmed text; C2C asks for a read receipt', async () => {
    const { im } = messaging()
    signIn()
    await loginIm()
    // Two blanks and 150 characters, 152 in all, are sent unchanged. The push text is trimmed
    // first and then cut to 100; cutting first would leave only 98 characters.
    const text = '  ' + '字'.repeat(150)
    await sendImTextMessage({ type: 'C2C', targetId: '10002', text, cloudCustomData: '{"messageReply":{}}' })
    const { message, options } = im.sent[0] as any
    expect(message.payload.text).toBe(text)
    expect(message.needReadReceipt).toBe(true)
    expect(message.cloudCustomData).toBe('{"messageReply":{}}')
    expect(options.offlinePushInfo.description).toBe('字'.repeat(100))
  })

  it('a custom message without description or title says "自定义消息" and pushes "您有一条新消息"', async () => {
    const { im } = messaging()
    signIn()
    await loginIm()
    // Two different defaults apply: the payload's description and the push text are filled
    // separately, so the payload's default must not show up in the push.
    await sendCustomImMessage({ type: 'GROUP', targetId: 'g1', data: { customType: 'qvt_order_card', orderNo: 'N1' } })
    const { message, options } = im.sent[0] as any
    expect(message.payload).toEqual({ data: '{"customType":"qvt_order_card","orderNo":"N1"}', description: '自定义消息' })
    expect(message.cloudCustomData).toBeUndefined()
    expect(options.offlinePushInfo.description).toBe('您有一条新消息')
  })

  it('sending and making a group without a client fail with "IM 未初始化"; a group gets trimmed member ids with the duplicates kept', async () => {
    const { im } = messaging()
    await expect(sendImTextMessage({ type: 'C2C', targetId: 'x', text: 'hi' })).rejects.toThrow('IM 未初始化')
    await expect(createImGroup({ name: 'g', memberIds: ['a'] })).rejects.toThrow('IM 未初始化')
    getImClient()
    // The empty text and null are dropped and " u1 " is trimmed, while "u2" stays twice. A caller
    // that needs unique members has to remove duplicates before the call.
    const group = await createImGroup({ name: '打手群', memberIds: [' u1 ', '', 'u2', 'u2', null] })
    expect(im.createdGroups[0]).toEqual({ name: '打手群', type: 'Private', memberList: [{ userID: 'u1' }, { userID: 'u2' }, { userID: 'u2' }] })
    expect(group.groupID).toBe('@TGS#mem1')
  })
})
