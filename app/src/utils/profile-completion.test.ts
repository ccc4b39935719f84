/*
 * Pins which route a user record leads to and the two predicates behind that choice. The route
 * cases start from one finished record that would reach the main page and override a single field,
 * so a changed route can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/config'
import type { UserRecord } from './records'
import { getProfileCompletionUrl, hasUploadedAvatar, isDefaultNickname } from './profile-completion'

// a finished profile: each case takes one thing away
const complete: UserRecord = { id: 42, name: '清风知心', profile: 'http://files.test/a.png', sex: 2, birthday: '1995-05-05' }

describe('getProfileCompletionUrl', () => {
  // The checks run in a fixed order: new-user flag, avatar, nickname, then sex and birthday. An
  // empty record therefore stops at the avatar check and gets the name page, not the sex page. Sex
  // 0 counts as not chosen, like a missing one.
  it.each<[string, UserRecord | null, string]>([
    ['no record', null, '/minePages/personalName'],
    ['isNewUser "1" with avatar and name', { ...complete, isNewUser: '1' }, '/minePages/personalName'],
    ['isNewUser true', { ...complete, isNewUser: true }, '/minePages/personalName'],
    ['the default avatar', { ...complete, profile: settings.defaultAvatar }, '/minePages/personalName'],
    ['no avatar', { ...complete, profile: '  ' }, '/minePages/personalName'],
    ['the name "用户"', { ...complete, name: '用户' }, '/minePages/personalName'],
    ['"用户" and digits', { ...complete, name: '用户1234' }, '/minePages/personalName'],
    ['"用户_" and digits', { ...complete, name: '用户_1234' }, '/pages/index'],
    ['sex 2, empty birthday', { ...complete, birthday: '' }, '/minePages/personalSex'],
    ['sex 0', { ...complete, sex: 0 }, '/minePages/personalSex'],
    ['no sex', { ...complete, sex: undefined }, '/minePages/personalSex'],
    ['isNewUser 0, all set', { ...complete, isNewUser: 0 }, '/pages/index'],
    ['an empty record', {}, '/minePages/personalName'],
  ])('%s → %s', (_name, record, route) => {
    expect(getProfileCompletionUrl(record)).toBe(route)
  })
})

describe('isDefaultNickname and hasUploadedAvatar', () => {
  // Text is trimmed before it is compared, so " 新用户 " is a default. The pattern takes only ASCII
  // digits directly after "用户": "用户007" matches, while an underscore, a letter or full-width
  // digits make it a chosen name.
  it.each([
    ['', true],
    ['   ', true],
    [undefined, true],
    ['默认昵称', true],
    [' 新用户 ', true],
    ['Veldaro用户', true],
    ['用户', true],
    ['用户007', true],
    ['用户_7', false],
    ['用户a', false],
    ['用户１２', false],
    ['小明', false],
  ])('isDefaultNickname(%j) is %s', (name, expected) => {
    expect(isDefaultNickname(name)).toBe(expected)
  })

  // The comparison is exact after trimming, so the default address with "?v=2" added counts as the
  // user's own picture.
  it.each([
    [undefined, false],
    ['', false],
    [settings.defaultAvatar, false],
    [` ${settings.defaultAvatar} `, false],
    [settings.defaultAvatar + '?v=2', true],
    ['http://files.test/me.png', true],
  ])('hasUploadedAvatar with profile %j is %s', (profile, expected) => {
    expect(hasUploadedAvatar({ id: 1, profile })).toBe(expected)
  })
})
