/*
 * Pins down how a draft, the form state and the extras turn into one publish body, and how the
 * storage-backed helpers hand their values over. Two builders supply a complete draft and form,
 * and a case overrides only what it is about. The cases share one storage, which is emptied before
 * each of them, so a case first stores the token, user record or device id it depends on. The body
 * is compared by key order, by absent keys and by value, since all three are part of what the
 * builder promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryRuntime } from '@/platform'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import {
  buildPublishOrderPayload,
  fillOwnerContactFromCache,
  getDesignatedTakerText,
  loadRepeatPublishDraft,
  normalizeRepeatFieldValue,
  ownerContactCacheKey,
  repeatFieldValues,
  saveDesignatedTakerPickerIds,
  saveOwnerContactCache,
  saveRepeatPublishDraft,
  takeDesignatedTakerSelectResult,
  veyBearerToken,
  type PlaceOrderFormData,
} from './publishOrder'
import type { PlaceOrderDraft } from './boostingForm'

// A token, user record or device id left by one case would change cache keys and body values in
// the next.
beforeEach(() => clearStorage())

/**
 * Overrides replace whole top-level keys and are not merged, so a case that changes boostingType
 * has to repeat its id and name. One service is checked and one is not, which gives the filters
 * something to drop.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  gameInfo: { gameId: 1, gameName: '王者荣耀' },
  serve: { id: 11001 },
  boostingType: { id: 101, typeName: '排位上分', isReward: false },
  regionServeText: '微信区-安卓微信',
  formFields: [
    {
      id: 'f_protect',
      type: 'select1',
      fieldName: '保分卡',
      displayText: '单局保分',
      value: { value: '2', label: '单局保分', raw: null },
      selection: { value: '2', label: '单局保分' },
      fieldConfig: { pricingEnabled: true, pricingPriceType: 'PREMIUM' },
    },
  ],
  valueServices: [
    { id: 4002, serviceName: '加急', serviceType: 1, checked: true, inputText: '', selectedOption: null },
    { id: 4003, serviceName: '指定时段', serviceType: 3, checked: false, inputText: '', selectedOption: null },
  ],
  boostingFormId: 3101,
  publishFormType: 1,
  ...over,
}) as unknown as Partial<PlaceOrderDraft>

/**
 * The WeChat and QQ fields start empty, so a contact case must fill the one it wants to see sent.
 */
const form = (over: Partial<PlaceOrderFormData> = {}): PlaceOrderFormData => ({
  gemeName: '夜雨',
  gameAccount: 'acc01',
  gamePassword: 'pw-secret',
  userPhone: '13800000001',
  userWx: '',
  userQq: '',
  orderRequire: '',
  remark: '',
  ...over,
})

