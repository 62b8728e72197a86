// Studio and booster recruitment: the studios' booster-recruitment offers by position, a user's
// applications and applying, and the studio-partner lead configuration and submission.
import { ApiFailure, badInput, body, decodeSegment, ok, page, text, type ServerContext } from '../core/context'
import { checkTextLengths } from '../core/limits'
import { isStoredObjectUrl } from '../core/objects'
import { stamp } from '../core/wallets'

/**
 * Serves recruitment offers, applications and partner leads from three seeded stores, each read
 * through a getter that the handlers call per request. Listing and single-offer calls pass offers
 * through a view that drops their positions. Applying runs its field checks in a fixed order, then
 * looks at the user's latest application for that offer, and only then adds a row. The test
 * controls change the same stored objects in place, so the ordinary routes see a new status or
 * switch on their next call.
 */
type Rec = Record<string, unknown>

/**
 * The index signature from Rec lets rows carry differing display fields; the routes themselves
 * rely on just the ones declared here. A displayMode of 2 makes the apply route refuse, while a
 * missing one lets applications through.
 */
interface Offer extends Rec {
  id: number
  positions: string[]
  studioName: string
  displayMode?: number
}

/**
 * configId is the offer's id as text, whereas Offer.id is a number, so comparisons between them go
 * through String. The body keeps a copy of what was submitted and is not part of the user's own
 * list.
 */
interface Application {
  id: number
  userId: string
  configId: string
  status: number
  handleRemark: string
  remark: string
  body: Rec
  createTime: string
}

/**
 * The keys are also the full set of statuses that the test control accepts. Only 3 permits a new
 * application.
 */
const STATUS_TEXTS: Record<number, string> = { 0: '待审核', 1: '跟进中', 2: '已通过', 3: '已驳回', 4: '联系不上' }

/**
 * The rows differ in shape: logoUrl or logo, selling points as an array or as separated text, tags
 * as a list or a string. A reader of these offers has to cope with each form and with absent
 * fields.
 */
function seedOffers(origin: string): Offer[] {
  const img = (n: string) => `${origin}/cdn/studios/${n}.png`
  return [
    {
      id: 41, positions: ['HOME', 'ORDER_HALL', 'PROFILE'], studioName: '极光工作室', logoUrl: img('41'), coverUrl: img('41-cover'),
      galleryUrls: [img('41-g1'), img('41-g2')], slogan: '极光工作室诚招王者打手', sellingPoints: ['日结工资', '单量稳定', '专人带教'],
      gameTags: ['王者荣耀', '英雄联盟'], description: '团队成立五年，专注王者荣耀、英雄联盟上分，晚间单量充足。', displayMode: 1,
    },
    {
      id: 42, positions: ['HOME'], studioName: '星河工作室', logo: img('42'), slogan: '', sellingPoints: '扫码直联，当天上岗',
      gameTags: '和平精英', description: '扫码添加负责人，说明擅长游戏即可。', displayMode: 2, studioQrUrl: img('42-qr'), studioIntro: '添加时备注“屿帆打手”',
    },
    // Neither description nor gallery: the page loads the single offer for them.
    { id: 43, positions: ['HOME'], studioName: '北辰工作室', logoUrl: img('43'), slogan: '北辰招募和平精英打手', sellingPoints: '' },
    {
      id: 44, positions: ['ORDER_HALL'], studioName: '', logoUrl: '', promoImages: `${img('44-a')};${img('44-b')}`,
      sellingPoints: '高单价；夜班补贴\n周结', gameTags: '三角洲行动，无畏契约', description: '三角洲行动夜班团队，欢迎有经验的打手。',
    },
  ]
}

/** What the single-offer call adds to 43: its description and a gallery given as JSON text. */
const OFFER_43_DETAIL = (origin: string) => ({
  description: '北辰工作室专注和平精英，提供系统带教与稳定派单。',
  gallery: JSON.stringify([`${origin}/cdn/studios/43-g1.png`, '', `${origin}/cdn/studios/43-g2.png`]),
  gameTags: '["和平精英","","三角洲行动"]',
})

/**
 * Removes positions, which serve to filter the list and are not sent to the client.
 */
const view = ({ positions: _p, ...o }: Offer) => o

