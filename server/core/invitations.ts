// Friend invitations: each inviter's code and the people who signed up with it. The sign-in
// route binds a new user to the code its login body carries; the fission route serves them.
import { badInput, type ServerContext, type UserRecord } from './context'

export interface InvitationRow {
  id: string
  inviterUserId: string
  inviteeUserId: string
  inviteeNickName: string
  inviteeMobile: string
  inviteeAvatar: string
  bindTime: string
  status: number | string
  statusName: string
}

export interface InvitationState {
  /** Invite code by user id. */
  codes: Map<string, string>
  rows: InvitationRow[]
  entranceEnabled: boolean
}

/** The longest invite code a login body may carry. */
export const INVITE_CODE_MAX = 32

const STATE = 'invitations'

export function seedInvitations(ctx: ServerContext, make: () => InvitationState): () => InvitationState {
  return ctx.seed<InvitationState>(STATE, make)
}

export function invitationState(ctx: ServerContext): InvitationState {
  return ctx.state<InvitationState>(STATE)
}

/** A user's invite code, made the first time it is asked for. */
export function inviteCodeOf(ctx: ServerContext, userId: string): string {
  const codes = invitationState(ctx).codes
  let code = codes.get(userId)
  if (!code) codes.set(userId, (code = 'QV' + Number(userId).toString(36).toUpperCase().padStart(5, '0')))
  return code
}

export const maskMobile = (m: string) => (m.length >= 11 ? m.slice(0, 3) + '****' + m.slice(-4) : m)

/** Refuses an invite code of the wrong shape before anything is made of the login. */
export function checkInviteCode(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw badInput('邀请码格式不正确')
  if (v.length > INVITE_CODE_MAX) throw badInput(`邀请码最多${INVITE_CODE_MAX}个字符`)
  return v.trim()
}

/** Binds a just-created user to the inviter of `code`; an unknown code binds nothing. */
export function bindInvitee(ctx: ServerContext, code: string, invitee: UserRecord, bindTime: string): void {
  if (!code) return
  const state = invitationState(ctx)
  const inviter = [...state.codes].find(([, c]) => c === code)?.[0]
  if (!inviter || inviter === invitee.userId) return
  state.rows.unshift({
    id: 'FR' + (state.rows.length + 1),
    inviterUserId: inviter,
    inviteeUserId: invitee.userId,
    inviteeNickName: '',
    inviteeMobile: maskMobile(invitee.phonenumber),
    inviteeAvatar: '',
    bindTime,
    status: 1,
    statusName: '已注册',
  })
}
