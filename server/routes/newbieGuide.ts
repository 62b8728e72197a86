// The newbie guide's configuration as operators set it up: main tabs, their tags and each tag's
// rich text, videos or ranked articles.
import { ok, type ServerContext } from '../core/context'

type Rec = Record<string, unknown>

/**
 * Builds a new tree on each call, so media addresses follow the origin passed in and no request
 * shares objects with another. The lists go out as written, neither sorted nor filtered: tab 2
 * stands before tab 1 although both have sort 1, one video has no videoUrl, one ranked entry has
 * an empty text and another has blank content. Tag 12 has rich text but no contentType, and tag 13
 * has a contentType but no content. Whoever reads the answer has to order the entries and cope
 * with these gaps.
 */
function guide(origin: string): Rec[] {
  // The name goes into the path unescaped, so cover('视频封面1') ends in /cdn/guide/视频封面1.png.
  const cover = (name: string) => `${origin}/cdn/guide/${name}.png`
  return [
    {
      id: 2,
      tabName: '接单指南',
      sort: 1,
      tags: [
        {
          id: 21,
          tagName: '接单视频',
          sort: 0,
          // Sent as text by some back-office versions.
          contentType: '2',
          videoList: [
            { title: '如何抢到第一单', coverUrl: cover('视频封面1'), videoUrl: `${origin}/cdn/guide/first-order.mp4`, sort: 2 },
            { title: '上号前必看', coverUrl: '', videoUrl: `${origin}/cdn/guide/before-login.mp4`, sort: 1 },
            { title: '视频整理中', coverUrl: cover('视频封面3'), sort: 1 },
          ],
        },
        {
          id: 22,
          tagName: '热门问答',
          sort: 1,
          contentType: 3,
          rankList: [
            { text: '保证金什么时候退还？', content: '订单完成验收后，保证金会在 <b>24 小时内</b>退回余额。<br>如有异常请联系客服。', sort: 1 },
            { text: '接单后多久要上号？', content: '接单后请在 30 分钟内上号。\n超时可能被号主申请撤单。', sort: 2 },
            { text: '', content: '没有标题的条目不会展示', sort: 0 },
            { text: '结算率怎么算？', content: '   ', sort: 3 },
            { text: '如何提高接单等级？', content: '按时完成订单、保持好评，等级会逐步提升。', sort: 4 },
            { text: '验收被驳回怎么办？', content: '查看驳回原因 <a> 补充截图后重新提交。', sort: 5 },
          ],
        },
      ],
    },
    {
      id: 1,
      tabName: '新手必读',
      sort: 1,
      tags: [
        {
          id: 12,
          tagName: '平台规则',
          sort: 0,
          richContent:
            '<h3>发单须知</h3><p>请如实填写账号信息。</p>\n<p>订单完成后请及时验收。</p><script>window.__guideScript = 1</script><img src="x" onerror="window.__guideScript = 2">',
        },
        { id: 11, tagName: '新手入门', sort: 0, contentType: 1, richContent: '<p><strong>欢迎来到屿帆</strong></p><p>三步完成发单：选游戏、填信息、付款。</p>' },
        { id: 13, tagName: '敬请期待', sort: 2, contentType: 4 },
        { id: 14, tagName: '暂无内容', sort: 3, contentType: 1, richContent: '' },
      ],
    },
    { id: 3, tabName: '活动', sort: 5, tags: [] },
  ]
}

export default function register(ctx: ServerContext) {
  // The origin is read per request rather than at registration, so the links match the address in
  // force when the answer is built.
  ctx.app.get('/suite/boosting/newbieGuide/app/config', async () => ok(guide(ctx.origin())))
}
