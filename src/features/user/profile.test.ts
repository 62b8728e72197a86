/*
 * Checks the profile rules as plain functions, from input to shown text, with no page or back end.
 * The tables cover the phone and the nickname; the last test follows one avatar field through
 * address, shown picture and preset index.
 */
import { describe, expect, it } from 'vitest'
import { PROFILE_PRESET_AVATARS, firstAvatarUrl, nicknameProblem, presetIndexFor, profilePhone, settingsPhone, shownAvatar } from './profile'

describe('the profile', () => {
  // An empty phonenumber is passed over for the next filled field, and a number of ten digits is
  // shown unmasked.
  it.each([
    [{ phonenumber: '13800000001' }, '138****0001', '138****0001'],
    [{ phone: '1380000000' }, '1380000000', '1380000000'],
    [{ phonenumber: '', mobile: '13912345678' }, '139****5678', '139****5678'],
    [{}, '--', ''],
  ])('the phone of %j shows %s on the profile and %j on settings', (user, profile, settings) => {
    expect(profilePhone(user)).toBe(profile)
    expect(settingsPhone(user)).toBe(settings)
  })

  // Length counts UTF-16 units after trimming: 26 emoji make 52 and fail, while 50 letters inside
  // four spaces pass.
  it.each([
    ['   ', '请输入昵称'],
    ['', '请输入昵称'],
    ['a'.repeat(51), '昵称最多50个字符'],
    ['😀'.repeat(26), '昵称最多50个字符'],
    ['  ' + 'a'.repeat(50) + '  ', ''],
    ['夜雨', ''],
  ])('nickname %j: %j', (text, problem) => expect(nicknameProblem(text)).toBe(problem))

  it('shows and preselects the first of two avatar addresses; an unknown avatar opens on the first preset', () => {
    const two = { avatar: ` ${PROFILE_PRESET_AVATARS[4]} ,${PROFILE_PRESET_AVATARS[1]}` }
    expect(firstAvatarUrl(two.avatar)).toBe(PROFILE_PRESET_AVATARS[4])
    expect(shownAvatar(two)).toBe(PROFILE_PRESET_AVATARS[4])
    expect(presetIndexFor(two)).toBe(4)
    expect(presetIndexFor({ avatar: 'https://elsewhere.example/me.png' })).toBe(0)
    expect(shownAvatar({})).toBe(PROFILE_PRESET_AVATARS[0])
    expect(PROFILE_PRESET_AVATARS).toHaveLength(9)
    expect(PROFILE_PRESET_AVATARS[8]).toMatch(/profile-photo9\.png$/)
  })
})
