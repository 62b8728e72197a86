import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { memoryRuntime } from '@/platform'
import { trackEvent, trackResult } from '@/utils/analytics'
import { shareLink, useOrderShare } from './orderShare'
import { backEnd, sent, toasts } from '@/features/taker/takerTestKit'

vi.mock('@/utils/analytics', async (load) => ({ ...(await load<typeof import('@/utils/analytics')>()), trackEvent: vi.fn(), trackResult: vi.fn() }))

/** What was reported, results with their result among the props. */
const trackedEvents = () => [
  ...vi.mocked(trackEvent).mock.calls.map(([name, props]) => ({ name, props: props ?? {} })),
  ...vi.mocked(trackResult).mock.calls.map(([name, result, props]) => ({ name, props: { ...props, result } as Record<string, unknown> })),
]

function share(answer: (channel: string) => unknown = () => ({ copyText: '￥QVT1￥ 复制打开屿帆' })) {
  backEnd((path, body) => (path.endsWith('share/command') ? answer(body.shareChannel) : null))
  return useOrderShare({ orderId: () => '880001', order: () => ({ gameId: '1' }) })
}

beforeEach(() => {
  vi.mocked(trackEvent).mockClear()
  vi.mocked(trackResult).mockClear()
})

describe('sharing an order', () => {
  it.each([
    ['weixin', '微信', 'weixin'],
    ['qq', 'QQ', 'QQ'],
  ] as const)('%s sends the command with %s, records the share as scene 2 with %s, copies the text and opens the copied popup', async (kind, command, recorded) => {
    const s = share()
    s.shareSwitch()
    await s.onChannel(kind)
    await flushPromises()
    expect(sent('share/command')).toEqual([{ orderId: '880001', shareChannel: command }])
    expect(sent('interaction/add')).toEqual([{ orderId: '880001', sceneType: 2, shareChannel: recorded }])
    expect(memoryRuntime().clipboard.text).toBe('￥QVT1￥ 复制打开屿帆')
    expect([s.sheetShown.value, s.copiedShown.value, s.appName.value]).toEqual([false, true, command])
  })

  it('the link share copies the share link, not the server’s text', async () => {
    const s = share()
    await s.onChannel('copy')
    expect(sent('share/command')).toEqual([{ orderId: '880001', shareChannel: 'link' }])
    expect(memoryRuntime().clipboard.text).toBe(shareLink('880001'))
    expect(shareLink(880001).endsWith('/#/pages/goodsInfo/goodsInfo?orderId=880001')).toBe(true)
  })

  it('a failed command leaves the sheet open; only WeChat and QQ report the failure', async () => {
    const s = share(() => '!分享太频繁')
    s.shareSwitch()
    await s.onChannel('weixin')
    await s.onChannel('copy')
    await s.onChannel('image')
    expect([s.sheetShown.value, s.copiedShown.value, s.posterShown.value]).toEqual([true, false, false])
    expect(memoryRuntime().clipboard.writes).toEqual([])
    const results = trackedEvents().filter((e) => e.name === 'share_result')
    expect(results.map((e) => [e.props.result, e.props.share_channel, e.props.error_msg])).toEqual([['fail', '微信', '分享太频繁']])
    expect(toasts()).toEqual(['分享太频繁', '分享太频繁', '分享太频繁'])
  })

  it('the image share shows the loading toast for 1000 ms and the poster; the copied popup names a missing app', async () => {
    const s = share()
    await s.onChannel('image')
    expect(memoryRuntime().toasts.at(-1)).toMatchObject({ title: '加载中...', icon: 'loading', duration: 1000 })
    expect([s.sheetShown.value, s.posterShown.value]).toEqual([false, true])
    await s.onChannel('qq')
    await s.openApp()
    expect(toasts().at(-1)).toBe('未安装QQ')
    memoryRuntime().installedApps.add('com.tencent.mm')
    await s.onChannel('weixin')
    await s.openApp()
    expect(memoryRuntime().launchedApps).toEqual(['com.tencent.mm'])
  })

  it('saving the poster exports it and saves it; a failed export says nothing more', async () => {
    const s = share()
    const saved: string[] = []
    memoryRuntime().device.saveImageToPhotosAlbum = async (p: string) => void saved.push(p)
    await s.savePoster(async () => 'memory://poster.jpg')
    expect(saved).toEqual(['memory://poster.jpg'])
    expect(toasts().slice(-2)).toEqual(['保存中...', '保存成功'])
    await s.savePoster(async () => Promise.reject(new Error('no canvas')))
    expect(toasts().at(-1)).toBe('保存中...')
  })

  it('opening the sheet twice reports share_panel_open twice; closing reports nothing', () => {
    const s = share()
    s.shareSwitch()
    s.shareSwitch()
    s.shareSwitch()
    expect(trackedEvents().filter((e) => e.name === 'share_panel_open')).toHaveLength(2)
  })
})
