/*
 * Checks how an earlier order's repeat record becomes a publishing mode, a pair of region and
 * server names, a prefill and a draft, and then runs the reorder action end to end. The pure steps
 * are driven by tables of records; the action runs against the in-memory runtime, whose HTTP
 * handler is set to the answer a test needs. Results are read back from the runtime's page stack
 * and toasts, from storage and from the Pinia store. Storage and Pinia are renewed before each
 * test, so a draft left by one test cannot satisfy the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryRuntime } from '@/platform'
import { clearStorage, getStorage, setStorage } from '@/utils/storage'
import { buildPlaceOrderDraftFromRepeat, buildRepeatPrefill, reorder, resolveRepeatPublishMode, splitRegionServer } from './repeatPublish'
import { useAppStore } from '@/store'
import { PLACE_ORDER_DRAFT_KEY } from './boostingForm'
import { REPEAT_PUBLISH_DRAFT_KEY } from './publishOrder'

type Rec = Record<string, any>

beforeEach(() => {
  clearStorage()
  // useAppStore is called outside any component here, so it needs an active Pinia to find its
  // state.
  setActivePinia(createPinia())
})

describe('the repeat mode', () => {
  // Template ids are looked at before any form type, and an id of 0 does not count, so the last
  // row falls through to form type 1. Among form types the first present one decides:
  // publishFormType 2 beats formType 1.
  it.each<[string, Rec, string]>([
    ['a template id wins over form type 2', { publishDraft: { extraPayload: { publishFormType: 2, templateId: '9' } } }, 'TEMPLATE'],
    ['form type 0 without a template id', { formType: 0 }, 'TEMPLATE'],
    ['an empty form type counts as 0', { formType: '' }, 'TEMPLATE'],
    ['publishFormType before the record formType', { formType: 1, publishDraft: { extraPayload: { publishFormType: 2 } } }, 'CUSTOM'],
    ['form type 1', { formType: '1' }, 'STANDARD'],
    ['the record repeatMode otherwise', { repeatMode: 'CUSTOM', publishDraft: { formPayload: { 1: {} } } }, 'CUSTOM'],
    ['a form payload otherwise', { publishDraft: { formPayload: { 1: {} } } }, 'STANDARD'],
    ['nothing at all', {}, 'CUSTOM'],
    ['template id 0 is none', { templateId: 0, formType: 1 }, 'STANDARD'],
  ])('%s', (_l, record, mode) => {
    expect(resolveRepeatPublishMode(record)).toBe(mode)
  })
})

describe('region and server names', () => {
  // For "A|B/C" the "|" split already gives two non-empty parts, so "/" is not tried and stays in
  // the server name. "-B" splits into an empty part and "B", which is refused, so the whole text
  // remains the server.
  it.each<[string, Rec, [string, string]]>([
    ['display names that differ', { serverName: 'x', publishDraft: { displayPayload: { regionName: 'QQ区', serverName: '安卓' } } }, ['QQ区', '安卓']],
    ['"|" is tried before "/"', { serverName: 'A|B/C' }, ['A', 'B/C']],
    ['"-" last', { serverName: ' 微信区 - 安卓 ' }, ['微信区', '安卓']],
    ['no separator', { serverName: 'X' }, ['', 'X']],
    ['equal display names parse the record text', { serverName: 'A/B', publishDraft: { displayPayload: { regionName: 'S', serverName: 'S' } } }, ['A', 'B']],
    ['an empty part does not split', { serverName: '-B' }, ['', '-B']],
    ['nothing', {}, ['', '']],
  ])('%s', (_l, record, [regionName, serveName]) => {
    expect(splitRegionServer(record)).toEqual({ regionName, serveName })
  })
})

describe('the prefill and the draft', () => {
  // The payload mixes a named key, integer-like keys written out of order, equal sort values and
  // an array entry, so one record exercises field order and filtering together. A price and
  // deposit of 0 check that zero is kept as a value.
  const record: Rec = {
    gameId: 2, gameName: '和平精英', serverId: 2101, serverName: 'X', boostingTypeId: 202, boostingTypeName: '日常代肝',
    publishDraft: {
      title: 'T', price: 0, roleName: '夜雨', account: 'acc', password: 'secret', ownerContactType: 1, ownerContact: 'wx_1', loginMethod: 2, securityDeposit: 0,
      formPayload: { b: { type: 'number', value: { value: 3 }, sort: 1 }, 10: { type: 'select2', value: { parentId: 'p', parentName: 'P', childId: 'c', childName: 'C' }, label: '区服', sort: 1 }, 2: { value: { label: 'L' } }, list: [1] },
      extraPayload: { publishFormType: 1, valueServices: [{ id: 1 }] },
    },
  }

  it('maps contact, login method and money texts', () => {
    const p = buildRepeatPrefill(record)
    expect(p).toMatchObject({ current: 2, contactType: 'wx', quotePrice: '0', quoteHours: '', orderTitle: 'T' })
    expect(p.formData).toMatchObject({ userWx: 'wx_1', userPhone: '', userQq: '', gamePassword: 'secret', securityDeposit: '0', efficiencyDeposit: '', isAssign: false })
    // Login method 7 and contact type 5 are outside the known values, so they fall back to 0 and
    // phone. A non-empty specifiedBooster alone is enough to set isAssign.
    expect(buildRepeatPrefill({ publishDraft: { loginMethod: 7, ownerContactType: 5, specifiedBooster: '3,4' } })).toMatchObject({ current: 0, contactType: 'phone', formData: { isAssign: true } })
    expect(buildRepeatPrefill({ publishDraft: { price: 12 } })).toMatchObject({ current: 0, contactType: 'phone', quotePrice: '12' })
  })

  it('builds the draft: one server id for both, "X-X", fields by sort with integer keys first', () => {
    const d = buildPlaceOrderDraftFromRepeat(record)
    expect(d.region).toEqual({ id: '2101', name: 'X' })
    expect(d.serve).toEqual({ id: '2101', name: 'X' })
    // "X" has no separator, so the split leaves the region empty; the draft then fills it from the
    // record's serverName, and both halves read "X".
    expect(d.regionServeText).toBe('X-X')
    // Keys enumerate as 2, 10, b, list. The array under list is dropped, field 2 has no sort and
    // counts as 0, and the tie at sort 1 between 10 and b keeps the enumeration order.
    expect(d.formFields.map((f) => f.id)).toEqual(['2', '10', 'b'])
    expect(d.formFields[1]).toMatchObject({ type: 'select2', fieldName: '区服', selection: { parent: { id: 'p', name: 'P', raw: null }, child: { id: 'c', name: 'C', raw: null } } })
    expect(d.formFields[0].type).toBe('select1')
    expect(d).toMatchObject({ gameInfo: { gameId: '2' }, boostingType: { id: '202', typeName: '日常代肝' }, publishFormType: 1, valueServices: [{ id: 1 }] })
    const named = buildPlaceOrderDraftFromRepeat({ serverName: 'X', publishDraft: { displayPayload: { regionName: 'Q', serverName: 'A' } } })
    expect(named.regionServeText).toBe('Q-A')
    const split = buildPlaceOrderDraftFromRepeat({ serverName: 'A|B/C' })
    expect([split.region.name, split.serve.name, split.regionServeText]).toEqual(['A', 'B/C', 'A-B/C'])
    // Without a serverName the region stays empty, so no "region-server" line can be joined and
    // the display text is used as it stands.
    expect(buildPlaceOrderDraftFromRepeat({ publishDraft: { displayPayload: { regionServeText: '微信区' } } }).regionServeText).toBe('微信区')
    expect(buildPlaceOrderDraftFromRepeat({}).regionServeText).toBe('')
  })
})

describe('the reorder action', () => {
  // Gives the same answer to every request, whatever its address. When a record has no logo, the
  // games lookup therefore receives this record instead of a list, finds no game and leaves the
  // logo empty.
  const answer = (data: unknown) => (memoryRuntime().http.handler = () => ({ statusCode: 200, data: { code: 200, data }, header: {} }))

  it('a standard repeat becomes the draft, stored without the password, and opens step two', async () => {
    setStorage('token', 'tk')
    answer({ gameId: '2', boostingTypeId: '202', formType: 1, publishDraft: { password: 'secret', loginMethod: 1, account: 'a' } })
    await reorder({ orderId: 770001 })
    const rt = memoryRuntime()
    expect(rt.nav.getCurrentPages().at(-1)?.route).toBe('pages/placeOrder/placeOrderTwo')
    // The password must survive in the store, where the next step reads its prefill, while neither
    // of the two stored copies may contain it.
    expect(useAppStore().getPlaceOrderDraft()?.repeatPrefill.formData.gamePassword).toBe('secret')
    expect(String(getStorage(PLACE_ORDER_DRAFT_KEY))).not.toContain('secret')
    expect(String(getStorage(REPEAT_PUBLISH_DRAFT_KEY))).not.toContain('secret')
    expect(rt.loading.shown).toBe(false)
  })

  // The second row resolves to TEMPLATE but has no id to open, so it continues as a standard
  // repeat. The custom row expects no logo key, because empty values are left out of the query.
  it.each<[string, Rec, string, Rec]>([
    ['a template with an id', { templateId: 5001, formType: 0, publishDraft: { displayPayload: { logo: 'l.png' } } }, 'pages/specialOrder/specialOrder', { templateId: '5001', logo: 'l.png', repeat: '1' }],
    ['a template without an id, like a standard one', { formType: 0, gameId: 2, boostingTypeId: 202 }, 'pages/placeOrder/placeOrderTwo', {}],
    ['a custom order', { gameId: 3, gameName: '英雄联盟手游', formType: 2 }, 'pages/placeOrder/placeOrderThree', { gameId: '3', gameName: '英雄联盟手游', repeat: '1', repeatOrderId: '77' }],
  ])('%s opens its page', async (_l, data, route, query) => {
    setStorage('token', 'tk')
    answer(data)
    await reorder({ orderId: '77' })
    const top = memoryRuntime().nav.getCurrentPages().at(-1)!
    expect(top.route).toBe(route)
    expect(top.query).toEqual(query)
  })

  it.each<[string, Rec, string]>([
    ['a record without a logo takes its game’s from the orderable games', {}, '/cdn/games/2.png'],
    ['a record with a logo keeps it', { displayPayload: { gameLogo: 'own.png' } }, 'own.png'],
  ])('%s', async (_l, publishDraft, logo) => {
    setStorage('token', 'tk')
    // Answers by address, since this flow makes two different requests: the repeat record, and the
    // games list when that record has no logo. The record's game "2" must pick the second entry,
    // not simply the first.
    memoryRuntime().http.handler = (req) => {
      const data = req.url.includes('/types/games')
        ? [
            { gameId: '1', logo: '/cdn/games/1.png' },
            { gameId: '2', logo: '/cdn/games/2.png' },
          ]
        : { gameId: '2', boostingTypeId: '202', formType: 1, publishDraft }
      return { statusCode: 200, data: { code: 200, data }, header: {} }
    }
    await reorder({ orderId: 770001 })
    expect(useAppStore().getPlaceOrderDraft()?.gameInfo.logo).toBe(logo)
  })

  it('an empty id and a failed fetch say so', async () => {
    // An empty id is refused before any request, so no handler is needed yet.
    await reorder({ orderId: '' })
    memoryRuntime().http.handler = () => ({ statusCode: 200, data: { code: 500, msg: '订单不存在' }, header: {} })
    setStorage('token', 'tk')
    await reorder({ orderId: '1' })
    // Only the first and last titles are compared: the first belongs to the empty id, the last to
    // the failed fetch, whose message comes from the server's answer.
    const titles = memoryRuntime().toasts.map((t) => t.title)
    expect(titles[0]).toBe('order missing')
    expect(titles.at(-1)).toBe('订单不存在')
  })
})
