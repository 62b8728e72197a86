/*
 * Checks that onDemand shares one load among its callers and forgets a failed one, using scripted
 * answers that fail first and then succeed.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { onDemand } from './onDemand'

describe('a component loaded on demand', () => {
  it('loads once for any number of callers, and after a failed load tries again', async () => {
    const Popup = defineComponent({ name: 'Popup', render: () => null })
    const answers: Array<() => Promise<{ default: typeof Popup }>> = [() => Promise.reject(new Error('offline')), () => Promise.resolve({ default: Popup })]
    let loads = 0
    const popup = onDemand(() => answers[loads++]())
    await expect(popup.ready()).rejects.toThrow('offline')
    expect(popup.comp.value).toBeUndefined()
    // Two simultaneous calls and a later one add a single load, bringing the total to 2 with the
    // failed attempt.
    await Promise.all([popup.ready(), popup.ready()])
    await popup.ready()
    expect([loads, popup.comp.value]).toEqual([2, Popup])
  })
})
