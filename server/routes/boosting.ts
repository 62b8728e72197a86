// Orderable games, boosting types with their value services, boosting forms with their option
// sources, a game's regions and servers, and the price trial (catalogue and prices: core/games).
import { ApiFailure, body, ok, own, query, text, type ServerContext } from '../core/context'
import { ABYSS, computePrice, DELTA_RANKS, deltaSubRanks, GAMES, HEROES, KINGS_RANKS, kingsSubRanks, PEACE_RANKS, peaceSubRanks, PriceRefusal, REGIONS, templateTrial, TYPES, VALUE_SERVICES, type GameSeed, type TypeSeed, type ValueServiceSeed } from '../core/games'

type Rec = Record<string, any>

// ---- forms ------------------------------------------------------------------------------------

const rankField = (id: string, fieldName: string, sort: number, content: string, child: string, template: string) => ({
  id,
  type: 'select3',
  fieldName,
  label: fieldName,
  sort,
  fieldConfig: {
    autoTitleEnabled: true,
    titleTemplate: template,
    pricingEnabled: true,
    pricingPriceType: 'MATRIX',
    pricingContentFieldKey: content,
    pricingChildFieldKey: child,
    dataSource: 'url',
    url: 'suite/system/boosting2/options/ranks',
    method: 'GET',
    params: [{ key: 'gameId', value: '1' }],
    responseDataType: 'object',
    responseDisplayKey: 'rankName',
    responseReceiveKey: 'rankCode',
    responseChildKey: 'subRanks',
    childResponseDisplayKey: 'title',
    childResponseReceiveKey: 'code',
    childResponseChildKey: 'stars',
    grandchildResponseDataType: 'array',
    grandchildResponseReceiveKey: 'starValue',
  },
})

/**
 * A two-level choice of a band and then a score in it. The response keys must match the rows of
 * the ladder route below: band.title and band.code are paths into the nested band object, and
 * points holds the second level with its label and score.
 */
const ladderField = (id: string, fieldName: string, sort: number, content: string, template: string) => ({
  id,
  type: 'select2',
  fieldName,
  sort,
  fieldConfig: {
    autoTitleEnabled: true,
    titleTemplate: template,
    pricingEnabled: true,
    pricingPriceType: 'RANK_LADDER',
    pricingContentFieldKey: content,
    dataSource: 'url',
    url: 'suite/system/boosting2/options/ladder',
    method: 'POST',
    params: [
      { key: 'gameId', value: '1' },
      { key: '', value: 'ignored' },
    ],
    responseDataType: 'array',
    responseDisplayKey: 'band.title',
    responseReceiveKey: 'band.code',
    responseChildKey: 'points',
    childResponseDataType: 'array',
    childResponseDisplayKey: 'label',
    childResponseReceiveKey: 'score',
  },
})

/**
 * Shares the ranks route with rankField but takes the game as an argument and stops at the second
 * level, since that route sends no stars for games 2 and 5. The route answers those games with a
 * plain array, so no object response type is set here.
 */
const tierRankField = (gameId: string, id: string, fieldName: string, sort: number, content: string, template: string) => ({
  id,
  type: 'select2',
  fieldName,
  sort,
  fieldConfig: {
    autoTitleEnabled: true,
    titleTemplate: template,
    pricingEnabled: true,
    pricingContentFieldKey: content,
    dataSource: 'url',
    url: 'suite/system/boosting2/options/ranks',
    params: [{ key: 'gameId', value: gameId }],
    responseDisplayKey: 'rankName',
    responseReceiveKey: 'rankCode',
    responseChildKey: 'subRanks',
    childResponseDisplayKey: 'title',
    childResponseReceiveKey: 'code',
  },
})

/**
 * The content key decides the shortcuts: the field for the current value offers 30, 60 and 80, the
 * one for the target 90, 95 and 100. Both ends keep the range 0 to 100.
 */
