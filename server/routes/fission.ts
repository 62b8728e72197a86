// Friend invitations: the entrance switch, the inviter's home and the people invited
// (server/core/invitations; the sign-in route adds new invitees).
import { badInput, body, ok, type ServerContext } from '../core/context'
import { inviteCodeOf, invitationState, seedInvitations, type InvitationRow } from '../core/invitations'

/** What an inviter earns per invitee who completes an order, in yuan. */
const REWARD_PER_INVITEE = 5

/**
 * The rows differ in form on purpose of coverage: a status as number or text, a status name given,
 * blank or not set, and one row without nickname, phone or time. A reader of the records has to
 * cope with each.
 */
function seedRows(): InvitationRow[] {
  // Builds a row from its number, with the fields in p winning over the defaults. For n = 3 that
  // is FR3, invitee 30003 and 2026-03-13 10:23:00. The number is pasted into the day and the
  // minute, so it must stay a single digit.
  const row = (n: number, p: Partial<InvitationRow>): InvitationRow => ({
    id: 'FR' + n,
    inviterUserId: '10001',
    inviteeUserId: String(30000 + n),
    inviteeNickName: '',
    inviteeMobile: '',
    inviteeAvatar: '',
    bindTime: '2026-03-1' + n + ' 10:2' + n + ':00',
    status: 1,
    statusName: '',
    ...p,
  })
  return [
    row(1, { inviteeNickName: '小鱼干', inviteeMobile: '139****1201', status: 4, statusName: '' }),
    row(2, { inviteeNickName: '晚风', inviteeMobile: '139****1202', status: 5, statusName: '无效' }),
    row(3, { inviteeNickName: '青柠', inviteeMobile: '139****1203', status: 6 }),
    row(4, { inviteeNickName: '阿杰', inviteeMobile: '139****1204', status: 3, statusName: '待实名' }),
    row(5, { inviteeMobile: '139****1205', status: 2 }),
    row(6, { status: '4', statusName: '已完成', bindTime: '' }),
  ]
}

export default function register(ctx: ServerContext) {
  // 10001's code holds a blank, so every link must encode it.
  seedInvitations(ctx, () => ({ codes: new Map([['10001', 'QVT 8K2M']]), rows: seedRows(), entranceEnabled: true }))

  // The state is read at each request, so a change by the test control shows at once.
  ctx.app.get('/suite/app/promotion/activity/fission/entrance', async () => ok({ enabled: invitationState(ctx).entranceEnabled }))

  ctx.app.get('/suite/app/promotion/activity/fission/home', async (req) => {
    const user = ctx.requireUser(req)
    const rows = invitationState(ctx).rows.filter((r) => r.inviterUserId === user.userId)
    // Number is needed because a status may be text: of the seeded rows, 1 with 4 and 6 with "4"
    // both count.
    const completed = rows.filter((r) => Number(r.status) === 4).length
    return ok({
      inviteCode: inviteCodeOf(ctx, user.userId),
      totalRewardAmount: completed * REWARD_PER_INVITEE,
      inviteCount: rows.length,
      validInviteCount: completed,
      inviterBalanceAmount: REWARD_PER_INVITEE,
    })
  })

  ctx.app.get('/suite/app/promotion/activity/fission/records', async (req) => {
    const user = ctx.requireUser(req)
    // Both user ids are dropped and the remaining fields copied, so the stored rows keep theirs.
    // The stored order is kept.
    return ok(
      invitationState(ctx)
        .rows.filter((r) => r.inviterUserId === user.userId)
        .map(({ inviterUserId: _i, inviteeUserId: _u, ...r }) => r),
    )
  })

  // Test control: the invitation entrance switch.
  ctx.app.post('/__test/fission', async (req) => {
    const b = body(req)
    // Without the field nothing changes and the answer is still ok.
    if (b.entrance !== undefined) {
      // Just a real boolean will do, since a text such as "false" would count as true wherever the
      // switch is tested.
      if (typeof b.entrance !== 'boolean') throw badInput('参数 entrance 格式不正确')
      invitationState(ctx).entranceEnabled = b.entrance
    }
    return { ok: true }
  })
}
