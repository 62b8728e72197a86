/*
 * Checks the invitation helpers with tables of inputs and results, and then the mounted QR
 * component against the memory runtime's canvas. The helpers are pure, so their cases need no
 * setup. The component draws on mounting and hands out its file through exportFile, so those tests
 * first let the drawing settle and use fake timers for the delayed export.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import InviteQrCode from './components/InviteQrCode.vue'
import { buildInviteLink, buildInviteShareText, formatInviteAmount, formatInviteCount, inviteRecordName, inviteRecordStatus, invitePosterLayout } from './invitations'

describe('the invitation link and text', () => {
  // The code joins with "&" as soon as the base holds a "?", even one in front of the "#". A space
  // is encoded as %20, and without a code the base comes back unchanged, or empty when it is
  // undefined.
  it.each([
    ['http://m.qvtgame.com/#/', 'QVT 8K2M', 'http://m.qvtgame.com/#/pages/login/login?invite_code=QVT%208K2M'],
    ['http://m.qvtgame.com/?from=app#/', 'A1', 'http://m.qvtgame.com/?from=app#/pages/login/login&invite_code=A1'],
    ['http://m.qvtgame.com/#/', '', 'http://m.qvtgame.com/#/'],
    [undefined, '', ''],
  ])('base %j with code %j links to %s', (base, code, link) => {
    expect(buildInviteLink(base, code)).toBe(link)
  })
  it('writes the share text with the code, the link and the reward with two decimals', () => {
    expect(buildInviteShareText('https://s.example.com/#/', 'A1', 5)).toBe('我在屿帆邀请你一起赚奖励，邀请码：A1，链接：https://s.example.com/#/pages/login/login?invite_code=A1，每邀请1位新用户完单赚5.00元')
  })
})

describe('amounts and counts', () => {
  // Counts are cut, not rounded: '3.9' gives 3, while the amount keeps both decimals as 3.90.
  it.each([
    [12.5, '12.50', '12'],
    ['3.9', '3.90', '3'],
    [undefined, '0.00', '0'],
    ['', '0.00', '0'],
    ['abc', '0.00', '0'],
  ])('%j reads as the amount %s and the count %s', (v, amount, count) => {
    expect(formatInviteAmount(v)).toBe(amount)
    expect(formatInviteCount(v)).toBe(count)
  })
})

describe('invited people', () => {
  it.each([
    [{ inviteeNickName: '小鱼干', inviteeMobile: '139****1201' }, '小鱼干'],
    [{ inviteeMobile: '139****1205' }, '139****1205'],
    [{}, '汐灵用户'],
  ])('a record %j is named %s', (r, name) => {
    expect(inviteRecordName(r)).toBe(name)
  })
  // A status given as the string '4' matches like the number. A statusName changes the text only;
  // the pill still follows the status, and 2 has no entry of its own, so it gets the default.
  it.each([
    [{ status: 4 }, '未完成', 'success'],
    [{ status: '4', statusName: '已完成' }, '已完成', 'success'],
    [{ status: 5 }, '无效', 'danger'],
    [{ status: 6 }, '审核中', 'warning'],
    [{ status: 3 }, '未完成', 'warning'],
    [{ status: 2, statusName: '已实名' }, '已实名', 'default'],
    [{}, '未完成', 'default'],
  ])('a record %j shows %s in the %s pill', (r, text, pill) => {
    expect(inviteRecordStatus(r)).toEqual({ text, pill })
  })
})

describe('the poster layout', () => {
  // For 414 px: 750 / 414 × 200 rounds to 362, left is (630 - 362) / 2 = 134 and top is 441 + (400
  // - 362) / 2 = 460. A missing or zero width is treated as 375.
  it.each([
    [375, 400, 115, 441],
    [414, 362, 134, 460],
    [undefined, 400, 115, 441],
    [0, 400, 115, 441],
  ])('on a %j px window the QR code is %i square at %i, %i', (w, q, left, top) => {
    const layout = invitePosterLayout({ windowWidth: w, qrPath: 'qr.png', inviteCode: 'A1', inviterBalanceAmount: 5 })
    expect(layout).toMatchObject({ width: 630, height: 1005 })
    expect(layout.elements[1]).toEqual({ type: 'image', src: 'qr.png', left, top, width: q, height: q })
  })
  // The order matters because later elements are painted over earlier ones. An empty code reads
  // "--" and a reward that is no number reads 0.00.
  it('draws the background, the QR code, the code and the reward in that order', () => {
    const layout = invitePosterLayout({ windowWidth: 375, qrPath: 'qr.png', inviteCode: '', inviterBalanceAmount: 'x' })
    expect(layout.elements.map((e) => (e.type === 'text' ? [e.text, e.top, e.fontSize, e.color] : [e.type, e.top]))).toEqual([
      ['image', 0],
      ['image', 441],
      ['邀请码：--', 889, 36, '#FF2130'],
      ['每邀请1位新用户完单赚0.00元', 929, 24, '#666666'],
    ])
  })
})

describe('the hidden QR code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The icon side of 80 is a fifth of the code's 400.
  it('exports at once once drawn, with the centre icon at its size', async () => {
    const w = mount(InviteQrCode, { props: { text: 'https://s/#/pages/login/login?invite_code=A1', size: 400 } })
    await flushPromises()
    expect(memoryRuntime().canvas.qrImages).toEqual([{ text: 'https://s/#/pages/login/login?invite_code=A1', size: 400, icon: '/static/iosIcon/1088.png', iconSize: 80 }])
    await expect((w.vm as any).exportFile()).resolves.toBe('memory://qr/1.png')
  })

  it('keeps the code of the newest text when a draw of an older one ends last', async () => {
    // Collects one finisher per draw, so the test decides which of them ends first.
    const done: Array<() => void> = []
    memoryRuntime().canvas.qrImage = ((text: string) => new Promise<string>((r) => done.push(() => r('file-' + text)))) as never
    const w = mount(InviteQrCode, { props: { text: 'http://m/#/', size: 100 } })
    await flushPromises()
    await w.setProps({ text: 'http://m/#/pages/login/login?invite_code=A1' })
    // The second draw, for the new text, ends before the first; the late file of the old text must
    // not replace it.
    done[1]()
    await flushPromises()
    done[0]()
    await flushPromises()
    await expect((w.vm as any).exportFile()).resolves.toBe('file-http://m/#/pages/login/login?invite_code=A1')
  })

  it('asks to draw when not drawn yet and exports 600 ms later', async () => {
    // Failing during the mount leaves the component without a file. Once the failure is lifted,
    // exportFile has to take the path that asks for a drawing and waits.
    memoryRuntime().canvas.exportFails = true
    const w = mount(InviteQrCode, { props: { text: 'L', size: 362 } })
    await flushPromises()
    memoryRuntime().canvas.exportFails = false
    let got = ''
    void (w.vm as any).exportFile().then((p: string) => (got = p))
    await vi.advanceTimersByTimeAsync(599)
    expect(got).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toBe('memory://qr/1.png')
  })
})
