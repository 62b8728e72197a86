/*
 * Pins how an order's AI fields become acceptance values, and how those values choose the popup,
 * its jump link and the body of the fast-acceptance request. Orders go through acceptanceValues
 * first and the result is handed on, so a change in that reading shows up in the popup and body
 * tables as well. The functions are called directly with literal input, without mocks or a
 * runtime.
 */
import { describe, expect, it } from 'vitest'
import { ACCEPT_PLAIN_TEXT_DETAIL, acceptancePopup, acceptanceValues, fastAcceptBody, fastAcceptFailureText } from './takerAcceptance'

/**
 * Lower case here and capitals in noPass exercise the case folding: this one folds to LOW and
 * PASS_SUGGESTED, while noPass has the right risk level and fails on its conclusion alone.
 */
const pass = { riskLevel: 'low', conclusion: 'pass_suggested', analysisStatus: 'SUCCESS' }
const noPass = { riskLevel: 'LOW', conclusion: 'PROGRESS_SETTLE_SUGGESTED', analysisStatus: 'SUCCESS' }

describe('acceptance values of an order', () => {
  it.each([
    ['a low-risk pass in any letter case', { aiProofAnalysis: pass }, { lowRiskPass: true, aiEnabled: false, aiMode: true, confirmMode: true }],
    ['AI switched on by the boolean true only', { aiProofAcceptanceEnabled: 1, studioExclusiveAiAcceptance: 'true' }, { aiEnabled: false, aiMode: false }],
    ['studio AI without an analysis is no confirm mode', { studioExclusiveAiAcceptance: true }, { aiEnabled: true, hasAnalysisResult: false, confirmMode: false }],
    ['AI with an analysis result confirms', { aiProofAcceptanceEnabled: true, aiProofAnalysis: noPass }, { lowRiskPass: false, hasAnalysisResult: true, confirmMode: true }],
    ['an analysis of blanks holds no result', { aiProofAcceptanceEnabled: true, aiProofAnalysis: { riskLevel: ' ' } }, { hasAnalysisResult: false }],
  ])('%s', (_name, order, expected) => {
    // toMatchObject compares just the fields a row names, so a row says nothing about the other
    // values.
    expect(acceptanceValues(order)).toMatchObject(expected)
  })

  it('the badge defaults to 工作室独享 and keeps a given one', () => {
    expect(acceptanceValues({}).aiBadge).toBe('工作室独享')
    expect(acceptanceValues({ aiProofAcceptanceBadge: '极速通道' }).aiBadge).toBe('极速通道')
  })
})

describe('the acceptance popup', () => {
  // The studio flag joins the link only when AI is on and the order is not a low-risk pass, which
  // is why the first and last rows end at orderId=9.
  it.each([
    ['low-risk pass', { aiProofAnalysis: pass }, 'lowRisk', '恭喜', 'AI极速验收', true, '/pages/accept/accept?orderId=9'],
    ['AI with a result', { aiProofAcceptanceEnabled: true, aiProofAnalysis: noPass }, 'aiResult', '工作室独享', '提交AI验收', true, '/pages/accept/accept?orderId=9&studioExclusiveAiAcceptance=1'],
    ['AI without a result', { studioExclusiveAiAcceptance: true, aiProofAcceptanceBadge: '极速通道' }, 'aiUpload', '极速通道', '上传凭证', false, '/pages/accept/accept?orderId=9&studioExclusiveAiAcceptance=1'],
    ['plain', {}, 'plain', '提示', '申请验收', false, '/pages/accept/accept?orderId=9'],
  ])('%s', (_name, order, mode, title, btn, confirm, url) => {
    const p = acceptancePopup(acceptanceValues(order), 9, ACCEPT_PLAIN_TEXT_DETAIL)
    expect(p).toMatchObject({ mode, title, btnText: btn, confirmMode: confirm, jumpUrl: url })
  })

  it('the AI upload text names the badge; the plain text is the page’s own; no id jumps to the bare page', () => {
    expect(acceptancePopup(acceptanceValues({ studioExclusiveAiAcceptance: true }), '1', '').text).toMatch(/^该订单支持工作室独享 AI 极速验收。/)
    expect(acceptancePopup(acceptanceValues({}), '1', 'X').text).toBe('X')
    // An empty id returns the bare path before the flag is worked out, so AI being on adds nothing
    // here.
    expect(acceptancePopup(acceptanceValues({ studioExclusiveAiAcceptance: true }), '', '').jumpUrl).toBe('/pages/accept/accept')
  })

  it('the low-risk button reads AI验收中... while the fast acceptance runs', () => {
    // The fourth argument is fastAccepting; it changes the label in the low-risk branch alone.
    expect(acceptancePopup(acceptanceValues({ aiProofAnalysis: pass }), '1', '', true).btnText).toBe('AI验收中...')
  })
})

describe('fast acceptance', () => {
  // The two flags are copied independently from lowRiskPass and aiEnabled, so an order with both a
  // pass and AI switched on would send both as true.
  it.each([
    ['low-risk pass without AI sends useFastAcceptance only', { aiProofAnalysis: pass }, true, false],
    ['AI with a result sends the studio flag only', { aiProofAcceptanceEnabled: true, aiProofAnalysis: noPass }, false, true],
  ])('%s', (_name, order, fast, studio) => {
    expect(fastAcceptBody(990102, acceptanceValues(order))).toEqual({ orderId: '990102', screenshot: [], useFastAcceptance: fast, studioExclusiveAiAcceptance: studio })
  })

  // message wins over msg, an object in message is passed over rather than turned into text, and
  // null is read as an error without fields.
  it.each([
    [{ message: '凭证不足', msg: 'x' }, '凭证不足'],
    [{ msg: '仅有msg' }, '仅有msg'],
    [{ message: { html: '<b>' } }, '极速验收失败，请稍后再试'],
    [null, '极速验收失败，请稍后再试'],
  ])('a failure %j reads %s', (e, text) => {
    expect(fastAcceptFailureText(e)).toBe(text)
  })
})