describe('the publish body', () => {
  // Object.keys lists text keys in the order they were added, so moving an assignment in the
  // builder makes this comparison fail.
  it('keeps the key order, with the optional keys last in table order', () => {
    // Each optional key needs its trigger here: current 2 lets accountId through, and isReward
    // must be true on the boosting type for the key to appear and on the draft for its value to be
    // true.
    const body = buildPublishOrderPayload(
      draft({ boostingType: { id: 101, typeName: '排位上分', isReward: true }, isReward: true }),
      { current: 2, formData: form({ goldStudioConfigId: 7, goldStudioAssignMode: '2' }) },
      { userCouponId: 55, certifiedBoosterId: 8, chatOrderCardId: 9, templateId: 3, accountId: 77 },
    )
    expect(Object.keys(body)).toEqual([
      'gameId', 'gameName', 'serverId', 'boostingTypeId', 'title', 'price', 'hours', 'loginMethod', 'account', 'password',
      'roleName', 'ownerContactType', 'ownerContact', 'require', 'specifiedBooster', 'insuranceDetail', 'remark', 'priceParams',
      'valueServices', 'formPayload', 'displayPayload', 'extraPayload', 'securityDeposit', 'efficiencyDeposit', 'clientChannel',
      'deviceId', 'clientId', 'goldStudioConfigId', 'goldStudioAssignMode', 'userCouponId', 'certifiedBoosterId', 'chatOrderCardId',
      'chatBusinessFlag', 'templateId', 'accountId', 'isReward',
    ])
    // Ids given as numbers come out as text, while the assign mode goes the other way, from "2" to
    // 2. chatBusinessFlag is not passed in; it follows from the booster or card id.
    expect(body).toMatchObject({ gameId: '1', serverId: '11001', boostingTypeId: '101', goldStudioConfigId: '7', goldStudioAssignMode: 2, accountId: '77', chatBusinessFlag: 1, isReward: true })
  })

  it('leaves every optional key out when nothing sets it', () => {
    const body = buildPublishOrderPayload(draft(), { formData: form() })
    // These keys must be absent altogether, not present with an empty value.
    for (const k of ['goldStudioConfigId', 'goldStudioAssignMode', 'userCouponId', 'certifiedBoosterId', 'chatOrderCardId', 'chatBusinessFlag', 'templateId', 'accountId', 'isReward']) {
      expect(body).not.toHaveProperty(k)
    }
    expect(body).toMatchObject({ clientChannel: 'app', securityDeposit: 0, efficiencyDeposit: 0, title: '', insuranceDetail: '' })
  })

  // The first row guards the comparison with empty text: a truthiness test would also drop a
  // numeric 0, and the price answer's 88 must not replace a typed "0".
  it.each([
    ['a typed "0" wins over the price answer', { quotePrice: '0', priceResult: { baseAmount: 88, payAmount: 90 } }, { price: 0 }],
    ['the base amount without a quote', { quotePrice: '', priceResult: { baseAmount: 88, payAmount: 90 } }, { price: 88 }],
    ['the pay amount without a base amount', { priceResult: { payAmount: 90 } }, { price: 90 }],
    ['typed hours win', { quoteHours: '12', priceResult: { estimatedHours: 30 } }, { hours: 12 }],
    ['estimated hours of 0 give 0', { priceResult: { estimatedHours: 0 } }, { hours: 0 }],
    ['estimated hours otherwise', { priceResult: { estimatedHours: '30' } }, { hours: 30 }],
  ])('price and hours: %s', (_name, state, expected) => {
    expect(buildPublishOrderPayload(draft(), { formData: form(), ...state })).toMatchObject(expected)
  })

  // The second row passes an account id with method 1 and the third uses method 2 without an id,
  // so the shared check at the end covers both reasons for leaving accountId out.
  it.each([
    ['scan code sends no account even when the form holds one', 0, {}, { loginMethod: 0, account: '', password: '' }],
    ['account and password', 1, { accountId: 77 }, { loginMethod: 1, account: 'acc01', password: 'pw-secret' }],
    ['an authorised login without an account id', 2, {}, { loginMethod: 2, account: 'acc01' }],
    ['an unknown method counts as scan code', 5, {}, { loginMethod: 0, account: '' }],
  ])('login method: %s', (_name, current, extras, expected) => {
    const body = buildPublishOrderPayload(draft(), { current, formData: form() }, extras)
    expect(body).toMatchObject(expected)
    expect(body).not.toHaveProperty('accountId')
  })

  // An empty WeChat contact stays empty and is not replaced by the phone. The unknown type gets
  // code 0 and the phone number, so code and contact still agree.
  it.each([
    ['wx with an empty wx', 'wx', { userWx: '' }, 1, ''],
    ['qq', 'qq', { userQq: '12345' }, 2, '12345'],
    ['an unknown type falls back to the phone', 'mail', {}, 0, '13800000001'],
  ])('contact: %s', (_name, contactType, over, code, contact) => {
    expect(buildPublishOrderPayload(draft(), { contactType, formData: form(over) })).toMatchObject({ ownerContactType: code, ownerContact: contact })
  })

  it('joins designated boosters without blanks or empty items', () => {
    // Splitting at the commas gives three items; trimming empties the middle one, which is then
    // dropped.
    expect(buildPublishOrderPayload(draft(), { formData: form({ specifiedBooster: ' 12 , , 34 ' }) }).specifiedBooster).toBe('12,34')
  })

  it('prefers the form deposits, then the extras, as numbers', () => {
    // The form's "30" beats the extra 5, while the form's null lets the extra "8" through; both
    // arrive as numbers.
    const body = buildPublishOrderPayload(draft(), { formData: form({ securityDeposit: '30', efficiencyDeposit: null }) }, { securityDeposit: 5, efficiencyDeposit: '8' })
    expect(body).toMatchObject({ securityDeposit: 30, efficiencyDeposit: 8 })
  })

  it('builds the three payloads, replacing an earlier order display game name', () => {
    const body = buildPublishOrderPayload(draft({ rawDisplayPayload: { gameName: '旧名字', gameLogo: 'a.png' } }), { formData: form(), tagsList: ['急'] })
    // The logo survives from the earlier payload, but the game name is overwritten by the draft's.
    expect(body.displayPayload).toEqual({ gameName: '王者荣耀', gameLogo: 'a.png', regionServeText: '微信区-安卓微信', boostingTypeName: '排位上分', tags: ['急'] })
    expect(body.formPayload).toEqual({ f_protect: { fieldName: '保分卡', type: 'select1', value: { value: '2', label: '单局保分', raw: null }, displayText: '单局保分' } })
    // Only the checked service is kept, and it goes in as the whole object, whereas the body's own
    // valueServices list carries just its id.
    expect(body.extraPayload).toEqual({ valueServices: [draft().valueServices![0]], isAssign: false, boostingFormId: 3101, publishFormType: 1 })
    expect(body.priceParams).toMatchObject({ premiumCodes: expect.any(Array) })
    expect(body.valueServices).toEqual([{ valueServiceId: '4002' }])
  })

  it('sends an earlier order price params and form payload unchanged', () => {
    const raw = { a: { value: 1 } }
    const body = buildPublishOrderPayload(draft({ priceParams: { quantity: 3 }, rawFormPayload: raw }), { formData: form() })
    expect(body.priceParams).toEqual({ quantity: 3 })
    // toBe asks for the same object, so the earlier payload must be passed through without copying
    // or rebuilding.
    expect(body.formPayload).toBe(raw)
  })

  it('takes the device id from storage when the extras give none', () => {
    setStorage('oaid', 'oa-1')
    // With only "oaid" stored, it fills both ids. Once "deviceId" is stored it wins, and a client
    // id in the extras replaces the stored value for that key alone.
    expect(buildPublishOrderPayload(draft(), {})).toMatchObject({ deviceId: 'oa-1', clientId: 'oa-1' })
    setStorage('deviceId', 'dev-9')
    expect(buildPublishOrderPayload(draft(), {}, { clientId: 'c-2' })).toMatchObject({ deviceId: 'dev-9', clientId: 'c-2' })
  })

  it('never fails on an empty draft', () => {
    // With neither draft nor form state, each nested read has to tolerate a missing parent and end
    // in an empty value.
    expect(buildPublishOrderPayload(null)).toMatchObject({ gameId: '', serverId: '', price: 0, formPayload: {}, valueServices: [] })
  })
})

