// A publisher's designated boosters: the list with each booster's stats, paged, and adding and
// removing by user id.
import { ApiFailure, badInput, body, ok, page, query, text, type ServerContext, type UserRecord } from '../core/context'
import { checkTextLengths } from '../core/limits'

const BASE = '/suite/system/boosting2/publisher/designatedTaker'

interface BoosterProfile {
  userId: string
  nickname: string
  avatar: string
  totalAcceptCount: number
  /** Percent without the sign; absent for a booster without settlements in 15 days. */
  settleRate15d?: number
}

// Boosters known beside the seeded accounts, with their taking stats.
const PROFILES: BoosterProfile[] = [
  { userId: '10002', nickname: '星河打手', avatar: '/cdn/avatar/10002.png', totalAcceptCount: 326, settleRate15d: 98.5 },
  { userId: '10021', nickname: '夜雨', avatar: '/cdn/avatar/10021.png', totalAcceptCount: 1204, settleRate15d: 96 },
  { userId: '10022', nickname: '', avatar: '', totalAcceptCount: 12 },
  { userId: '10023', nickname: '北风上分', avatar: '/cdn/avatar/10023.png', totalAcceptCount: 87, settleRate15d: 100 },
]

export default function register(ctx: ServerContext) {
  // Publisher id → designated booster ids, oldest first.
  const lists = ctx.seed('designatedTakers', () => new Map<string, string[]>([['10001', ['10021', '10022']]]))

  // Looked up at each use, so registering these routes does not yet need the users to be there.
  const users = () => ctx.state<Map<string, UserRecord>>('users')
  // PROFILES comes first, so 10002 is shown with its 326 orders. Other accounts count as boosters
  // if their userType is '2', and start at 0 orders without a settlement rate. null means the id
  // is no booster, which /add refuses and /page replaces by a blank row.
  const profileOf = (id: string): BoosterProfile | null => {
    const known = PROFILES.find((p) => p.userId === id)
    if (known) return known
    const u = users().get(id)
    return u && u.userType === '2' ? { userId: id, nickname: u.nickName, avatar: u.avatar, totalAcceptCount: 0 } : null
  }
  // Creates the list at first use and returns the stored array itself, not a copy. /add and
  // /remove rely on that when they change it in place, while /page copies it before reversing.
  const listOf = (userId: string) => {
    if (!lists().has(userId)) lists().set(userId, [])
    return lists().get(userId)!
  }
  // Shared by /add and /remove, so both look for the same trimmed id. An id of blanks alone is
  // empty after the trim and is refused.
  const takerId = (b: Record<string, unknown>) => {
    checkTextLengths(b, { takerUserId: ['打手ID', 32] })
    const id = text(b.takerUserId, 'takerUserId').trim()
    if (!id) throw new ApiFailure('请输入打手ID')
    return id
  }

  ctx.app.get(BASE + '/page', async (req) => {
    const user = ctx.requireUser(req)
    const q = query(req)
    for (const f of ['current', 'size'] as const) {
      const v = q[f]
      // Refuses 0, 1.5, "abc" and 1001 alike. An absent value passes and is left to page.
      if (v !== undefined && !(Number.isInteger(Number(v)) && Number(v) >= 1 && Number(v) <= 1000)) throw badInput(`参数 ${f} 必须是正整数`)
    }
    // Newest first, as the publisher added them.
    const rows = [...listOf(user.userId)]
      .reverse()
      .map((id) => profileOf(id) ?? { userId: id, nickname: '', avatar: '', totalAcceptCount: 0 })
      .map((p) => ({ ...p, avatar: p.avatar.startsWith('/') ? ctx.origin() + p.avatar : p.avatar }))
    // Paging comes after the reversal, so page 1 starts with the booster added last: 10022 before
    // 10021 in the seeded list.
    return ok(page(rows, q.current, q.size))
  })

  ctx.app.post(BASE + '/add', async (req) => {
    const user = ctx.requireUser(req)
    const id = takerId(body(req))
    // Checked before the profile, so a booster who enters their own id gets this message.
    if (id === user.userId) throw new ApiFailure('不能添加自己为指定打手')
    if (!profileOf(id)) throw new ApiFailure('该用户不是打手，请核对打手ID')
    const list = listOf(user.userId)
    if (list.includes(id)) throw new ApiFailure('该打手已在列表中')
    list.push(id)
    return ok(true, '添加成功')
  })

  ctx.app.post(BASE + '/remove', async (req) => {
    const user = ctx.requireUser(req)
    const id = takerId(body(req))
    const list = listOf(user.userId)
    const at = list.indexOf(id)
    // Needed before splice, which would take -1 as the last entry and remove the wrong booster.
    if (at < 0) throw new ApiFailure('该打手不在列表中')
    list.splice(at, 1)
    return ok(true, '已删除')
  })
}
