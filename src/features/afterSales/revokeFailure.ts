// A failed after-sales submission never stays silent: the request client toasts a message and
// every transport failure, but an answer refused with an empty message would say nothing.
import { runtime } from '@/platform'
import { NETWORK_TOAST } from '@/request'
import { showToast } from '@/utils/common'

type Rec = Record<string, unknown>

const said = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

export function reportSubmitFailure(source: string, what: string, e: unknown): void {
  runtime.log('error', source, what, e)
  const r = (e && typeof e === 'object' ? e : {}) as Rec
  if ('errMsg' in r) return // a transport failure: the client has toasted it
  if (Number(r.code) === 401 || Number(r.statusCode) === 401) return
  if (!said(r.message)) showToast(NETWORK_TOAST)
}
