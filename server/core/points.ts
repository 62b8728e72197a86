// Points accounts: each user's balance and the ledger of its changes. A balance moves only through
// changePoints (and the grant and spend helpers on it), one ledger row per change, so it always
// equals the sum of its ledger. The state is seeded by the points route module (seedPointsAccounts).
import { ApiFailure, type ServerContext } from './context'
import { clockNow } from './clock'

export interface PointsLedgerRow {
  id: string
  userId: string
  /** A code of the app's change-type table (GRANT_CHECKIN, GOODS_EXCHANGE, ...). */
  changeType: string
  remark: string
  /** Signed: positive earns, negative spends. */
  changePoints: number
  balanceAfter: number
  /** What caused it (an exchange number, a draw id), when anything did. */
  bizNo: string
  createTime: string
}

export interface PointsAccount {
  balance: number
  /** Oldest first. */
  ledger: PointsLedgerRow[]
}

export interface PointsState {
  accounts: Map<string, PointsAccount>
  nextId: number
}

/** The largest single change and the largest balance: far above any real grant, below float trouble. */
export const POINTS_MAX = 100_000_000

const STATE = 'pointsAccounts'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time text as the ledger rows carry it. */
export function pointsTime(d = new Date(clockNow())): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export interface SeedChange {
  changeType: string
  changePoints: number
  remark?: string
  createTime?: string
  bizNo?: string
}

/**
 * Registers the points state: `seed` gives each seeded user's changes, oldest first, from which
 * the balance is summed (a seed that would go below 0 is a mistake and throws).
 */
export function seedPointsAccounts(ctx: ServerContext, seed: () => Record<string, SeedChange[]> = () => ({})): () => PointsState {
  return ctx.seed<PointsState>(STATE, () => {
    const state: PointsState = { accounts: new Map(), nextId: 1 }
    for (const [userId, changes] of Object.entries(seed())) {
      for (const c of changes) applyChange(state, userId, c.changePoints, c.changeType, c.remark ?? '', c.bizNo ?? '', c.createTime)
    }
    return state
  })
}

function pointsState(ctx: ServerContext): PointsState {
  return ctx.state<PointsState>(STATE)
}

function accountOf(state: PointsState, userId: string): PointsAccount {
  let a = state.accounts.get(userId)
  if (!a) state.accounts.set(userId, (a = { balance: 0, ledger: [] }))
  return a
}

function applyChange(state: PointsState, userId: string, delta: number, changeType: string, remark: string, bizNo: string, createTime = pointsTime()): PointsLedgerRow {
  if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > POINTS_MAX) throw new ApiFailure('积分数量不正确')
  if (!userId) throw new ApiFailure('用户不存在')
  const a = accountOf(state, userId)
  if (a.balance + delta < 0) throw new ApiFailure('积分不足')
  if (a.balance + delta > POINTS_MAX) throw new ApiFailure('积分超出上限')
  a.balance += delta
  const row: PointsLedgerRow = { id: 'PL' + String(state.nextId++).padStart(6, '0'), userId, changeType, remark, changePoints: delta, balanceAfter: a.balance, bizNo, createTime }
  a.ledger.push(row)
  return row
}

/** A user's points balance (0 for a user without an account yet). */
export function pointsBalance(ctx: ServerContext, userId: string): number {
  return pointsState(ctx).accounts.get(userId)?.balance ?? 0
}

/** A user's ledger, newest first. */
export function pointsLedger(ctx: ServerContext, userId: string): PointsLedgerRow[] {
  return [...(pointsState(ctx).accounts.get(userId)?.ledger ?? [])].reverse()
}

/**
 * Moves a user's balance by a signed whole number of points and writes its ledger row. Refused
 * with a message (nothing changed) when the change is not a whole number, is 0, is beyond
 * POINTS_MAX, or would take the balance below 0 ("积分不足").
 */
export function changePoints(ctx: ServerContext, userId: string, delta: number, changeType: string, remark = '', bizNo = ''): PointsLedgerRow {
  return applyChange(pointsState(ctx), userId, delta, changeType, remark, bizNo)
}

/** Adds points (amount above 0), e.g. a sign-in grant or a draw prize. */
export function grantPoints(ctx: ServerContext, userId: string, amount: number, changeType: string, remark = '', bizNo = ''): PointsLedgerRow {
  if (!(amount > 0)) throw new ApiFailure('积分数量必须大于0')
  return changePoints(ctx, userId, amount, changeType, remark, bizNo)
}

/** Spends points (amount above 0); refused with "积分不足" when the balance is short. */
export function spendPoints(ctx: ServerContext, userId: string, amount: number, changeType: string, remark = '', bizNo = ''): PointsLedgerRow {
  if (!(amount > 0)) throw new ApiFailure('积分数量必须大于0')
  return changePoints(ctx, userId, -amount, changeType, remark, bizNo)
}

/**
 * A count of points from outside input: a number or numeric text, rounded to a whole number,
 * refused with a message naming `label` when absent, not a number, negative, 0 once rounded
 * (unless `allowZero`), beyond POINTS_MAX or written out longer than 16 characters.
 */
export function pointsAmount(v: unknown, label = '积分', { allowZero = false } = {}): number {
  if (typeof v === 'string' && v.length > 16) throw new ApiFailure(`${label}格式不正确`)
  const absent = v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
  if (absent) throw new ApiFailure(`缺少${label}`)
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) throw new ApiFailure(`${label}格式不正确`)
  if (n < 0) throw new ApiFailure(`${label}不能为负数`)
  const r = Math.round(n)
  if (r > POINTS_MAX) throw new ApiFailure(`${label}过大`)
  if (r === 0 && !allowZero) throw new ApiFailure(`${label}必须大于0`)
  return r
}

/** Every user's balance against the sum of its ledger: the books test's check. */
export function pointsBooks(ctx: ServerContext): Array<{ userId: string; balance: number; ledgerSum: number }> {
  return [...pointsState(ctx).accounts].map(([userId, a]) => ({ userId, balance: a.balance, ledgerSum: a.ledger.reduce((s, r) => s + r.changePoints, 0) }))
}
