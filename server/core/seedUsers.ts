import type { ServerContext, UserRecord } from './context'

export const IM_SDK_APP_ID = 1600041234
export const CUSTOMER_SERVICE_USER_ID = 'kf_10000'

/** A user record with IM credentials for the local IM service; fields given win. */
export function makeUser(p: Partial<UserRecord> & Pick<UserRecord, 'userId' | 'nickName' | 'phonenumber'>): UserRecord {
  return {
    avatar: '',
    password: 'Qvt123456',
    identityAuth: 0,
    faceAuth: 0,
    idCardName: '',
    idCardNo: '',
    tenantCode: '000000',
    orgCode: '',
    userType: '1',
    imUserId: p.userId,
    userSig: 'sig-' + p.userId,
    sdkAppId: IM_SDK_APP_ID,
    imIdMap: JSON.stringify({ [IM_SDK_APP_ID]: 'sig-' + p.userId }),
    createTime: '2026-03-02 10:12:00',
    alipayAccount: '',
    alipayName: '',
    ...p,
    // The pages read the number under three names.
    mobile: p.phonenumber,
    phone: p.phonenumber,
  }
}

/** Seeded accounts: a publisher, a verified booster, a studio owner, two more users and the customer-service agent. */
export function seedUsers(ctx: ServerContext) {
  ctx.seed('users', () => {
    const list = [
      makeUser({ userId: '10001', nickName: '夜雨听风', phonenumber: '13800000001', avatar: ctx.origin() + '/cdn/avatar/10001.png' }),
      makeUser({ userId: '10002', nickName: '星河打手', phonenumber: '13800000002', identityAuth: 1, faceAuth: 1, idCardName: '李星河', idCardNo: '110101199003071234', userType: '2' }),
      makeUser({ userId: '10003', nickName: '极光工作室', phonenumber: '13800000003', identityAuth: 1, tenantCode: '100203', orgCode: 'STUDIO-203', userType: '3' }),
      // Never logged in to IM: the chat list finds no IM nick or avatar for 10004.
      makeUser({ userId: '10004', nickName: '青柠', phonenumber: '13800000004' }),
      // Registered without IM credentials.
      makeUser({ userId: '10005', nickName: '新来的', phonenumber: '13800000005', imUserId: '', userSig: '', imIdMap: '' }),
      // The studio owner's second studio account, and each studio's boosters ("TF") and customer service ("SD").
      makeUser({ userId: '10014', nickName: '星河工作室', phonenumber: '13800000003', identityAuth: 1, tenantCode: '100204', orgCode: 'STUDIO-204', userType: '3' }),
      makeUser({ userId: '20011', nickName: '极光-阿飞', phonenumber: '13800000211', identityAuth: 1, tenantCode: '100203', orgCode: 'TF', userType: '2' }),
      makeUser({ userId: '20013', nickName: '极光-小满', phonenumber: '13800000213', identityAuth: 1, tenantCode: '100203', orgCode: 'TF', userType: '2' }),
      makeUser({ userId: '20012', nickName: '极光客服-安然', phonenumber: '13800000212', identityAuth: 1, tenantCode: '100203', orgCode: 'SD', userType: '3' }),
      makeUser({ userId: '20021', nickName: '星河-北斗', phonenumber: '13800000221', identityAuth: 1, tenantCode: '100204', orgCode: 'TF', userType: '2' }),
      makeUser({ userId: '20022', nickName: '星河客服-青禾', phonenumber: '13800000222', identityAuth: 1, tenantCode: '100204', orgCode: 'SD', userType: '3' }),
      makeUser({ userId: CUSTOMER_SERVICE_USER_ID, nickName: '屿帆客服', phonenumber: '13800009999', identityAuth: 1 }),
      // The user tab's kinds of account: a studio booster (orgCode in lower case) and an account of
      // tenant 6520, both certified boosters, and a user whose avatar holds two addresses.
      makeUser({ userId: '10021', nickName: '极光-阿泽', phonenumber: '13800000021', identityAuth: 1, tenantCode: '100203', orgCode: 'tf', userType: '2' }),
      makeUser({ userId: '10022', nickName: '南风打手', phonenumber: '13800000022', identityAuth: 1, tenantCode: '6520', userType: '2' }),
      makeUser({ userId: '10024', nickName: '双图用户', phonenumber: '1380000002', avatar: ctx.origin() + '/cdn/profile-photo3.png, ' + ctx.origin() + '/cdn/profile-photo5.png' }),
    ]
    return new Map(list.map((u) => [u.userId, u]))
  })
}