describe('the owner-contact cache', () => {
  // The user record is stored as JSON text, so these cases also pass through the parsing in
  // storedUserRecord.
  const signIn = (user: unknown) => {
    setStorage('token', 'tk')
    setStorage('userInfo', JSON.stringify(user))
  }

  it('is neither read nor written without a token', () => {
    setStorage('userInfo', JSON.stringify({ userId: '10001' }))
    saveOwnerContactCache(form())
    // The check goes by prefix, so a record written under any id would be noticed.
    expect(memoryRuntime().storage.keys().some((k) => k.startsWith('qvt_place_order_contact_cache:'))).toBe(false)
  })

  // The three records cover an id that needs trimming, a numeric id inside the nested user object,
  // and no id at all, which gives an empty key and so no cache.
  it('is keyed by the only id the record has', () => {
    signIn({ imUserId: ' 20001 ' })
    expect(ownerContactCacheKey()).toBe('qvt_place_order_contact_cache:20001')
    signIn({ user: { id: 7 } })
    expect(ownerContactCacheKey()).toBe('qvt_place_order_contact_cache:7')
    signIn({})
    expect(ownerContactCacheKey()).toBe('')
  })

  it('keeps the stored phone when a save has an empty one, and fills only empty fields', () => {
    vi.useFakeTimers()
    // updatedAt comes from Date.now, so the clock is frozen to make the whole stored record
    // comparable.
    vi.setSystemTime(1_700_000_000_000)
    signIn({ userId: '10001' })
    saveOwnerContactCache(form({ gemeName: ' 甲 ', userPhone: '13800000001' }))
    // The blank phone is trimmed to nothing and leaves the stored number alone, while the new name
    // replaces the old one.
    saveOwnerContactCache(form({ gemeName: '乙', userPhone: '  ' }))
    expect(getStorage('qvt_place_order_contact_cache:10001', true)).toEqual({ gemeName: '乙', userPhone: '13800000001', updatedAt: 1_700_000_000_000 })
    // The name is already filled and must stay; only the empty phone is taken from the cache.
    const target: PlaceOrderFormData = { gemeName: '已填', userPhone: '' }
    fillOwnerContactFromCache(target)
    expect(target).toEqual({ gemeName: '已填', userPhone: '13800000001' })
    vi.useRealTimers()
  })

  it('counts an unreadable stored record as empty', () => {
    signIn({ userId: '10001' })
    // The text is not valid JSON. The save must start from an empty record instead of failing.
    setStorage('qvt_place_order_contact_cache:10001', '{broken')
    saveOwnerContactCache(form({ gemeName: '丙', userPhone: '' }))
    expect(getStorage('qvt_place_order_contact_cache:10001', true)).toMatchObject({ gemeName: '丙' })
  })
})

