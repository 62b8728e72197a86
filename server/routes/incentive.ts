// The booster incentive: the taker campaign's summary by user and the orders it counted.
import { badInput, body, ok, text, type ServerContext } from '../core/context'

export type IncentiveState = 'visitor' | 'progress' | 'done' | 'hidden'
const STATES: IncentiveState[] = ['visitor', 'progress', 'done', 'hidden']

const TIERS = [1, 2, 3].map((n) => ({ tierNo: n, targetOrderCount: n * 5, cumulativeRewardAmount: n * 20, completed: false }))

/** The state a user's summary is in: a finished challenge for 10003, a visitor when signed out, in progress otherwise. */
const naturalState = (userId: string): IncentiveState => (!userId ? 'visitor' : userId === '10003' ? 'done' : 'progress')

export function incentiveSummary(state: IncentiveState): Record<string, unknown> {
  switch (state) {
    case 'visitor':
      return { visible: true, loggedIn: false, validOrderCount: 0, nextTargetOrderCount: 5, remainingOrderCount: 5, nextRewardAmount: 20, receivedAmount: 0, maximumRewardAmount: 60, pendingSettlementCount: 0, tiers: TIERS }
    case 'done':
      return { visible: true, loggedIn: true, validOrderCount: 15, nextTargetOrderCount: 15, remainingOrderCount: 0, nextRewardAmount: 0, receivedAmount: 60, maximumRewardAmount: 60, pendingSettlementCount: 0, tiers: TIERS.map((t) => ({ ...t, completed: true })) }
    case 'hidden':
      return { visible: false, loggedIn: true, tiers: [] }
    default:
      return { visible: true, loggedIn: true, validOrderCount: 3, nextTargetOrderCount: 5, remainingOrderCount: 2, nextRewardAmount: 20, receivedAmount: 0, maximumRewardAmount: 60, pendingSettlementCount: 1, tiers: TIERS }
  }
}

const GAMES = ['王者荣耀', '和平精英', '英雄联盟手游']

/** The valid orders behind a summary's count, most recently settled first; one without a title and game. */
export function incentiveOrders(state: IncentiveState): Record<string, unknown>[] {
  const count = state === 'done' ? 15 : state === 'progress' ? 3 : 0
  return Array.from({ length: count }, (_, i) => {
    const n = count - i
    const day = String(10 + n).padStart(2, '0')
    const untitled = n === 1
    return {
      id: 880000 + n,
      orderCount: n,
      settledTime: `2026-06-${day} 1${n % 10}:0${n % 6}:00`,
      orderTitle: untitled ? '' : `${GAMES[n % 3]} 排位上分 第${n}单`,
      gameName: untitled ? '' : GAMES[n % 3],
      orderNo: 'QV2026060' + String(n).padStart(5, '0'),
      settlementAmount: n % 2 ? 36 : 42.5,
    }
  })
}

export default function register(ctx: ServerContext) {
  // A state forced for everyone by the test control; null gives each user his own.
  const forced = ctx.seed('incentiveState', () => ({ state: null as IncentiveState | null }))
  const stateOf = (userId: string) => forced().state ?? naturalState(userId)

  ctx.app.get('/suite/app/promotion/activity/booster-incentive/summary', async (req) => ok(incentiveSummary(stateOf(ctx.currentUser(req)?.userId ?? ''))))

  ctx.app.get('/suite/app/promotion/activity/booster-incentive/orders', async (req) => {
    const user = ctx.requireUser(req)
    const state = stateOf(user.userId)
    return ok(state === 'visitor' ? [] : incentiveOrders(state))
  })

  ctx.app.post('/__test/incentive', async (req) => {
    const raw = body(req).state
    const state = raw === null ? null : (text(raw, 'state') as IncentiveState)
    if (state !== null && !STATES.includes(state)) throw badInput('state 只能是 ' + STATES.join('、') + ' 或 null')
    forced().state = state
    return { ok: true }
  })
}
