// Content: the help centre's categories and answers, and the fixed agreement pages of the
// static file store.
import { ApiFailure, ok, page, query, type ServerContext } from '../core/context'

/**
 * centerId names a question, that is a child id such as 11 or 32, not the id of the category above
 * it. One question may have several details: 121 and 122 both belong to question 12.
 */
interface HelpDetail {
  id: number
  centerId: number
  title: string
  content: string
}

/**
 * Questions 14 and 21 have no detail and category 4 has no question, so the empty cases can be
 * seen from the seed alone.
 */
function seedHelp() {
  // Sorts are given out of order, some missing or as text, as the back end sends them.
  const categories = [
    {
      id: 3,
      title: '资金问题',
      sort: 2,
      children: [
        { id: 32, title: '提现多久到账？', sort: 1 },
        { id: 31, title: '充值未到账怎么办？', sort: 1 },
      ],
    },
    {
      id: 1,
      title: '新手入门',
      sort: null,
      children: [
        { id: 12, title: '如何完成实名认证？', sort: '2' },
        { id: 11, title: '如何发布代练订单？', sort: 1 },
        { id: 13, title: '什么是安全保证金？', sort: 3 },
        { id: 14, title: '如何联系打手？', sort: 4 },
      ],
    },
    { id: 2, title: '接单须知', sort: '1', children: [{ id: 21, title: '接单后多久需要开始代练？', sort: 1 }] },
    { id: 4, title: '其他', sort: 9, children: [] },
  ]
  const details: HelpDetail[] = [
    { id: 101, centerId: 11, title: '发布订单', content: '<p>在首页选择游戏与代练类型，填写账号信息与要求后点击<b>确认发布</b>即可。</p>' },
    { id: 121, centerId: 12, title: '实名认证步骤', content: '<p>进入<strong>我的 → 设置 → 认证中心</strong>，填写真实姓名与身份证号码并提交。</p>' },
    { id: 122, centerId: 12, title: '常见失败原因', content: '<ul><li>姓名与身份证号码不一致</li><li>未满18周岁</li></ul>' },
    {
      id: 131,
      centerId: 13,
      title: '安全保证金',
      // Hostile markup: the page must render it through the sanitiser, so none of it runs.
      content:
        '<p>安全保证金用于保障账号安全。</p><script>window.__qvtHelpScript = "script"</script>' +
        '<img src="/cdn/qvt/goon/helpDeposit.png" onerror="window.__qvtHelpScript = \'onerror\'" alt="保证金示意">' +
        '<a href="javascript:window.__qvtHelpScript = \'link\'">了解更多</a>',
    },
    { id: 311, centerId: 31, title: '充值未到账', content: '<p>支付成功后余额通常即时到账，如超过 10 分钟未到账请联系客服。</p>' },
    { id: 321, centerId: 32, title: '提现到账时间', content: '<p>提现将在 1-3 个工作日内到账支付宝。</p>' },
  ]
  return { categories, details }
}

/**
 * File name to title and a single paragraph. Both go into the page template as they stand, so a
 * "<" or "&" in a new entry would be read as markup.
 */
const FIXED_PAGES: Record<string, [string, string]> = {
  'qvt_yinsizhengce.html': ['隐私政策', '我们会依据法律法规收集和使用您的个人信息，并采取安全措施保护您的信息。'],
  'qvt_fuwuxieyi.html': ['用户协议', '欢迎使用屿帆代练平台。请您在注册前仔细阅读本协议。'],
  'qvt-vip-agreement.html': ['会员服务协议', '开通会员即表示您同意本会员服务协议的全部条款。'],
}

export default function register(ctx: ServerContext) {
  // seed hands back a function. The handlers call it per request instead of holding on to its
  // result.
  const help = ctx.seed('help', seedHelp)

  ctx.app.get('/suite/mall/helpcenter/list', async () => ok(help().categories))

  ctx.app.get('/suite/system/helpCenter/detail/list', async (req) => {
    const q = query(req)
    // An absent id gives NaN and is refused below. An empty text would become 0, which is finite
    // but matches no seeded detail, and so leads to an empty list.
    const centerId = Number(q.centerId)
    if (!Number.isFinite(centerId)) throw new ApiFailure('缺少参数 centerId', 400, 400)
    const rows = help().details.filter((d) => d.centerId === centerId)
    // Two spellings of the paging parameters are taken. current and size win, and pageNum and
    // pageSize count only when those are absent.
    return ok(page(rows, q.current ?? q.pageNum, q.size ?? q.pageSize))
  })

  ctx.app.get('/cdn/uploads/:name', async (req, reply) => {
    const fixed = FIXED_PAGES[(req.params as { name: string }).name]
    if (!fixed) return reply.status(404).send('')
    const [title, line] = fixed
    // Sent as a whole HTML document, without the ok wrapper of the other two routes.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="padding:16px;font:15px/1.7 system-ui,sans-serif"><h1 style="font-size:20px">${title}</h1><p>${line}</p></body></html>`)
  })
}