const percentField = (id: string, fieldName: string, sort: number, content: string, template: string) => ({
  id,
  type: 'number',
  fieldName,
  sort,
  fieldConfig: {
    autoTitleEnabled: true,
    titleTemplate: template,
    pricingEnabled: true,
    pricingPriceType: 'RANK_LADDER',
    pricingContentFieldKey: content,
    rangeMin: 0,
    rangeMax: 100,
    quickTags: content === 'fromRankCode' ? [30, 60, 80] : [90, 95, 100],
    unit: '%',
  },
})

/**
 * The options are part of the field itself, so a form built from it needs no option request.
 */
const manualMulti = (id: string, fieldName: string, sort: number, options: string[]) => ({
  id,
  type: 'selectMulti',
  fieldName,
  sort,
  fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', pricingEnabled: true, manualOptions: options },
})

/**
 * The unit goes into the title as well as the field: 天 gives the template '#天'. The value is sent
 * under 'quantity', so two of these fields in one form would claim the same key. The range starts
 * at 1.
 */
const countField = (id: string, fieldName: string, sort: number, unit: string, quickTags: unknown[], max: number) => ({
  id,
  type: 'number',
  fieldName,
  sort,
  fieldConfig: { autoTitleEnabled: true, titleTemplate: `#${unit}`, pricingEnabled: true, pricingContentFieldKey: 'quantity', rangeMin: 1, rangeMax: max, quickTags, unit },
})

/**
 * A partial fieldConfig that the form spreads into its own. Floors and star demands come from one
 * route and differ just in the category sent, so each category here has to exist in the ABYSS
 * rows. The method is POST because the route is registered that way.
 */
const abyssSource = (category: string) => ({
  dataSource: 'url',
  url: 'suite/system/boosting2/options/abyss',
  method: 'POST',
  params: [
    { key: 'gameId', value: '4' },
    { key: 'category', value: category },
  ],
  responseDisplayKey: 'info.title',
  responseReceiveKey: 'code',
})

/**
 * A form is found in two ways: by id alone, or by gameId, boostingTypeId and type together. The
 * catalogue forms have type 1 and the template forms type 0, which keeps the two kinds apart in
 * the second lookup.
 */
interface FormSeed {
  id: number
  name: string
  type: number
  gameId: string
  boostingTypeId: number
  /** Some forms come as JSON text, some already parsed, as the real back end mixes them. */
  formJson: unknown
}

/**
 * The entries differ on purpose in shape, so a reader of formJson has to cope with text and
 * objects, with 'fields' and 'fieldList' (3102), and with an empty list (3104). Form 3102 also
 * lists the target before the current score, so the display order comes from sort and not from the
 * position. Lookups take the first match, so a second entry with the same keys would stay hidden.
 */
