// The points centre: balances and ledger (server/core/points), the daily sign-in, the points mall
// and its exchange orders.
import { body, text, type ServerContext } from '../core/context'
import { changePoints, pointsAmount, pointsBalance, seedPointsAccounts, type SeedChange } from '../core/points'

function seedChanges(): Record<string, SeedChange[]> {
  return {
    '10001': [
      { changeType: 'GRANT_NEW_STUDIO', changePoints: 500, remark: '新用户注册奖励', createTime: '2026-03-02 10:15:00' },
      { changeType: 'GRANT_RECHARGE', changePoints: 200, remark: '充值满100元', createTime: '2026-03-05 20:01:09' },
      { changeType: 'GRANT_PUBLISH_ORDER', changePoints: 100, remark: '发单奖励', createTime: '2026-03-06 08:30:00' },
      { changeType: 'GOODS_EXCHANGE', changePoints: -300, remark: '兑换 10元话费', bizNo: 'EX202603070001', createTime: '2026-03-07 12:00:00' },
      { changeType: 'SPRING_BONUS', changePoints: 50, remark: '春季活动补发', createTime: '2026-03-08 09:00:00' },
      { changeType: 'LEGACY_FIX', changePoints: 40, createTime: '2026-03-09 09:00:00' },
      { changeType: 'LOTTERY_COST', changePoints: -20, remark: '积分抽奖', createTime: '2026-03-10 21:45:30' },
    ],
    '10002': [{ changeType: 'GRANT_ACCEPT_ORDER', changePoints: 80, remark: '接单奖励', createTime: '2026-03-04 18:00:00' }],
  }
}

export default function register(ctx: ServerContext) {
  seedPointsAccounts(ctx, seedChanges)

  // Test control: sets a user's points; the difference is booked as an adjustment so the
  // balance still equals its ledger.
  ctx.app.post('/__test/points/balance', async (req) => {
    const b = body(req)
    const userId = text(b.userId, 'userId')
    const target = pointsAmount(b.points, '积分', { allowZero: true })
    const delta = target - pointsBalance(ctx, userId)
    if (delta !== 0) changePoints(ctx, userId, delta, 'MANUAL_ADJUST', '测试调整')
    return { ok: true, points: pointsBalance(ctx, userId) }
  })
}
