// The chat page's message actions: the long-press menu (copy, quote, delete, revoke), the input's
// focus and panels that put the newest message back in view, and the picture and video viewers.
import { reactive } from 'vue'
import { runtime } from '@/platform'
import { numberOf, textOf } from '@/utils/ownValue'
import { currentImClient } from './tencentIm'
import { getMessageAbstract, getMessageActions, type ChatMessage, type ChatMessageAction } from './chatMessage'
import { toPendingQuote } from './chatRows'
import { isRecord, log, toast, type AnyRecord, type ChatDetailContext } from './chatDetailContext'

/**
 * NaN equals no code, so an error that is not a record falls through to the general message.
 */
const errorCode = (e: unknown) => (isRecord(e) ? Number(e.code) : NaN)

export function useChatMessageActions(ctx: ChatDetailContext) {
  const { rows, pendingQuote, scrollToBottomSoon, relabelRows, mergeImMessages } = ctx
  const menu = reactive({ visible: false, actions: [] as ChatMessageAction[], top: 0, left: 0 })
  // The row the menu was opened on, kept outside the reactive menu because nothing is drawn from
  // it. handleMessageAction takes it and clears it.
  let menuRow: ChatMessage | null = null
  const video = reactive({ visible: false, src: '', poster: '' })

  function openMessageMenu(row: ChatMessage, event: AnyRecord | null | undefined) {
    const actions = getMessageActions(row)
    if (!actions.length) return
    const touch = event?.touches?.[0] ?? event?.changedTouches?.[0]
    // The first usable number wins, and 0 counts as missing: a detail.y of 0 with a touch at 420
    // gives 420. With no event at all the menu opens at top 300 and half the window width, 187.5
    // for a width of 375.
    const top = Number(event?.detail?.y) || Number(touch?.clientY) || Number(event?.clientY) || 300
    const width = Number(runtime.system.getSystemInfo().windowWidth) || 375
    const left = Number(event?.detail?.x) || Number(touch?.clientX) || Number(event?.clientX) || width / 2
    menuRow = row
    menu.actions = actions
    menu.top = top
    menu.left = left
    menu.visible = true
    try {
      runtime.device.vibrateShort()
    } catch {
      // no vibration on this device
    }
  }

  function closeMessageMenu() {
    menu.visible = false
  }

  // The keyboard and the panels change the list's height over a few frames: the newest message is
  // put back in view at each step.
  const KEYBOARD_SCROLLS = [40, 160, 360]
  function onInputFocus() {
    closeMessageMenu()
    scrollToBottomSoon(KEYBOARD_SCROLLS)
  }
  function onKeyboardHeightChange(detail: unknown) {
    // A height of 0 means the keyboard has closed, and the list is then left where it is.
    if (numberOf((detail as { height?: unknown } | null)?.height) > 0) scrollToBottomSoon(KEYBOARD_SCROLLS)
  }
  function onPanelChange() {
    closeMessageMenu()
    scrollToBottomSoon([80])
  }

  async function handleMessageAction(key: string) {
    const row = menuRow
    // Taken and cleared before any await, so a second tap finds no row and does not run the action
    // twice.
    menuRow = null
    closeMessageMenu()
    if (!row) return
    try {
      if (key === 'copy') {
        // A message without text of its own is copied as its abstract; if that is empty too,
        // nothing is copied and no toast appears.
        const text = row.text || getMessageAbstract(row.raw)
        if (!text) return
        await runtime.device.setClipboardData(text)
        toast('已复制')
      } else if (key === 'quote') {
        pendingQuote.value = toPendingQuote(row)
      } else if (key === 'delete') {
        const client = currentImClient()
        // Thrown inside the try so that a missing client or message ID ends in the same failure
        // toast as a rejected call.
        if (!client || !textOf(row.raw?.ID)) throw new Error('无法删除')
        await client.deleteMessage([row.raw as any])
        // The row goes only after the SDK call has succeeded, so a failure needs no restoring
        // here.
        relabelRows(rows.value.filter((r) => r.id !== row.id))
        toast('已删除')
      } else if (key === 'revoke') {
        const client = currentImClient()
        if (!client || !textOf(row.raw?.ID)) throw new Error('无法撤回')
        await client.revokeMessage(row.raw as any)
        // A revoked message is not removed: a copy marked isRevoked goes through the usual merge,
        // and the original raw object is not altered.
        mergeImMessages([{ ...row.raw, isRevoked: true }], false)
      }
    } catch (e) {
      log('message action failed', key, e)
      // Code 20016 gets the toast saying the time for revoking has passed; any other failure gets
      // the general one.
      toast(errorCode(e) === 20016 ? '已过撤回时限' : '操作失败')
    }
  }

  function previewImage(url: string) {
    if (!url) return
    void runtime.device.previewImage({ urls: [url], current: 0 }).catch((e) => log('preview failed', e))
  }

  function playVideo(row: ChatMessage) {
    // Without a URL the viewer stays closed and the user is told the video is still loading.
    if (!row.videoUrl) {
      toast('视频加载中')
      return
    }
    video.src = row.videoUrl
    video.poster = row.snapshotUrl || ''
    video.visible = true
  }

  function closeVideo() {
    video.visible = false
    video.src = ''
    video.poster = ''
  }

  return { menu, video, openMessageMenu, closeMessageMenu, onInputFocus, onKeyboardHeightChange, onPanelChange, handleMessageAction, previewImage, playVideo, closeVideo }
}