const FORMS: FormSeed[] = [
  {
    id: 3101,
    name: '王者荣耀排位表单',
    type: 1,
    gameId: '1',
    boostingTypeId: 101,
    formJson: JSON.stringify({
      fields: [
        rankField('f_from_rank', '当前段位', 1, 'fromRankCode', 'fromStar', '#-#'),
        rankField('f_to_rank', '目标段位', 2, 'toRankCode', 'toStar', '至#-#'),
        {
          id: 'f_protect',
          type: 'select1',
          fieldName: '保分卡',
          sort: 3,
          fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', pricingEnabled: true, pricingPriceType: 'PREMIUM', manualOptions: ['不需要', '单局保分', '全程保分'] },
        },
      ],
    }),
  },
  {
    id: 3102,
    name: '王者荣耀巅峰赛表单',
    type: 1,
    gameId: '1',
    boostingTypeId: 102,
    formJson: { fieldList: [ladderField('f_to_score', '目标分数', 2, 'toRankCode', '至$#'), ladderField('f_from_score', '当前分数', 1, 'fromRankCode', '$#')] },
  },
  {
    id: 3103,
    name: '王者荣耀熟练度表单',
    type: 1,
    gameId: '1',
    boostingTypeId: 103,
    formJson: JSON.stringify({
      fields: [
        {
          id: 'f_hero',
          type: 'select1',
          fieldName: '英雄',
          sort: 1,
          fieldConfig: {
            autoTitleEnabled: true,
            titleTemplate: '#',
            pricingEnabled: true,
            pricingContentFieldKey: 'itemName',
            dataSource: 'url',
            url: 'suite/system/boosting2/options/heroes',
            params: [{ key: 'gameId', value: '1' }],
            responseDataType: 'array',
            responseDisplayKey: 'heroName',
            responseReceiveKey: 'heroCode',
          },
        },
        {
          id: 'f_matches',
          type: 'number',
          fieldName: '局数',
          sort: 2,
          fieldConfig: { autoTitleEnabled: true, titleTemplate: '#局', pricingEnabled: true, rangeMin: 1, rangeMax: 200, quickTags: [10, 20, 50], unit: '局' },
        },
      ],
    }),
  },
  { id: 3104, name: '王者荣耀陪玩表单', type: 1, gameId: '1', boostingTypeId: 104, formJson: JSON.stringify({ fields: [] }) },
  {
    id: 3201,
    name: '和平精英段位表单',
    type: 1,
    gameId: '2',
    boostingTypeId: 201,
    formJson: { fields: [tierRankField('2', 'f_peace_from', '当前段位', 1, 'fromRankCode', '$#'), tierRankField('2', 'f_peace_to', '目标段位', 2, 'toRankCode', '至$#')] },
  },
  {
    id: 3202,
    name: '和平精英日常表单',
    type: 1,
    gameId: '2',
    boostingTypeId: 202,
    formJson: JSON.stringify({ fields: [manualMulti('f_peace_tasks', '任务', 1, ['每日任务', '赛季手册', '活动任务']), countField('f_peace_days', '天数', 2, '天', [7, 14, 30], 60)] }),
  },
  {
    id: 3401,
    name: '原神深渊表单',
    type: 1,
    gameId: '4',
    boostingTypeId: 401,
    formJson: JSON.stringify({
      fields: [
        { id: 'f_floors', type: 'multiSelect', fieldName: '层数', sort: 1, fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', pricingEnabled: true, pricingPriceType: 'ITEM', ...abyssSource('floor') } },
        { id: 'f_stars', type: 'select1', fieldName: '要求', sort: 2, fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', pricingEnabled: true, pricingPriceType: 'PREMIUM', ...abyssSource('star') } },
        countField('f_cycles', '期数', 3, '期', [1, 2, 4], 12),
      ],
    }),
  },
  {
    id: 3402,
    name: '原神探索表单',
    type: 1,
    gameId: '4',
    boostingTypeId: 402,
    formJson: JSON.stringify({ fields: [percentField('f_explore_from', '当前探索度', 1, 'fromRankCode', '#%'), percentField('f_explore_to', '目标探索度', 2, 'toRankCode', '至#%')] }),
  },
  {
    id: 3403,
    name: '原神日常表单',
    type: 1,
    gameId: '4',
    boostingTypeId: 403,
    formJson: JSON.stringify({ fields: [manualMulti('f_gi_tasks', '内容', 1, ['每日委托', '树脂清理', '周本']), countField('f_gi_days', '天数', 2, '天', [7, 14, 30], 60)] }),
  },
  {
    id: 3501,
    name: '三角洲哈夫币表单',
    type: 1,
    gameId: '5',
    boostingTypeId: 501,
    formJson: JSON.stringify({
      fields: [
        {
          id: 'f_coins',
          type: 'number',
          fieldName: '数量',
          placeholder: '请输入哈夫币数量（百万）',
          sort: 1,
          fieldConfig: { autoTitleEnabled: true, titleTemplate: '#百万哈夫币', pricingEnabled: true, pricingContentFieldKey: 'quantity', rangeMin: 1, rangeMax: 500, quickTags: ['5', '10', '30'], unit: '百万' },
        },
        {
          id: 'f_extra',
          type: 'checkbox',
          fieldName: '附加要求',
          sort: 2,
          fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', pricingEnabled: true, pricingPriceType: 'PREMIUM', manualOptions: ['带出金色物资', '指定地图'] },
        },
      ],
    }),
  },
  {
    id: 3502,
    name: '三角洲段位表单',
    type: 1,
    gameId: '5',
    boostingTypeId: 502,
    formJson: { fields: [tierRankField('5', 'f_delta_from', '当前段位', 1, 'fromRankCode', '$#'), tierRankField('5', 'f_delta_to', '目标段位', 2, 'toRankCode', '至$#')] },
  },
  {
    id: 3503,
    name: '三角洲任务表单',
    type: 1,
    gameId: '5',
    boostingTypeId: 503,
    formJson: JSON.stringify({ fields: [manualMulti('f_tasks', '任务', 1, ['烽火地带日常', '全面战场周常', '赛季任务'])] }),
  },
]

// Forms of the order templates (boostingFormId 500 + category id); between them every field type.
const manualSelect = (id: string, fieldName: string, sort: number, options: string[]) => ({
  id,
  type: 'select1',
  fieldName,
  sort,
  fieldConfig: { autoTitleEnabled: true, titleTemplate: '#', manualOptions: options },
})
/**
 * Both numbers follow from the category: category 11 gives form id 511 and boosting type 111. The
 * type is 0, so the detail route returns such a form only when the request asks for type 0. The
 * fields stay a parsed object here.
 */
const templateForm = (categoryId: number, gameId: string, name: string, fields: unknown[]): FormSeed => ({ id: 500 + categoryId, name, type: 0, gameId, boostingTypeId: categoryId * 10 + 1, formJson: { fields } })
/**
 * The last entry keeps its id 551 but replaces the derived boosting type 511 with 504. Because
 * rankField always asks for the ranks of game 1, it appears here under game 1 only; the game 2
 * form uses tierRankField.
 */
const TEMPLATE_FORMS: FormSeed[] = [
  templateForm(11, '1', '王者模板表单', [rankField('t_kings_from', '当前段位', 1, 'fromRankCode', 'fromStar', '$#'), manualSelect('t_kings_lane', '擅长位置', 2, ['打野', '中路', '射手', '辅助']), countField('t_kings_games', '局数', 3, '局', [5, 10], 50)]),
  templateForm(12, '1', '巅峰赛模板表单', [manualSelect('t_peak_lane', '位置', 1, ['打野', '中路', '射手'])]),
  templateForm(21, '2', '和平模板表单', [tierRankField('2', 't_peace_from', '当前段位', 1, 'fromRankCode', '$#'), manualMulti('t_peace_modes', '模式', 2, ['经典', '团竞', '地铁逃生'])]),
  templateForm(22, '2', '和平代肝模板表单', [manualMulti('t_peace_tasks', '代肝内容', 1, ['每日任务', '周常任务', '通行证'])]),
  templateForm(23, '2', '王牌模板表单', [manualSelect('t_ace_map', '地图', 1, ['海岛', '沙漠', '雨林'])]),
  templateForm(31, '3', '英雄联盟模板表单', [manualSelect('t_lol_lane', '位置', 1, ['上单', '打野', '中单', '下路'])]),
  templateForm(41, '4', '深渊模板表单', [manualSelect('t_abyss_team', '队伍', 1, ['雷国', '草国', '冰队'])]),
  { ...templateForm(51, '5', '跑刀模板表单', [manualSelect('t_delta_map', '地图', 1, ['零号大坝', '长弓溪谷', '航天基地'])]), boostingTypeId: 504 },
]
// Runs once when the module loads, not in register, so building several servers in one process
// does not add the forms twice. After this both form routes search a single list.
FORMS.push(...TEMPLATE_FORMS)

// ---- routes ------------------------------------------------------------------------------------

export default function register(ctx: ServerContext) {
  const { app } = ctx
  // The origin is asked for on each call instead of being stored, because the port may be chosen
  // only when the server starts to listen.
  const logo = (path: string) => `${ctx.origin()}/cdn/qvt/${path}`

  // A game without a shortname or a logo comes without the field, as the back office sends it.
  const gameOf = ({ shortname, logo: file, ...g }: GameSeed) => ({ ...g, ...(shortname ? { shortname } : {}), id: g.gameId, name: g.gameName, label: g.gameName, ...(file ? { logo: logo(file) } : {}) })
  // The picture path comes from the id, so service 4002 points to services/4002.png. A service
  // without options gets an empty list, so clients can loop over it without a check.
  const serviceOf = (s: ValueServiceSeed) => ({ ...s, logo: logo(`services/${s.id}.png`), options: s.options ?? [] })
  const typeOf = (t: TypeSeed, withServices: boolean) => {
    // The price table and the raw service ids are split off here and do not reach the client. The
    // remaining fields are copied into a new record, so adding valueServices leaves the shared
    // TYPES entry as it was.
    const { price: _price, valueServiceIds, ...rest } = t
    const record: Rec = { ...rest }
    // Keeps the order of the type's id list. Each id must exist in VALUE_SERVICES: a missing one
    // gives undefined, and serviceOf then throws on reading its id.
    if (withServices) record.valueServices = valueServiceIds.map((id) => serviceOf(VALUE_SERVICES.find((s) => s.id === id)!))
    return record
  }

  // The copy matters because sort works in place and GAMES is shared by the requests. A higher
  // sort value comes first.
  app.get('/suite/system/boosting2/types/games', async () => ok([...GAMES].sort((a, b) => b.sort - a.sort).map(gameOf)))

  app.get('/suite/system/boosting2/types/:id/types/enabled', async (req) => {
    // The id in this path is a game's, while in the next route it is a boosting type's. A game
    // without enabled types gives an empty list, not a failure.
    const { id: gameId } = req.params as { id: string }
    return ok(TYPES.filter((t) => t.gameId === gameId && t.status === 1).map((t) => typeOf(t, false)))
  })

  app.get('/suite/system/boosting2/types/:id', async (req) => {
    const { id } = req.params as { id: string }
    // The id from the path is text, so the numeric type id is turned into text for the comparison.
    // A value such as '0101' therefore finds nothing.
    const type = TYPES.find((t) => String(t.id) === id)
    if (!type) throw new ApiFailure('代练类型不存在', 404)
    return ok(typeOf(type, true))
  })

  app.get('/suite/system/boosting2/forms/detail', async (req) => {
    const q = query(req)
    // All three parts are compared as text. A request without a type looks for type 1, so a
    // template form is found only with type=0.
    const form = FORMS.find((f) => f.gameId === text(q.gameId, 'gameId') && String(f.boostingTypeId) === text(q.boostingTypeId, 'boostingTypeId') && String(f.type) === text(q.type ?? 1, 'type'))
    // A missing form is a normal answer with null here, whereas the lookup by id below fails with
    // 404.
    return ok(form ?? null)
  })

  app.get('/suite/system/boosting2/forms/:id', async (req) => {
    const { id } = req.params as { id: string }
    const form = FORMS.find((f) => String(f.id) === id)
    if (!form) throw new ApiFailure('表单不存在', 404)
    return ok(form)
  })

  // Option sources named by the forms.
  app.get('/suite/system/boosting2/options/ranks', async (req) => {
    const gameId = text(query(req).gameId, 'gameId')
    if (gameId === '1') {
      // Sub-ranks are matched by object identity, so each must point to the very entry of
      // KINGS_RANKS and not to a copy. The stars run from zero up to the full count, hence the +
      // 1: a sub-rank with 3 stars offers 0星, 1星, 2星 and 3星.
      const records = KINGS_RANKS.map((r) => ({
        rankCode: r.code,
        rankName: r.name,
        subRanks: kingsSubRanks.filter((s) => s.rank === r).map((s) => ({ code: s.code, title: s.title, stars: Array.from({ length: s.stars + 1 }, (_, i) => `${i}星`) })),
      }))
      // This game gets an object with records, which is why rankField declares an object response.
      // The total counts the ranks, not their sub-ranks.
      return ok({ records, total: records.length })
    }
    // Pairs each rank list with its own sub-ranks, because the identity match below fails across
    // games. A game outside 1, 2 and 5 leaves null and gets an empty list.
    const tiers = gameId === '2' ? { ranks: PEACE_RANKS, subs: peaceSubRanks } : gameId === '5' ? { ranks: DELTA_RANKS, subs: deltaSubRanks } : null
    if (!tiers) return ok([])
    return ok(tiers.ranks.map((r) => ({ rankCode: r.code, rankName: r.name, subRanks: tiers.subs.filter((s) => s.rank === r).map((s) => ({ code: s.code, title: s.title })) })))
  })

  app.post('/suite/system/boosting2/options/ladder', async (req) => {
    if (text(body(req).gameId, 'gameId') !== '1') return ok([])
    // Each band is 200 wide and offers four scores 50 apart. Band 1200 gives 1200, 1250, 1300 and
    // 1350; 1400 opens the next band, so no score is listed twice. The highest score on offer is
    // 1950.
    const bands = [1200, 1400, 1600, 1800]
    return ok(
      bands.map((from) => ({
        band: { code: `B${from}`, title: `${from}-${from + 200}分` },
        points: [0, 50, 100, 150].map((d) => ({ score: from + d, label: `${from + d}分` })),
      })),
    )
  })

  app.get('/suite/system/boosting2/options/heroes', async (req) => {
    // Heroes are listed for game 1 alone; other games get an empty list instead of an error, as in
    // the ladder route.
    if (text(query(req).gameId, 'gameId') !== '1') return ok([])
    return ok(HEROES.map(({ heroCode, heroName }) => ({ heroCode, heroName })))
  })

  // Answers in the older list shape: code 0 with rows beside it and no data.
  app.post('/suite/system/boosting2/options/abyss', async (req) => {
    const b = body(req)
    // The category must equal that of a row exactly, as abyssSource sends it. Another game or an
    // unknown category yields no rows and a total of 0, still marked successful.
    const rows = text(b.gameId, 'gameId') === '4' ? ABYSS.filter((d) => d.category === text(b.category, 'category')).map(({ code, info }) => ({ code, info })) : []
    return { code: 0, successful: true, msg: '查询成功', message: '查询成功', rows, total: rows.length }
  })

  app.get('/suite/region/game/list', async (req) => {
    const q = query(req)
    const gameId = text(q.gameId, 'gameId')
    // Without a pid the request counts as one for the top level, the same as '0' or an empty text,
    // and gets the regions.
    const pid = text(q.pid ?? '0', 'pid')
    const regions = own(REGIONS, gameId) ?? []
    if (pid === '0' || pid === '') return ok(regions.map((r) => ({ id: r.id, name: r.name, gameId, pid: '0' })))
    const region = regions.find((r) => r.id === pid)
    // Servers are stored as bare names, so the id is built from the region id and the two-digit
    // position: the second server of a region with id 12 becomes 1202. Reordering or inserting
    // names therefore changes ids. An unknown region gives an empty list.
    return ok((region?.servers ?? []).map((name, i) => ({ id: `${pid}${String(i + 1).padStart(2, '0')}`, name, gameId, pid })))
  })

  app.post('/suite/system/boosting2/orders/price', async (req) => {
    // Pricing needs a login, unlike the catalogue routes above; the user id is passed on to both
    // kinds of trial.
    const user = ctx.requireUser(req)
    const input = body(req)
    if (input.gameId === undefined || input.gameId === null || input.gameId === '') throw new ApiFailure('缺少参数 gameId', 400, 400)
    // A template request leaves here, before the boosting type is checked, so it does not have to
    // send a boostingTypeId.
    if (text(input.templateId, 'templateId') !== '') return ok(templateTrial(ctx, input, user.userId))
    // Written as a negated comparison so that NaN fails too: a missing value, 'abc', 0 and
    // negative numbers are all refused, while the text '101' passes.
    if (!(Number(input.boostingTypeId) > 0)) throw new ApiFailure('缺少参数 boostingTypeId', 400, 400)
    try {
      return ok(computePrice(ctx, input, user.userId))
    } catch (e) {
      // A PriceRefusal becomes a normal answer whose data says why there is no price, for example
      // when the ranks are not chosen. Other errors go on to the caller unchanged, so an
      // ApiFailure still comes out as a failed request.
      if (!(e instanceof PriceRefusal)) throw e
      // The amounts and hours are filled with zeros so a refused trial still carries numbers in
      // these fields.
      const result = { success: false, message: e.message, baseAmount: 0, orderAmount: 0, payAmount: 0, couponAmount: 0, estimatedHours: 0 }
      ctx.record('priceTrials', { request: input, result })
      return ok(result)
    }
  })
}
