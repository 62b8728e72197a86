// Server dictionaries: "iam/dict/<type>/list". Rows carry both name pairs (dictValue/dictLabel
// and value/label), as readers of both kinds exist.
import { badInput, ok, text, type ServerContext } from '../core/context'
import type { DictEntry, Dictionaries } from '../core/users'
import { FUND_CHANGE_LABELS } from '../core/wallets'

/**
 * Travels as JSON text in the label of boost_insurance_conf, so a reader has to parse that label
 * to get the list back.
 */
const INSURANCE_OPTIONS = [
  { name: '账号安全保障', price: 2, desc: '代练期间账号被盗、封禁，平台先行赔付' },
  { name: '极速售后保障', price: 1, desc: '售后问题 2 小时内专人响应' },
]

// Keyed by the type in a request path: no inherited name may answer as a dictionary.
function seedDictionaries(): Dictionaries {
  // Object.assign returns its first argument, here an object without a prototype. The literal
  // alone would inherit names such as "constructor".
  return Object.assign(Object.create(null) as Dictionaries, {
    version_info: [
      { dictValue: 'qvtApp版本号', dictLabel: '2.6.0' },
      { dictValue: 'qvtApp资源包版本', dictLabel: '2.6.0' },
      { dictValue: 'qvtApp资源包链接', dictLabel: '' },
      { dictValue: 'qvtApp资源包大小', dictLabel: '0' },
      { dictValue: 'qvt_official_website_down_url', dictLabel: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/app-dl/qvt.apk' },
      { dictValue: 'qvt_apk_huawei', dictLabel: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/app-dl/qvt-huawei.apk' },
      { dictValue: 'qvt_apk_xiaomi', dictLabel: 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com/app-dl/qvt-xiaomi.apk' },
    ],
    boost_conf_v2: [
      { dictValue: 'boost_insurance_conf', dictLabel: JSON.stringify(INSURANCE_OPTIONS) },
      { dictValue: 'home_quick_order_large_icon_switch', dictLabel: '1' },
    ],
    // Every type the ledger writes, seeded or not; the app's built-in table lacks 31, 33, 36 and 300.
    amount_change_type: [
      ...FUND_CHANGE_LABELS,
      [31, '其他扣款'],
      [33, '提现手续费'],
      [36, '其他收入'],
      [300, '余额调整'],
    ].map(([dictValue, dictLabel]) => ({ dictValue, dictLabel: String(dictLabel) })),
    qvt_config: [
      { dictValue: 'kf_user_id', dictLabel: 'kf_10000' },
      { dictValue: 'verify_status', dictLabel: '1' },
    ],
    up_num_type: [
      ['1', '账密上号'],
      ['2', '扫码上号'],
      ['3', '验证码上号'],
    ].map(([dictValue, dictLabel]) => ({ dictValue, dictLabel })),
    PLATFORM_SOURCE: [
      ['1', '闲鱼'],
      ['2', '淘宝'],
      ['3', '拼多多'],
      ['4', '抖音小店'],
      ['8', '外部订单池'],
      ['9', '上家订单池'],
    ].map(([dictValue, dictLabel]) => ({ dictValue, dictLabel })),
    order_config: [{ dictValue: 'finish_pic', dictLabel: '1' }],
    complaint: ['虚假宣传', '辱骂骚扰', '诈骗钱财', '泄露隐私', '私下交易', '其他问题'].map((dictLabel, i) => ({ dictValue: String(i + 1), dictLabel })),
    boosting_order_publisher_dispute_case_reason: ['打手未按时完成', '打手擅自改动账号信息', '代练结果与要求不符', '打手消极代练', '其他原因'].map((dictLabel, i) => ({
      dictValue: String(i + 1),
      dictLabel,
    })),
  })
}

/** A row as the back end answers it: the RuoYi-style fields plus value/label. */
function toAnswerRow(type: string, row: DictEntry, i: number) {
  // The fields before the spread are defaults which a row may replace, such as its own dictSort.
  // value and label come after it, so they agree with dictValue and dictLabel whatever else the
  // row holds. The first complaint row goes out with dictCode 1, dictSort 1, value "1" and label
  // "虚假宣传".
  return {
    dictCode: i + 1,
    dictSort: row.dictSort ?? i + 1,
    dictType: type,
    status: '0',
    ...row,
    value: row.dictValue,
    label: row.dictLabel,
  }
}

function toEntry(raw: unknown): DictEntry {
  // A row that is no object, such as a number or null, is read as an empty one instead of throwing
  // here.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, any>
  // value and label are taken out of the rest so that a pair is stored under one name only.
  // toAnswerRow derives the other again.
  const { value, label, ...rest } = r
  // The dict names win if a row carries both pairs. As ?? passes over just null and undefined, a
  // dictValue of 0 or an empty text is kept.
  return { ...rest, dictValue: r.dictValue ?? value ?? '', dictLabel: text(r.dictLabel ?? label, 'dictLabel') }
}

export default function register(ctx: ServerContext) {
  const dicts = ctx.seed('dictionaries', seedDictionaries)

  ctx.app.get('/iam/dict/:type/list', async (req) => {
    const { type } = req.params as { type: string }
    // An unknown type is answered with an empty list, not an error.
    return ok((dicts()[type] ?? []).map((row, i) => toAnswerRow(type, row, i)))
  })

  // Test control: replaces one dictionary with the rows given (either name pair).
  ctx.app.post('/__test/dict/:type', async (req) => {
    const { type } = req.params as { type: string }
    const body = req.body as unknown
    // Takes a bare array or an object with a "rows" array. Other bodies give null and are refused,
    // while an empty array is valid and empties the dictionary.
    const list = Array.isArray(body) ? body : Array.isArray((body as { rows?: unknown })?.rows) ? (body as { rows: unknown[] }).rows : null
    if (!list) throw badInput('需要一个字典行的列表')
    // The new rows replace the old list as a whole, and a type that did not exist is created by
    // this.
    dicts()[type] = list.map(toEntry)
    return { ok: true, rows: dicts()[type].length }
  })
}
