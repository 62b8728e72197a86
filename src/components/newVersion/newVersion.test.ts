/*
 * Checks two popups through the document body, since their content is rendered outside the mounted
 * wrapper. For the upgrade popup, backEnd() fakes the replies for the upgrade text and the package
 * address, openVersion() loads the text and shows the popup, and downloads and installs are read
 * from the in-memory platform. The progress popup needs no back end: it is opened and closed by
 * its own methods and fed through props.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { memoryRuntime } from '@/platform'
import NewVersion from './newVersion.vue'
import HotUpPopup from '@/components/hotUpPopup/hotUpPopup.vue'

const OSS = 'https://qvt-prod.oss-cn-hangzhou.aliyuncs.com'

/**
 * explain is a function so that each test supplies its own reply body, successful or failed, under
 * HTTP status 200. The dictionary request gets the package address, and anything else a 404.
 */
function backEnd(explain: () => unknown) {
  const rt = memoryRuntime()
  rt.http.handler = (req) => {
    if (req.url.includes('suite/mall/explain/content')) return { statusCode: 200, data: explain(), header: {} }
    if (req.url.endsWith('iam/dict/version_info/list'))
      return { statusCode: 200, data: { code: 200, data: [{ value: 'qvt_official_website_down_url', label: `${OSS}/app-dl/qvt.apk` }] }, header: {} }
    return { statusCode: 404, data: { code: 404 }, header: {} }
  }
  return rt
}

const popup = () => document.body.querySelector('.van-popup') as HTMLElement | null
/**
 * A closed popup may stay in the document with display: none, so being present is not enough to
 * count as shown.
 */
const shown = () => !!popup() && popup()!.style.display !== 'none'

afterEach(() => {
  // The wrappers are not unmounted, so their popups are removed by hand; otherwise popup() could
  // find one left by an earlier test.
  document.body.innerHTML = ''
})

describe('the upgrade popup', () => {
  // The cleaning of the rich text itself is checked in the browser: the test DOM cannot run the sanitiser.
  it('shows the upgrade text as rich text, without its long explanation, and cannot be dismissed', async () => {
    backEnd(() => ({ code: 200, data: { title: '修复了<b>若干问题</b>', explainContent: '完整说明' } }))
    const wrapper = mount(NewVersion, { global: { plugins: [Vant] } })
    await (wrapper.vm as unknown as { openVersion(): Promise<void> }).openVersion()
    await flushPromises()
    expect(shown()).toBe(true)
    const card = popup()!
    expect(card.textContent).toContain('版本更新')
    expect(card.querySelector('.new-version__title b')!.textContent).toBe('若干问题')
    expect(card.textContent).not.toContain('完整说明')
    expect(card.querySelector('.van-popup__close-icon')).toBeNull()
    ;(document.body.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(shown()).toBe(true)
  })

  it('shows nothing when the upgrade text cannot be read', async () => {
    const rt = backEnd(() => ({ code: 500, msg: '服务器内部错误' }))
    const wrapper = mount(NewVersion, { global: { plugins: [Vant] } })
    await (wrapper.vm as unknown as { openVersion(): Promise<void> }).openVersion()
    await flushPromises()
    expect(shown()).toBe(false)
    expect(rt.toasts).toEqual([])
  })

  it('"立即升级" downloads the package once however often it is tapped; "升级遇到问题？" opens the download site', async () => {
    const rt = backEnd(() => ({ code: 200, data: { title: '新版本' } }))
    const wrapper = mount(NewVersion, { global: { plugins: [Vant] } })
    await (wrapper.vm as unknown as { openVersion(): Promise<void> }).openVersion()
    await flushPromises()
    const button = document.body.querySelector('.new-version__btn') as HTMLElement
    button.click()
    button.click()
    // The download starts only after the package address has been fetched, hence the wait. Both
    // taps come before that, so the guard against a second one must be set at the tap, not when
    // the download begins.
    await vi.waitFor(() => expect(rt.downloads).toHaveLength(1))
    rt.downloads[0].resolve({ statusCode: 200, tempFilePath: '_downloads/temporary.apk' })
    await flushPromises()
    // Counted again after the first has finished, in case the second tap's download only started
    // late.
    expect(rt.downloads).toHaveLength(1)
    expect(rt.installs.appPackages).toEqual(['_downloads/temporary.apk'])
    ;(document.body.querySelector('.new-version__help') as HTMLElement).click()
    expect(rt.openedUrls).toEqual(['https://www.qvtgame.com/qvtDownload'])
  })
})

describe('the resource-pack progress popup', () => {
  it('opens and closes on request, shows the text with pulsing dots only while loading, and the progress', async () => {
    const wrapper = mount(HotUpPopup, { props: { percentage: 0 }, global: { plugins: [Vant] } })
    const api = wrapper.vm as unknown as { hotOpen(): void; hotClose(): void }
    expect(shown()).toBe(false)
    api.hotOpen()
    await flushPromises()
    expect(shown()).toBe(true)
    expect(popup()!.querySelector('.hot-up__text')!.textContent).toBe('资源加载中...')
    expect(popup()!.querySelectorAll('.hot-up__dots i')).toHaveLength(3)
    await wrapper.setProps({ percentage: 42.4 })
    // aria-valuenow carries a whole number: 42.4 is given as 42.
    expect(popup()!.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('42')
    await wrapper.setProps({ hotText: '安装成功，即将重启', percentage: 100 })
    expect(popup()!.querySelector('.hot-up__text')!.textContent).toBe('安装成功，即将重启')
    expect(popup()!.querySelector('.hot-up__dots')).toBeNull()
    api.hotClose()
    await flushPromises()
    expect(shown()).toBe(false)
  })
})