/**
 * Each entry pairs the label for the refusal message with the highest number of characters, so a
 * remark of 120 passes and 121 does not.
 */
const LEAD_LIMITS = { studioName: ['工作室名称', 40], contactName: ['联系人', 20], contact: ['联系方式', 40], teamSize: ['团队规模', 20], remark: ['合作方向', 120] } as const
const APPLY_LIMITS = { realName: ['真实姓名', 20], contactMobile: ['手机号', 11], contactWechat: ['微信', 40], contactQq: ['QQ', 20], skillDesc: ['实力说明', 260], experienceDesc: ['代练经验', 260], sourcePosition: ['来源位置', 20] } as const

export default function register(ctx: ServerContext) {
  // The origin is read inside the seed callback, as the picture addresses are built from it.
  const offers = ctx.seed('recruitOffers', () => seedOffers(ctx.origin()))
  // User 10002 starts with one pending application and one rejected one, so both outcomes of
  // applying again can be tried without setup. User 10001 starts with none.
  const applications = ctx.seed<Application[]>('recruitApplications', () => [
    { id: 1, userId: '10002', configId: '41', status: 0, handleRemark: '', remark: '', body: {}, createTime: '2026-03-10 10:00:00' },
    { id: 2, userId: '10002', configId: '44', status: 3, handleRemark: '暂不招收该段位', remark: '', body: {}, createTime: '2026-03-11 10:00:00' },
  ])
  const leadConfig = ctx.seed('studioRecruitLeadConfig', () => ({
    studioRecruitLeadFormSwitch: 1,
    studioRecruitBusinessContactSwitch: 1,
    studioRecruitBusinessQrUrl: ctx.origin() + '/cdn/studios/business-qr.png',
    studioRecruitBusinessMobile: '13800005678',
  }))

  ctx.app.post('/suite/studio/booster-recruit/app/configs/page', async (req) => {
    const b = body(req)
    const position = text(b.entryPosition, 'entryPosition').toUpperCase()
    if (position.length > 20) throw badInput('参数 entryPosition 格式不正确')
    const rows = offers().filter((o) => o.positions.includes(position)).map(view)
    // A missing, zero or non-numeric size becomes 20, and a large one is capped: 500 gives 100.
    return ok(page(rows, b.current, Math.min(100, Number(b.size) || 20)))
  })

  ctx.app.get('/suite/studio/booster-recruit/app/configs/:id', async (req) => {
    const id = decodeSegment((req.params as { id: string }).id)
    if (id.length > 20) throw badInput('参数 id 格式不正确')
    // Ids are compared as text, so "41" matches while "041" finds nothing.
    const o = offers().find((x) => String(x.id) === id)
    if (!o) throw new ApiFailure('招募信息不存在')
    // For offer 43 the detail is spread last, so its tags, description and gallery complete the
    // shorter list row.
    return ok(o.id === 43 ? { ...view(o), ...OFFER_43_DETAIL(ctx.origin()) } : view(o))
  })

  ctx.app.post('/suite/studio/booster-recruit/app/my-applies/page', async (req) => {
    const user = ctx.requireUser(req)
    const rows = applications()
      .filter((a) => a.userId === user.userId)
      .map(({ configId, status, handleRemark, remark, id, createTime }) => ({ id, configId, status, statusText: STATUS_TEXTS[status] ?? '待审核', handleRemark, remark, createTime }))
    // The page size is fixed at 50; a size sent by the client has no effect here.
    return ok(page(rows, body(req).current, 50))
  })

  ctx.app.post('/suite/studio/booster-recruit/app/apply', async (req) => {
    const user = ctx.requireUser(req)
    const b = body(req)
    checkTextLengths(b, APPLY_LIMITS)
    const configId = text(b.configId, 'configId').trim()
    if (!configId || configId.length > 20) throw badInput('参数 configId 格式不正确')
    const offer = offers().find((o) => String(o.id) === configId)
    if (!offer) throw new ApiFailure('招募信息不存在')
    if (offer.displayMode === 2) throw new ApiFailure('该工作室仅支持扫码联系')
    const realName = text(b.realName, 'realName').trim()
    if (!realName) throw new ApiFailure('请填写真实姓名')
    // The order matters: contacts[0] is the mobile number, which is checked for its form below.
    // Trimming first means that a contact of spaces counts as missing.
    const contacts = (['contactMobile', 'contactWechat', 'contactQq'] as const).map((k) => text(b[k], k).trim())
    if (!contacts.some(Boolean)) throw new ApiFailure('请至少填写一种联系方式')
    // The form is checked only when a number is given, since another contact is enough by itself.
    // It must be 1 followed by ten digits, eleven in all.
    if (contacts[0] && !/^1\d{10}$/.test(contacts[0])) throw new ApiFailure('手机号格式不正确')
    // Leaving the games out is allowed and counts as an empty list; null or a plain string is
    // refused by the next check.
    const games = b.mainGames === undefined ? [] : b.mainGames
    if (!Array.isArray(games) || games.length > 20 || games.some((g) => typeof g !== 'string' || g.length > 20)) throw badInput('参数 mainGames 格式不正确')
    const images = b.highlightImages
    if (!Array.isArray(images) || !images.length) throw new ApiFailure('请上传至少一张高光截图')
    if (images.length > 9) throw badInput('高光截图最多9张')
    // One address that is not a stored object refuses the whole application, before anything is
    // saved.
    if (images.some((u) => !isStoredObjectUrl(ctx, req, u))) throw badInput('高光截图必须是已上传的图片')
    // Rows are appended, so the last match is the newest. After a rejection and a second
    // application there are two rows for the offer, and the pending second one blocks a third
    // attempt.
    const existing = applications().filter((a) => a.userId === user.userId && a.configId === configId).at(-1)
    if (existing && existing.status !== 3) throw new ApiFailure('您已申请该工作室，当前状态：' + (STATUS_TEXTS[existing.status] ?? '待审核'))
    // The id follows from the row count: with the two seeded rows, the first new application gets
    // 3. This stays unique as long as rows are never removed.
    const row: Application = { id: applications().length + 1, userId: user.userId, configId, status: 0, handleRemark: '', remark: '', body: { ...b }, createTime: stamp() }
    applications().push(row)
    ctx.record('recruitApplications', { userId: user.userId, ...b })
    return ok({ id: row.id })
  })

  ctx.app.get('/suite/studio/recruit-leads/config', async () => ok({ ...leadConfig() }))

  ctx.app.post('/suite/studio/recruit-leads/submit', async (req) => {
    const b = body(req)
    checkTextLengths(b, LEAD_LIMITS)
    // The fields are checked in this order and the first blank one is named, so a lead lacking
    // both studio and contact person hears about the studio first.
    for (const [k, label] of [['studioName', '工作室名称'], ['contactName', '联系人'], ['contact', '联系方式']] as const) if (!text(b[k], k).trim()) throw new ApiFailure('请填写' + label)
    ctx.record('studioRecruitLeads', b)
    return ok(null, '提交成功')
  })

  // Test controls: the lead configuration's switches and contact; an application's status.
  ctx.app.post('/__test/recruit-leads/config', async (req) => {
    const b = body(req)
    const c = leadConfig()
    for (const k of ['studioRecruitLeadFormSwitch', 'studioRecruitBusinessContactSwitch'] as const) {
      // An omitted switch keeps its value, so a test can change one setting and leave the others
      // alone. The text "1" is refused, as the comparison is strict.
      if (b[k] === undefined) continue
      if (b[k] !== 0 && b[k] !== 1) throw badInput(`参数 ${k} 只能是 0 或 1`)
      c[k] = b[k]
    }
    for (const k of ['studioRecruitBusinessQrUrl', 'studioRecruitBusinessMobile'] as const) if (b[k] !== undefined) c[k] = text(b[k], k)
    return { ok: true }
  })
  ctx.app.post('/__test/recruit/application-status', async (req) => {
    const b = body(req)
    // Takes the newest application of that user for that offer, the same one that the apply route
    // consults.
    const a = applications().filter((x) => x.userId === text(b.userId, 'userId') && x.configId === text(b.configId, 'configId')).at(-1)
    if (!a) throw new ApiFailure('申请不存在', 404, 404)
    // The integer test comes first because "in" would also accept the text "3" as a key. Valid
    // values run from 0 to 4.
    if (!Number.isInteger(b.status) || !(b.status in STATUS_TEXTS)) throw badInput('参数 status 不正确')
    a.status = b.status
    return { ok: true }
  })
}
