import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, reactive } from 'vue'
import { memoryRuntime } from '@/platform'
import { setStorage } from '@/utils/storage'
import { useAccountContactPay } from './useAccountContactPay'

type Rec = Record<string, any>

let w: VueWrapper | undefined
afterEach(() => w?.unmount())
beforeEach(() => setStorage('token', 'tk'))

function mountOwner() {
  let owner!: ReturnType<typeof useAccountContactPay>
  w = mount(
    defineComponent({
      setup() {
        owner = useAccountContactPay({ form: reactive({}), pay: { source: 'test', amount: () => 60 } })
        return () => null
      },
    }),
  )
  const sheets: Rec[] = []
  // Copies palyData at the moment of opening, so the test also proves that openPaySheet fills it
  // before calling popupSwitch.
  owner.paymentRef.value = { popupSwitch: () => sheets.push({ ...owner.palyData.value }) }
  return { owner, sheets }
}

describe('paying a published order', () => {
  it('a balance that cannot be read opens the pay sheet and pays nothing', async () => {
    const pays: string[] = []
    memoryRuntime().http.handler = (req) => {
      const path = new URL(req.url).pathname
      if (path.endsWith('/topay')) pays.push(path)
      if (path.endsWith('/suite/purse/balance')) return { statusCode: 500, header: {}, data: { code: 500, msg: '服务器内部错误' } }
      // Any other call succeeds as a paid order, so a payment tried by mistake would go through
      // and show up in pays.
      return { statusCode: 200, header: {}, data: { code: 200, successful: true, data: { payStatus: 9 } } }
    }
    const { owner, sheets } = mountOwner()
    await owner.payOrOpenSheet('NO1', 60)
    expect(sheets).toEqual([{ payAmount: 60, orderNo: 'NO1' }])
    expect(pays).toEqual([])
  })
})
