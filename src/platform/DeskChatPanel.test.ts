/*
 * Mounts the chat panel on a fake desk API and checks when it sends, what it leaves in the input
 * and which error it shows. The fake keeps a reactive state and hands it to the test's own send
 * function, so a test decides the outcome by the boolean it resolves and by writing the error into
 * that state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import DeskChatPanel from './DeskChatPanel.vue'
import type { DeskChatApi, DeskChatState } from './deskBrowser'

function fakeDesk(send: (text: string, state: DeskChatState) => Promise<boolean>): DeskChatApi {
  const state = reactive<DeskChatState>({ status: 'ready', error: '', messages: [], loadingHistory: false, sending: false })
  return { state, send: (text) => send(text, state) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the customer-service chat panel', () => {
  // The first test fakes the timers; left so, the real timeout that flush waits for in the next
  // tests would never fire.
  afterEach(() => vi.useRealTimers())

  it('a double tap on 转人工 sends one message, even when the first is answered at once; a later tap sends again', async () => {
    vi.useFakeTimers()
    const sent: string[] = []
    const desk = fakeDesk(async (text) => {
      sent.push(text)
      return true
    })
    const w = mount(DeskChatPanel, { props: { desk, toolbarButtonList: [{ preset: 'humanService', isPreset: 1, isEnabled: 1 }] } })
    const tool = w.get('.desk-chat__tool')
    expect(tool.text()).toBe('转人工')
    await tool.trigger('click')
    // The first send has already resolved by now, so a guard that lasts only while sending would
    // let this tap through. The third tap comes 1250 ms after the first and must send.
    await vi.advanceTimersByTimeAsync(250)
    await tool.trigger('click')
    expect(sent).toEqual(['转人工客服'])
    await vi.advanceTimersByTimeAsync(1000)
    await tool.trigger('click')
    expect(sent).toEqual(['转人工客服', '转人工客服'])
  })

  it('a message that cannot be sent stays in the input and the failure is shown; the next good send clears both', async () => {
    let fail = true
    const desk = fakeDesk(async (_text, state) => {
      state.error = fail ? '发送失败：网络异常' : ''
      return !fail
    })
    const w = mount(DeskChatPanel, { props: { desk, toolbarButtonList: [] } })
    await w.find('input').setValue('订单退款怎么处理？')
    await w.find('form').trigger('submit')
    await flush()
    expect((w.find('input').element as HTMLInputElement).value).toBe('订单退款怎么处理？')
    expect(w.find('[role="alert"]').text()).toBe('发送失败：网络异常')

    fail = false
    await w.find('form').trigger('submit')
    await flush()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('text typed while a message is on its way is kept', async () => {
    // Set when the panel calls send, so it can be called only after the submit below.
    let finish!: (ok: boolean) => void
    const desk = fakeDesk(() => new Promise<boolean>((r) => (finish = r)))
    const w = mount(DeskChatPanel, { props: { desk, toolbarButtonList: [] } })
    await w.find('input').setValue('第一句')
    await w.find('form').trigger('submit')
    await w.find('input').setValue('第一句，还有')
    // Success arrives when the input no longer holds the text that was sent, so it must not empty
    // it.
    finish(true)
    await flush()
    expect((w.find('input').element as HTMLInputElement).value).toBe('第一句，还有')
  })
})
