// State of the points centre and its sign-in page: both reload everything on every show (and when
// the network returns to a page that failed), and overlapping reloads are not serialised (the last
// answer to arrive wins). Each read stands for what it feeds: a balance, a switch or a product list
// that was never read shows as its read's failure, never as 0 or a closed feature.
import { ref, shallowRef } from 'vue'
import { exchangePointsProduct, fetchPointsAccountSummary, fetchPointsProducts, fetchSigninSummary, submitSignin, type PointsAccountSummary, type PointsProduct, type SigninSummary } from '@/api/points'
import { runtime } from '@/platform'
import { showTextToast } from '@/utils/common'
import { oneAtATime } from '@/utils/guards'
import { useFirstLoad, type FirstLoad } from '@/utils/firstLoad'
import { exchangeToast, productButton, signinToast } from './points'

const CENTER_SOURCE = 'pointsMall/index'
const SIGNIN_SOURCE = 'pointsMall/signin'

const record = <T>(v: T | null | undefined): T => (v && typeof v === 'object' ? v : ({} as T))

/** One read for the page: on each show all of `parts` together, logged with `failedLog` when one failed. */
function usePageReads(source: string, failedLog: string, parts: FirstLoad[]) {
  const loading = ref(true)
  const page = useFirstLoad(async () => {
    loading.value = true
    try {
      const answered = await Promise.all(parts.map((p) => p.load()))
      if (answered.includes(false)) {
        runtime.log('warn', source, failedLog)
        throw new Error('')
      }
    } finally {
      loading.value = false
    }
  })
  /** Reads every part again; resolves when done, failed or not. */
  const load = async () => void (await page.load())
  return { loading, load }
}

export function usePointsCenter() {
  const account = shallowRef<PointsAccountSummary>({})
  const signin = shallowRef<SigninSummary>({})
  const products = shallowRef<PointsProduct[]>([])
  const selected = shallowRef<PointsProduct | null>(null)
  const confirmOpen = ref(false)
  /** The product being exchanged; null at rest. */
  const exchangingId = ref<string | number | null>(null)

  const accountLoad = useFirstLoad(async () => void (account.value = record((await fetchPointsAccountSummary()).data)), { auto: false })
  const summaryLoad = useFirstLoad(async () => void (signin.value = record((await fetchSigninSummary()).data)), { auto: false })
  const productsLoad = useFirstLoad(
    async () => {
      const p = await fetchPointsProducts()
      products.value = Array.isArray(p.data) ? p.data : []
    },
    { auto: false },
  )
  const { loading, load } = usePageReads(CENTER_SOURCE, '[points] load failed', [accountLoad, summaryLoad, productsLoad])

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

  return { loading, account, signin, products, selected, confirmOpen, exchangingId, accountLoad, summaryLoad, productsLoad, load, tapProduct, cancel, confirm }
}

export function usePointsSignin() {
  const account = shallowRef<PointsAccountSummary>({})
  const signin = shallowRef<SigninSummary>({})
  const accountLoad = useFirstLoad(async () => void (account.value = record((await fetchPointsAccountSummary()).data)), { auto: false })
  const summaryLoad = useFirstLoad(async () => void (signin.value = record((await fetchSigninSummary()).data)), { auto: false })
  const { loading, load } = usePageReads(SIGNIN_SOURCE, '[points-signin] load failed', [accountLoad, summaryLoad])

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

  return { loading, account, signin, accountLoad, summaryLoad, load, signIn, signingIn: signIn.busy }
}
