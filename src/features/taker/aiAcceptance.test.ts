/*
 * Checks the pure functions that turn an order's AI analysis into display text, tones and rows.
 * The first group covers the result line, tone, summary and the search for the analysis in an
 * order; the second covers the confidence tag, the figure and image rows and the cashback
 * condition. Most cases are tables of plain values with expected output, so a new rule usually
 * needs just one more row. No mocks or shared state are used, and the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  type AiProofAnalysis,
  cashbackShown,
  confidenceTag,
  gameFigureRows,
  getAiAcceptanceResultText,
  getAiAcceptanceSummary,
  getAiAcceptanceTone,
  getAiAnalysis,
  getAnalysisStatusText,
  getRiskLevelText,
  hasAiAcceptance,
  imageGroupRows,
} from './aiAcceptance'

describe('the AI result line and tone', () => {
  // Each row holds a name, the analysis, the accepted flag, the expected line and the expected
  // tone. Checking line and tone together shows where they differ: unknown risk with a reject
  // conclusion reads 无法判断 yet has the danger tone.
  it.each([
    ['low risk beats the record’s conclusion', { analysisStatus: 'SUCCESS', conclusion: 'PROGRESS_SETTLE_SUGGESTED', riskLevel: 'LOW' }, false, '建议通过', 'pass'],
    ['running', { analysisStatus: 'RUNNING' }, false, '分析中', 'review'],
    ['accepted whatever the status', { analysisStatus: 'FAILED' }, true, 'AI已验收', 'pass'],
    ['an unknown status shows as itself', { analysisStatus: 'QUEUED' }, false, 'QUEUED', 'review'],
    ['an unknown conclusion with SUCCESS', { analysisStatus: 'SUCCESS', conclusion: 'ODD' }, false, 'ODD', 'review'],
    ['nothing at all', {}, false, '暂未分析', 'review'],
    ['unknown risk', { riskLevel: 'UNKNOWN', conclusion: 'REJECT_SUGGESTED' }, false, '无法判断', 'danger'],
    ['unknown risk, no conclusion', { riskLevel: 'UNKNOWN' }, false, '无法判断', 'review'],
    ['medium risk', { riskLevel: 'MEDIUM' }, false, '建议人工复核', 'warn'],
    ['skipped', { analysisStatus: 'SKIPPED', riskLevel: 'HIGH' }, false, '未分析', 'muted'],
    ['success with a settle conclusion', { analysisStatus: 'SUCCESS', conclusion: 'PROGRESS_SETTLE_SUGGESTED' }, false, '建议按进度结算', 'warn'],
  ])('%s', (_n, a: AiProofAnalysis, accepted, text, tone) => {
    expect(getAiAcceptanceResultText(a.conclusion, a.analysisStatus, accepted, a.riskLevel)).toBe(text)
    expect(getAiAcceptanceTone(a, accepted)).toBe(tone)
  })

  // The rows follow the order of precedence: summary, suggested action, running status, accepted,
  // then the general invitation.
  it.each([
    [{ summary: '总结', suggestedAction: '建议' }, false, '总结'],
    [{ suggestedAction: '建议' }, false, '建议'],
    [{ analysisStatus: 'RUNNING' }, false, 'AI 正在分析凭证，请稍候'],
    [{}, true, '系统已根据 AI 凭证分析完成辅助验收'],
    [{}, false, '查看 AI 对完单凭证、风险和验收建议的分析'],
  ])('the summary of %j (accepted %s)', (a, accepted, text) => {
    expect(getAiAcceptanceSummary(a, accepted)).toBe(text)
  })

  it('texts of status and risk, unknown codes as themselves', () => {
    expect([getAnalysisStatusText(''), getAnalysisStatusText('PENDING'), getAnalysisStatusText('X'), getRiskLevelText(''), getRiskLevelText('UNKNOWN'), getRiskLevelText('Y')]).toEqual(['暂未分析', '等待分析', 'X', '', '风险未知', 'Y'])
    // An inherited property name must come back as plain text; a bare table lookup would find
    // Object's constructor function instead.
    expect(getAnalysisStatusText('constructor')).toBe('constructor')
  })

  it('finds the analysis under its names, and an AI-accepted order without one still gets the card', () => {
    // With two candidates present, aiAcceptance wins because it is searched before aiAnalysis.
    expect(getAiAnalysis({ aiAcceptance: { summary: 'b' }, aiAnalysis: { summary: 'c' } })).toEqual({ summary: 'b' })
    // An empty analysis object is still enough for the card, while aiAccepted 0 without an
    // analysis is not.
    expect([hasAiAcceptance({ aiAccepted: '1' }), hasAiAcceptance({ aiAccepted: 0 }), hasAiAcceptance({ aiProofAnalysisSummary: {} })]).toEqual([true, false, true])
  })
})

describe('the analysis page rows', () => {
  // 0.875 and 0.145 land exactly on a half per cent and must go up. Zero is a real confidence and
  // gets a tag, unlike blank text or null.
  it.each([
    [0.876, '置信度 88%'],
    [0.875, '置信度 88%'],
    [0.145, '置信度 15%'],
    [0, '置信度 0%'],
    ['0.5', '置信度 50%'],
    ['', ''],
    [' ', ''],
    [null, ''],
    ['abc', ''],
    [{}, ''],
  ])('confidence %j gives %j', (c, tag) => {
    expect(confidenceTag(c)).toBe(tag)
  })

  it('lists game figures with values, in key order, through their labels', () => {
    // Null and empty text are dropped but 0 stays, an unlabelled key serves as its own label, and
    // a nested object is shown as JSON.
    expect(gameFigureRows({ isTargetReached: true, targetValue: null, startValue: '', extra: { mvp: 3 }, endValue: 0 })).toEqual([
      { key: 'isTargetReached', label: '是否达标', value: '是' },
      { key: 'extra', label: 'extra', value: '{"mvp":3}' },
      { key: 'endValue', label: '结束值', value: '0' },
    ])
  })

  it('lists image groups with at least one address, "normal" as 补充图', () => {
    // An empty list and a value that is not a list produce no row, and blank addresses are removed
    // from the rest.
    expect(imageGroupRows({ start: [], normal: [' a ', ''], chat: 'x', odd: ['b'] })).toEqual([
      { key: 'normal', label: '补充图', images: ['a'] },
      { key: 'odd', label: 'odd', images: ['b'] },
    ])
  })

  it.each([
    [0, false],
    ['0', false],
    [null, false],
    ['', false],
    ['abc', false],
    [-3, false],
    [12.5, true],
    ['0.01', true],
  ])('the cashback strip for %j shows: %s', (amount, shown) => {
    expect(cashbackShown(amount)).toBe(shown)
  })
})
