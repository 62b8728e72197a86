// The signed-in user's record and the server texts read by key.
import { ApiFailure, ok, query, text, type ServerContext, type UserRecord } from '../core/context'

/**
 * One text as the server hands it out. The seeds give every entry status '0'; the test control can
 * set another.
 */
export interface ExplainText {
  id: number
  title: string
  explainContent: string
  status: string
}

/**
 * Turns the list of triples into a record looked up by key. Each triple is key, title, content in
 * that order, and the position in the list decides the id, so inserting an entry in the middle
 * renumbers those after it.
 */
function seedTexts(): Record<string, ExplainText> {
  const list: Array<[string, string, string]> = [
    ['AppUpgrade', '屿帆 2.7.0 版本更新：\n1. 接单大厅新增智能排序\n2. 发单流程优化，支持一键复制上次订单\n3. 修复已知问题，提升稳定性', ''],
    ['qvt-app-notice', '平台公告', '<p>五一假期期间客服在线时间调整为 9:00-22:00，祝大家上分顺利！</p>'],
    ['receiveOrderAnnouncement', '接单须知', '<p>接单前请仔细阅读订单要求，严禁私下交易，违者封号处理。</p><p>每日 20:00-23:00 为高峰时段，优质单更多。</p>'],
    [
      'saasWithdrawal',
      '提现说明',
      '<p>1. 单笔提现最低 0.01 元，最多两位小数，不超过可提现余额，每日提现次数不限。</p>' +
        '<p>2. 普通提现：提交后冻结提现金额，平台人工审核通过后打款到支付宝，不收手续费；审核未通过的，金额退回余额。</p>' +
        '<p>3. 秒提现：单笔最高 500 元，按提现金额的 0.6% 收取手续费（不足 1 分按 1 分计），实时到账支付宝；扣除手续费后到账 0.00 元的金额不能秒提现。</p>' +
        '<p>4. 提现前请先绑定与实名信息一致的支付宝账号。</p>',
    ],
    ['thugRights', '打手等级说明', '<p>完成订单可获得成长值，成长值达到门槛即可升级，等级越高可接的订单越多。</p>'],
    ['orderPlaceDes', '发单数据说明', '<p>统计近 30 天内您发布并完成的订单。</p>'],
    ['orderDataDes', '接单数据说明', '<p>统计近 30 天内您接单并通过验收的订单。</p>'],
    ['qvt_lblx', '邀请好友活动规则', '<p>好友通过您的邀请码注册并完成首单，您可获得 5 元奖励金。</p>'],
    ['qvt_fuwuxieyi', '屿帆用户服务协议', '<h3>一、总则</h3><p>欢迎使用屿帆代练平台。请您在注册前仔细阅读本协议……</p>'],
    ['qvt_yinsizhengce', '屿帆隐私政策', '<h3>一、我们收集的信息</h3><p>为向您提供服务，我们会收集您的手机号、设备信息……</p>'],
    ['orderIssuanceAgreement', '屿帆发单协议', '<h3>一、发单规则</h3><p>发单方应如实填写账号信息与代练要求，不得发布违规订单。</p>'],
    ['qvtSafeguard', '代练账号保障协议', '<h3>一、保障范围</h3><p>代练期间因打手原因导致的账号损失，平台依本协议先行赔付。</p>'],
    ['qvt-vip-agreement', '会员服务协议', '<h3>一、会员权益</h3><p>会员可享受发单折扣、专属客服等权益，具体以页面展示为准。</p>'],
    ['safeMoney', '安全保证金', '<p>安全保证金用于保障账号安全，代练期间如因打手原因导致账号损失，将从保证金中赔付。</p>'],
    ['efficiencyMoney', '效率保证金', '<p>效率保证金用于保障代练效率，打手超时未完成订单时按规则赔付给号主。</p>'],
  ]
  // Keyed by a request's text: no inherited name may answer as a text.
  const texts: Record<string, ExplainText> = Object.create(null)
  // Ids count from 1 in list order: 'AppUpgrade' gets 1, 'qvt-app-notice' 2, and the last of the
  // fifteen, 'efficiencyMoney', 15.
  list.forEach(([key, title, explainContent], i) => (texts[key] = { id: i + 1, title, explainContent, status: '0' }))
  return texts
}

/**
 * Builds a shallow copy without the password, leaving the stored user untouched. Other fields pass
 * through as they are, so a new secret field on UserRecord must be taken out here too.
 */
export function publicUserRecord(user: UserRecord) {
  const { password: _pw, ...record } = user
  return record
}

export default function register(ctx: ServerContext) {
  // What comes back is a function; the handlers call it on each request instead of keeping its
  // result.
  const texts = ctx.seed('explainTexts', seedTexts)

  ctx.app.get('/iam/token/userinfo', async (req) => ok(publicUserRecord(ctx.requireUser(req))))

  ctx.app.get('/suite/mall/explain/content', async (req) => {
    // A key without an entry gives undefined, which becomes the failure below instead of an empty
    // answer.
    const found = texts()[text(query(req).key, 'key')]
    if (!found) throw new ApiFailure('内容不存在', 500)
    return ok(found)
  })

  // Test control: sets the text of one key (title, explainContent, status).
  ctx.app.post('/__test/explain/:key', async (req) => {
    const { key } = req.params as { key: string }
    const b = (req.body ?? {}) as Partial<ExplainText>
    const known = texts()[key]
    // The order of the spreads matters: defaults or the known entry first, then the request's
    // fields over them, and the id last so a body cannot change it. Posting only a title keeps the
    // known content and status. A new key is counted before it is added, so the first one after
    // the fifteen seeds gets id 16.
    texts()[key] = { ...(known ?? { title: '', explainContent: '', status: '0' }), ...b, id: known?.id ?? Object.keys(texts()).length + 1 }
    return { ok: true }
  })
}
