// State of the points centre and its sign-in page: both reload everything on every show, and
// overlapping reloads are not serialised (the last answer to arrive wins).
import { ref, shallowRef } from 'vue'
import { exchangePointsProduct, fetchPointsAccountSummary, fetchPointsProducts, fetchSigninSummary, submitSignin, type PointsAccountSummary, type PointsProduct, type SigninSummary } from '@/api/points'
import { runtime } from '@/platform'
import { showTextToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { exchangeToast, productButton, signinToast } from './points'

const CENTER_SOURCE = 'pointsMall/index'
const SIGNIN_SOURCE = 'pointsMall/signin'

const record = <T>(v: T | null | undefined): T => (v && typeof v === 'object' ? v : ({} as T))

export function usePointsCenter() {
  const loading = ref(true)
  const account = shallowRef<PointsAccountSummary>({})
  const signin = shallowRef<SigninSummary>({})
  const products = shallowRef<PointsProduct[]>([])
  const selected = shallowRef<PointsProduct | null>(null)
  const confirmOpen = ref(false)
  /** The product being exchanged; null at rest. */
  const exchangingId = ref<string | number | null>(null)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const [a, s, p] = await Promise.all([fetchPointsAccountSummary(), fetchSigninSummary(), fetchPointsProducts()])
      account.value = record(a.data)
      signin.value = record(s.data)
      products.value = Array.isArray(p.data) ? p.data : []
    } catch (e) {
      runtime.log('warn', CENTER_SOURCE, '[points] load failed', e)
    } finally {
      loading.value = false
    }
  }

  function tapProduct(p: PointsProduct) {
    const button = productButton(p, exchangingId.value)
    if (button.disabled || button.tap === 'none') return
    if (button.tap === 'insufficient') return showTextToast('当前积分不足')
    selected.value = p
    confirmOpen.value = true
  }

  function cancel() {
    if (exchangingId.value !== null) return
    confirmOpen.value = false
    selected.value = null
  }

  const confirm = oneAtATime(async () => {
    const p = selected.value
    if (!p || exchangingId.value !== null) return
    exchangingId.value = p.id
    try {
      const answer = await exchangePointsProduct(p.id)
      confirmOpen.value = false
      selected.value = null
      showTextToast(exchangeToast(answer.data?.status))
      await load()
    } catch (e) {
      runtime.log('warn', CENTER_SOURCE, '[points] exchange failed', e)
    } finally {
      exchangingId.value = null
    }
  })

  return { loading, account, signin, products, selected, confirmOpen, exchangingId, load, tapProduct, cancel, confirm }
}

export function usePointsSignin() {
  const loading = ref(true)
  const account = shallowRef<PointsAccountSummary>({})
  const signin = shallowRef<SigninSummary>({})

  async function load(): Promise<void> {
    loading.value = true
    try {
      const [a, s] = await Promise.all([fetchPointsAccountSummary(), fetchSigninSummary()])
      account.value = record(a.data)
      signin.value = record(s.data)
    } catch (e) {
      runtime.log('warn', SIGNIN_SOURCE, '[points-signin] load failed', e)
    } finally {
      loading.value = false
    }
  }

  const signIn = oneAtATime(async () => {
    if (signin.value.todaySigned) return
    try {
      const answer = await submitSignin()
      showTextToast(signinToast(answer?.data))
      await load()
    } catch (e) {
      runtime.log('warn', SIGNIN_SOURCE, '[points-signin] signin failed', e)
    }
  })

  return { loading, account, signin, load, signIn, signingIn: signIn.busy }
}
