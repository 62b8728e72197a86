// The seeded ledgers and withdrawal records: every label form, colour branch and status the
// ledger page reads, for the publisher 10001 and the booster 10002. Each ledger ends at its
// wallet's seeded balance, so the chain of balances runs on into the rows written later.
import { stamp, type LedgerRow, type Wallet } from './wallets'
import { clockNow } from './clock'

type Change = [type: number | string, cents: number, label?: string]

const PUBLISHER_CHANGES: Change[] = [
  [1, 20000],
  [5, -4500],
  [6, 1500],
  [5, -8880],
  [28, -1000],
  [20, -500],
  [13, 3000],
  [19, 2000],
  [101, -1990],
  [102, -3000],
  [22, -500, '罚款_22'],
  ['BONUS_#FF0000', 880],
  [300, 1200, '活动奖励_rgb(0, 166, 166)'],
  [23, 660, '补偿_red;background:url(x)'],
  [31, -100],
  [1, 5000],
  [5, -6000],
  [12, 2000],
  [21, 350],
  [5, -1200],
  [6, 1200],
  [1, 2000],
]

const BOOSTER_CHANGES: Change[] = [
  [1, 10000],
  [3, -3000],
  [8, 6800],
  [12, 3000],
  [25, 1000, '打手奖励_#19BE6B'],
  [29, 1000],
  [30, -100],
  [2, -5000],
  [7, 5000],
  [24, -800],
  [26, 300],
  [27, -200],
  ['BONUS_#FF0000', 1200],
  [3, -2000],
  [4, -500],
  [9, 4500],
  [10, 2000],
  [11, 680],
  [14, -1000],
  [16, 1000],
  [17, 600],
  [18, 400],
  [36, 100],
  [8, 8800, '平台补贴'],
]

function chain(balanceCents: number, changes: Change[], bizPrefix: string, now: number): LedgerRow[] {
  let before = balanceCents - changes.reduce((sum, [, c]) => sum + c, 0)
  return changes.map(([type, cents, label], i) => {
    const row: LedgerRow = {
      bizNo: i === 3 ? '' : `${bizPrefix}${String(20260500 + i)}`,
      changesType: type,
      changeBeforeAmount: before / 100,
      changeAmount: cents / 100,
      changeAfterAmount: (before + cents) / 100,
      createTime: stamp(now - (changes.length - i) * 3 * 3600_000),
    }
    if (label) row.changesTypeStr = label
    before += cents
    return row
  })
}

export function seedLedgers(wallets: Map<string, Wallet>, now = clockNow()): Map<string, LedgerRow[]> {
  return new Map([
    ['10001', chain(wallets.get('10001')!.balanceCents, PUBLISHER_CHANGES, 'QVP', now)],
    ['10002', chain(wallets.get('10002')!.balanceCents, BOOSTER_CHANGES, 'QVB', now)],
  ])
}

export interface WithdrawRecord {
  id: string
  userId: string
  /** 1 normal, 3 instant. */
  type: number
  amount: number
  /** 1 under review, 2 approved, 3 rejected. */
  status: number
  serviceCharge: number
  intoAmount: number
  /** 0 waiting, 2 failed, 9 paid. */
  paymentStatus: number
  transTime: string
  deadlineTime: string
  finishTime?: string
  remark?: string
}

/**
 * Seeded withdrawals, latest last. Booster 10002's one under review (20.00) lies within his
 * seeded frozen amount, so approving or refusing it moves money that is there.
 */
export function seedWithdrawals(now = clockNow()): WithdrawRecord[] {
  const day = 86400_000
  const rec = (id: string, userId: string, ago: number, r: Partial<WithdrawRecord>): WithdrawRecord => ({
    id,
    userId,
    type: 1,
    amount: 0,
    status: 1,
    serviceCharge: 0,
    intoAmount: 0,
    paymentStatus: 0,
    transTime: stamp(now - ago * day),
    deadlineTime: stamp(now - ago * day + 3 * day),
    ...r,
  })
  return [
    rec('W900001', '10001', 9, { amount: 30, status: 2, intoAmount: 30, paymentStatus: 9, finishTime: stamp(now - 8 * day) }),
    rec('W900002', '10001', 6, { amount: 12.5, status: 3, intoAmount: 0, paymentStatus: 2, remark: '支付宝账户信息不一致' }),
    rec('W900003', '10002', 8, { amount: 100, type: 3, status: 2, serviceCharge: 0.6, intoAmount: 99.4, paymentStatus: 9, finishTime: stamp(now - 8 * day) }),
    rec('W900004', '10002', 5, { amount: 50, status: 3, intoAmount: 0, paymentStatus: 2, remark: '审核未通过，金额已退回' }),
    rec('W900005', '10002', 4, { amount: 8.8, status: 0, intoAmount: 8.8, paymentStatus: 7 }),
    rec('W900006', '10002', 1, { amount: 20, status: 1, intoAmount: 20, paymentStatus: 0 }),
  ]
}
