// Sharing a hall order: the channels, the command and link shares, the copied popup's app
// launch and saving the poster.
import { ref } from 'vue'
import { runtime } from '@/platform'
import { addPersonalInteraction, createShareCommand } from '@/api/orderHall'
import { appConfig } from '@/config'
import { cdnImage, copyToClipboard } from '@/utils/common'
import { trackEvent, trackResult } from '@/utils/analytics'
import { toIdString } from '@/features/order/orderStatus'
import { textOf } from '@/utils/ownValue'

type Rec = Record<string, any>

export type ShareKind = 'weixin' | 'qq' | 'copy' | 'image'

/**
 * The shareChannel here goes into the click event and the interaction record. The WeChat and QQ
 * commands send the app name instead, so WeChat is 'weixin' in the record but '微信' in the command.
 */
export const SHARE_CHANNELS: ReadonlyArray<{ label: string; icon: string; kind: ShareKind; shareChannel: string }> = [
  { label: '微信好友', icon: 'share01.png', kind: 'weixin', shareChannel: 'weixin' },
  { label: 'QQ好友', icon: 'share02.png', kind: 'qq', shareChannel: 'QQ' },
  { label: '复制链接', icon: 'share03.png', kind: 'copy', shareChannel: 'link' },
  { label: '分享图片', icon: 'share04.png', kind: 'image', shareChannel: 'image' },
]

/** Shares are recorded as scene 2, the records pages' shared list. */
export const SHARE_SCENE_TYPE = 2
export const LOADING_TOAST_MS = 1000

/**
 * Keys must stay equal to the values appName can hold, since openApp looks the app up by that
 * name.
 */
const APPS = {
  微信: { pkg: 'com.tencent.mm', scheme: 'weixin://', missing: '未安装微信' },
  QQ: { pkg: 'com.tencent.mobileqq', scheme: 'mqq://', missing: '未安装QQ' },
} as const

export const shareLink = (orderId: unknown) => appConfig.shareUrl + 'pages/goodsInfo/goodsInfo?orderId=' + toIdString(orderId)

/**
 * Prefers the msg of a server answer over the message of an Error; a thrown value that is not an
 * object gives an empty text.
 */
function errorMsg(e: unknown): string {
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  return textOf(r.msg) || textOf(r.message)
}

export const shareIcon = (name: string) => cdnImage(name)

/**
 * The order comes in as getters that are read at each use, so the id and game are those of the
 * moment of the action.
 */
export function useOrderShare(props: { orderId: () => string; order: () => Rec }) {
  const sheetShown = ref(false)
  const posterShown = ref(false)
  const copiedShown = ref(false)
  const appName = ref<'微信' | 'QQ'>('微信')
  const copyText = ref('')

  // One function both opens and closes; the event goes out only when the toggle ends open, so
  // three calls from a closed sheet report two openings.
  function shareSwitch(): void {
    sheetShown.value = !sheetShown.value
    if (sheetShown.value) trackEvent('share_panel_open', { order_id: props.orderId(), game_id: textOf(props.order()?.gameId) })
  }

  // Needs appName set beforehand, which onChannel does. The name is kept in a constant so the
  // result is reported under the channel this share began with, even if another is picked while it
  // waits.
  async function shareByCommand(): Promise<void> {
    const name = appName.value
    try {
      const answer = await createShareCommand({ orderId: props.orderId(), shareChannel: name })
      copyText.value = textOf(answer?.data?.copyText)
      // Copying comes before the success report and the popup, so a rejected copy ends in the
      // catch: reported as a failure, with the sheet still open.
      await copyToClipboard(copyText.value)
      trackResult('share_result', 'success', { order_id: props.orderId(), share_channel: name })
      sheetShown.value = false
      copiedShown.value = true
    } catch (e) {
      trackResult('share_result', 'fail', { order_id: props.orderId(), share_channel: name, error_msg: errorMsg(e) })
    }
  }

  async function shareByLink(): Promise<void> {
    try {
      // The command has to succeed before anything is copied, but its answer is not used: the
      // clipboard gets the link built from the order id.
      await createShareCommand({ orderId: props.orderId(), shareChannel: 'link' })
    } catch {
      return
    }
    await copyToClipboard(shareLink(props.orderId()))
    trackResult('share_result', 'success', { order_id: props.orderId(), share_channel: 'link' })
    sheetShown.value = false
  }

  async function shareImage(): Promise<void> {
    try {
      await createShareCommand({ orderId: props.orderId(), shareChannel: 'image' })
    } catch {
      return
    }
    trackResult('share_result', 'success', { order_id: props.orderId(), share_channel: 'image' })
    // The toast ends by its own duration; nothing here hides it once the poster shows.
    runtime.ui.showToast({ title: '加载中...', icon: 'loading', duration: LOADING_TOAST_MS })
    sheetShown.value = false
    posterShown.value = true
  }

  async function onChannel(kind: ShareKind): Promise<void> {
    // The assertion holds because SHARE_CHANNELS has a row for each ShareKind; a new kind without
    // a row would throw on the next line.
    const channel = SHARE_CHANNELS.find((c) => c.kind === kind)!
    trackEvent('share_channel_click', { order_id: props.orderId(), share_channel: channel.shareChannel })
    // Not awaited, and a rejection is swallowed, so the share goes on however the recording ends.
    addPersonalInteraction({ orderId: props.orderId(), sceneType: SHARE_SCENE_TYPE, shareChannel: channel.shareChannel }).catch(() => {})
    if (kind === 'weixin' || kind === 'qq') {
      appName.value = kind === 'weixin' ? '微信' : 'QQ'
      return shareByCommand()
    }
    if (kind === 'copy') return shareByLink()
    return shareImage()
  }

  async function openApp(): Promise<void> {
    // The popup closes before the launch is tried, so it stays closed when the app is missing and
    // only the toast tells.
    copiedShown.value = false
    const app = APPS[appName.value]
    try {
      await runtime.device.launchApp(app.pkg, app.scheme)
    } catch {
      runtime.ui.showToast({ title: app.missing, icon: 'none' })
    }
  }

  /** exportPoster draws nothing new: it exports what the poster canvas shows. */
  async function savePoster(exportPoster: () => Promise<string>): Promise<void> {
    runtime.ui.showToast({ title: '保存中...', icon: 'loading' })
    try {
      const path = await exportPoster()
      await runtime.device.saveImageToPhotosAlbum(path)
      runtime.ui.showToast({ title: '保存成功', icon: 'success' })
    } catch (e) {
      // Clears the saving toast, as no success toast will replace it. The failure, whether from
      // export or from saving, goes to the log only.
      runtime.ui.hideToast?.()
      runtime.log('warn', 'utils/orderShare', 'poster save failed', e)
    }
  }

  return { sheetShown, posterShown, copiedShown, appName, copyText, shareSwitch, onChannel, openApp, savePoster }
}
