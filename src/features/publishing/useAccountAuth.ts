// How a publishing page drives game-account authorisation: its state, the authorise control,
// the two popups' wiring and the auth-record lookup. Step two, the custom page and the template
// page use it alike.
import { ref, shallowRef } from 'vue'
import { runtime } from '@/platform'
import { createAccountAuthSession, type AccountAuthSession } from './accountAuth'
import { findAccountAuthRecord } from '@/api/publishOrder'
import { authRecordAccountId, DEFAULT_AUTH_PORT } from './publishOrder'

export interface AccountAuthForm {
  gemeName?: string
  gameAccount?: string
  gamePassword?: string
}

/**
 * Both arguments are getters, so each attempt reads the form and login method as they are at that
 * moment. Every call of this function has its own state, session and lookup counter.
 */
export function useAccountAuth(form: () => AccountAuthForm, loginMethod: () => number) {
  const accountAuthorized = ref(false)
  const authorizedAccountId = ref('')
  const authorizing = ref(false)
  const authChannel = ref<unknown>(0)
  const authPort = ref<unknown>(DEFAULT_AUTH_PORT)
  const authCodeVisible = ref(false)
  // Holds the running session's submit function while a code is awaited, and null otherwise.
  const authSubmitCode = shallowRef<((code: string) => Promise<unknown>) | null>(null)
  const authRemoteVisible = ref(false)
  const authRemoteUrl = ref('')
  // The page draws the wait ("账号授权中") with its cancel, accountAuthMask.
  const authMaskVisible = ref(false)
  // A plain variable, because nothing on the page renders from it; it exists so that a running
  // session can be stopped.
  let session: AccountAuthSession | null = null
  // Lookups answer out of order when the account field blurs twice: the latest one counts.
  let lookupSeq = 0

  const toast = (title: string) => runtime.ui.showToast({ title, icon: 'none' })
  const mask = (on: boolean) => void (authMaskVisible.value = on)

  // Clears only what belongs to a running attempt. The authorisation result, channel and port are
  // left as they are.
  function resetUi() {
    authorizing.value = false
    authCodeVisible.value = false
    authRemoteVisible.value = false
    authRemoteUrl.value = ''
    authSubmitCode.value = null
    mask(false)
  }

  function stopAccountAuth() {
    // The field is emptied before stop() runs, so a stop that calls back into this function finds
    // no session to stop twice. The reset below also covers the case where none was running.
    const running = session
    session = null
    running?.stop()
    resetUi()
  }

  function forget() {
    accountAuthorized.value = false
    authorizedAccountId.value = ''
  }

  async function startAccountAuth() {
    // A second press during an attempt does nothing, and neither does any login method other than
    // 2.
    if (authorizing.value || loginMethod() !== 2) return
    const f = form()
    const account = String(f.gameAccount ?? '').trim()
    if (!String(f.gemeName ?? '').trim()) return toast('请填写游戏角色名称')
    if (!account) return toast('请填写游戏账号')
    if (!f.gamePassword) return toast('请填写游戏密码')
    // Stopping comes before showing the mask, because the reset inside it hides the mask again.
    stopAccountAuth()
    mask(true)
    const mine = createAccountAuthSession({
      username: account,
      password: String(f.gamePassword),
      channel: authChannel.value,
      port: authPort.value,
      onLoading(busy) {
        authorizing.value = busy
        mask(busy)
      },
      onSuccess(accountId) {
        authRemoteVisible.value = false
        authRemoteUrl.value = ''
        accountAuthorized.value = true
        // An attempt can succeed without an account id; the page then counts as authorised with an
        // empty id.
        authorizedAccountId.value = accountId || ''
        mask(false)
        toast('授权成功')
      },
      onError(message) {
        authRemoteVisible.value = false
        authRemoteUrl.value = ''
        // A failed attempt also drops an authorisation obtained earlier.
        forget()
        mask(false)
        if (message) toast(message)
      },
      onNeedCode({ submit }) {
        // The submit function is set before the popup opens, so the popup has something to call
        // from the start.
        authSubmitCode.value = submit
        authCodeVisible.value = true
      },
      onCodeSubmitted() {
        authCodeVisible.value = false
        authSubmitCode.value = null
      },
      onOpenRemote(url) {
        authRemoteUrl.value = url
        authRemoteVisible.value = true
      },
      onStop: resetUi,
    })
    // Stored before start() is awaited, so that a cancel during the wait can reach this session.
    session = mine
    await mine.start()
  }

  function onCodeCancel() {
    authSubmitCode.value = null
    // Closing the code popup ends the whole attempt, not just the popup.
    stopAccountAuth()
  }

  async function lookupAuthRecord(accountText: unknown) {
    const account = String(accountText ?? '').trim()
    // Raised before the blank check, so emptying the account field also discards a lookup still
    // under way.
    const mine = ++lookupSeq
    if (!account) return forget()
    const record = await findAccountAuthRecord(account)
    // If lookup 1 answers after lookup 2 has begun, its number 1 no longer equals 2 and its record
    // is ignored.
    if (mine !== lookupSeq) return
    authorizedAccountId.value = authRecordAccountId(record)
    // Authorised follows from the id, so a record that yields no account id leaves the account
    // unauthorised.
    accountAuthorized.value = !!authorizedAccountId.value
    // Compared value by value because 0 is a valid channel that a plain truth test would throw
    // away. An absent value keeps the current channel.
    if (record && record.upNumType !== undefined && record.upNumType !== null && record.upNumType !== '') authChannel.value = record.upNumType
    if (record && record.upNumTypePort !== undefined && record.upNumTypePort !== null && record.upNumTypePort !== '') authPort.value = record.upNumTypePort
  }

  /** Leaving authorised login drops the session and the authorisation; channel and port stay. */
  function leaveAuthorisedLogin() {
    stopAccountAuth()
    forget()
  }

  return {
    accountAuthorized,
    authorizedAccountId,
    authorizing,
    authChannel,
    authPort,
    authCodeVisible,
    authSubmitCode,
    authRemoteVisible,
    authRemoteUrl,
    authMaskVisible,
    startAccountAuth,
    stopAccountAuth,
    onCodeCancel,
    lookupAuthRecord,
    leaveAuthorisedLogin,
  }
}
