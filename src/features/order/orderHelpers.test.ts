/*
 * Pins the order helpers by plain input and output: query texts, the route test, progress images
 * and amount lines. They return their results, except for the amount line helper, which appends to
 * the array it is given.
 */
import { describe, expect, it } from 'vitest'
import { isCurrentRoute, joinQueryParams, progressEventImages, pushAmountLine, splitImageList, textOrEmpty, trimmedText } from './orderHelpers'

describe('order helpers', () => {
  it('joins query params in order, encoding values only and skipping empty ones', () => {
    expect(joinQueryParams({ a: 1, b: '', c: null, d: undefined, 'e f': '甲 乙', g: 0 })).toBe('a=1&e f=%E7%94%B2%20%E4%B9%99&g=0')
  })

  // The rows climb from exact match to mere containment: "detailMore" passes only because the
  // route contains the path, and "orderInfoAccount" is refused although it does too.
  it.each([
    ['equal', 'pages/order/detail', 'pages/order/detail', true],
    ['with the pages prefix', 'pages/order/detail', 'order/detail', true],
    ['ending with the path', 'pages-sub/order/detail', 'order/detail', true],
    ['containing the path', 'pages/order/detailMore', 'order/detail', true],
    ['containing it inside the account page', 'pages/order/orderInfoAccount', 'order/orderInfo', false],
    ['no route', '', 'x', false],
  ])('current route: %s', (_name, route, path, expected) => {
    expect(isCurrentRoute({ route }, path)).toBe(expected)
  })

  it('falls back to the page record and the full path', () => {
    expect(isCurrentRoute({ $page: { route: 'pages/a/b' } }, 'a/b')).toBe(true)
    expect(isCurrentRoute({ fullPath: '/pages/a/b?x=1' }, 'a/b')).toBe(true)
  })

  it.each([
    [10, { imgs: 'a, b,,' }, ['a', 'b']],
    [7, { evidenceImgs: [' c ', ''] }, ['c']],
    ['3', { screenshotUrl: 'd' }, ['d']],
    [5, { imgs: 'a' }, []],
  ])('progress images of event type %s', (type, event, expected) => {
    // The type goes through Number, so "3" picks the screenshot field; type 5 is in no group and
    // gives no images even with imgs filled.
    expect(progressEventImages(event, type)).toEqual(expected)
  })

  it('reads texts and amount lines', () => {
    expect([textOrEmpty(5), textOrEmpty(' a '), trimmedText(' a '), trimmedText(null)]).toEqual(['', ' a ', 'a', ''])
    expect(splitImageList({})).toEqual([])
    const lines: string[] = []
    // Zero, -1 and "x" add no line.
    for (const amount of [10, '2.5', 0, -1, '', null, undefined, 'x']) pushAmountLine(lines, '加价', amount)
    expect(lines).toEqual(['加价：10元', '加价：2.5元'])
  })
})