describe('designated boosters', () => {
  it('hands the ids over as a JSON list and takes the result once', () => {
    saveDesignatedTakerPickerIds('12, ,34')
    expect(getStorage('designatedTakerPickerIds')).toBe('["12","34"]')
    // The list mixes a padded text with a number to show that the result is normalised to trimmed
    // text.
    setStorage('designatedTakerSelectResult', JSON.stringify([' 5', 6]))
    expect(takeDesignatedTakerSelectResult()).toEqual(['5', '6'])
    // The first call removed the key, so the same choice cannot be applied twice.
    expect(takeDesignatedTakerSelectResult()).toBeNull()
  })

  it('drops a stored result that is not a list', () => {
    // This is valid JSON, but for a text and not a list, so the result is null and the key is
    // still removed.
    setStorage('designatedTakerSelectResult', '"12"')
    expect(takeDesignatedTakerSelectResult()).toBeNull()
    expect(getStorage('designatedTakerSelectResult')).toBeFalsy()
  })

  it('says how many boosters are chosen', () => {
    expect([getDesignatedTakerText(['1', '2']), getDesignatedTakerText('')]).toEqual(['已选择2位打手', '请选择已添加的打手'])
  })
})

describe('the second service token', () => {
  // A stored token may already carry the prefix, which must not be doubled; without a token the
  // result is empty text and not a lone prefix.
  it.each([
    ['a plain token', 'abc', 'Bearer abc'],
    ['a token already with Bearer', 'Bearer abc', 'Bearer abc'],
    ['no token', undefined, ''],
  ])('%s', (_name, token, expected) => {
    if (token !== undefined) setStorage('token', token)
    expect(veyBearerToken()).toBe(expected)
  })
})

describe('repeat publishing', () => {
  // Flat and nested records have to end in the same shape, with missing names as empty text and a
  // missing raw as null. A number of 0 and an empty option value are kept, since only undefined
  // and null count as missing.
  it.each([
    ['select2 nested', 'select2', { parent: { id: 'P', name: '钻石' }, child: { id: 'C', name: '2星', raw: { s: 2 } } }, { parent: { id: 'P', name: '钻石', raw: null }, child: { id: 'C', name: '2星', raw: { s: 2 } } }],
    ['select2 flat', 'select2', { parentId: 'P', parentName: '钻石', childId: 'C', childName: '' }, { parent: { id: 'P', name: '钻石', raw: null }, child: { id: 'C', name: '', raw: null } }],
    ['select3 flat', 'select3', { parentId: 1, childId: 2, grandchildId: 3, grandchildName: '3星' }, { parent: { id: 1, name: '', raw: null }, child: { id: 2, name: '', raw: null }, grandchild: { id: 3, name: '3星', raw: null } }],
    ['select1 from a name and id', 'select1', { name: '李白', id: 'H1' }, { label: '李白', value: 'H1', raw: null }],
    ['selectMulti items', 'selectMulti', { items: [{ label: 'A', value: '' }] }, { items: [{ label: 'A', value: '', raw: null }] }],
    ['number', 'number', { value: 0 }, { value: 0 }],
    ['a list stays as it is', 'select1', ['x'], ['x']],
    ['a text stays as it is', 'number', '5', '5'],
    ['an unknown type stays as it is', 'date', { at: 1 }, { at: 1 }],
  ])('normalises %s', (_name, type, value, expected) => {
    expect(normalizeRepeatFieldValue(type, value)).toEqual(expected)
  })

  it('maps the object values of the form payload and stores the record without the password', () => {
    const record = {
      gameId: '1',
      publishDraft: {
        password: 'pw-secret',
        account: 'acc01',
        formPayload: { f_num: { type: 'number', value: { value: 5 } }, f_bad: 'x', f_list: [1] },
      },
    }
    expect(repeatFieldValues(record)).toEqual({ f_num: { value: 5 } })
    saveRepeatPublishDraft(record)
    expect(String(getStorage('repeatPublishDraftCache'))).not.toContain('pw-secret')
    expect(loadRepeatPublishDraft()).toMatchObject({ publishDraft: { account: 'acc01' } })
    // The password is removed from a copy; the caller's record still holds it.
    expect(record.publishDraft.password).toBe('pw-secret')
    saveRepeatPublishDraft({})
    // Saving an empty record does nothing, so the earlier one is still there to load.
    expect(loadRepeatPublishDraft()).toMatchObject({ gameId: '1' })
  })
})
