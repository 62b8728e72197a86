// The signed-in certified booster's own record and quick replies ("suite/mall/certified-boosters/me…"):
// 10002 is booster 7001 and 10003 booster 7003; anyone else is no certified booster (no record).
import { ApiFailure, ok, query, text, type ServerContext } from '../core/context'

type Rec = Record<string, unknown>

// Game names as the booster's record gives them: platform words, blanks, and one game the hall lacks.
const BOOSTERS: Record<string, Rec> = {
  '10002': { id: 7001, userId: '10002', imUserId: '10002', nickname: '星河打手', gameIds: ['101', '102', '199'], gameNames: ['王者荣耀 手游', '和平精英移动端', '蛋仔派对'] },
  '10003': { id: 7003, userId: '10003', imUserId: '10003', nickname: '极光工作室', gameIds: '104,105', gameNames: '原神 PC,三角洲行动端游' },
  '10021': { id: 7021, userId: '10021', imUserId: '10021', nickname: '极光-阿泽', gameIds: ['101'], gameNames: ['王者荣耀'] },
  '10022': { id: 7022, userId: '10022', imUserId: '10022', nickname: '南风打手', gameIds: ['101'], gameNames: ['王者荣耀'] },
}

const REPLIES: Record<string, Rec[]> = {
  '10002': [
    { id: 1, replyType: 1, title: '报价说明', content: '王者荣耀星耀到王者 88 元，24 小时内完成。' },
    { id: 2, replyType: 1, title: '', content: '老板稍等，我看下您的账号段位。' },
    { id: 3, replyType: 1, title: '空白', content: '   ' },
    { id: 4, replyType: 2, title: '欢迎语', content: '  你好板板，我是金牌打手星河，有需要随时叫我！ ' },
  ],
  '10003': [{ id: 11, replyType: 1, title: '工作室介绍', content: '极光工作室，原神深渊满星专业户。' }],
}

export default function register(ctx: ServerContext) {
  ctx.app.get('/suite/mall/certified-boosters/me', async (req) => {
    const user = ctx.requireUser(req)
    return ok(BOOSTERS[user.userId] ?? null)
  })

  ctx.app.get('/suite/mall/certified-boosters/me/quick-replies', async (req) => {
    const user = ctx.requireUser(req)
    if (!BOOSTERS[user.userId]) throw new ApiFailure('您还不是金牌打手')
    const type = text(query(req).replyType, 'replyType')
    const all = REPLIES[user.userId] ?? []
    return ok(type ? all.filter((r) => String(r.replyType) === type) : all)
  })
}
