// Where a signed-in user belongs: the onboarding step that their record still lacks, or the main
// page. The login page routes a fresh sign-in by this rule and the main page's guard holds every
// later opening to it, so an unfinished account cannot skip onboarding by reopening the app.
import { settings } from '@/config'
import { isNewUserFlag, type UserRecord } from './records'

export const PROFILE_ROUTES = {
  personalName: '/minePages/personalName',
  personalSex: '/minePages/personalSex',
  index: '/pages/index',
} as const

const DEFAULT_NICKNAMES = new Set(['默认昵称', 'Veldaro用户', '新用户'])

export function isDefaultNickname(name: unknown): boolean {
  const text = name === undefined || name === null ? '' : String(name).trim()
  return text === '' || DEFAULT_NICKNAMES.has(text) || /^用户[0-9]*$/.test(text)
}

/** A profile picture of the user's own: neither empty nor the server's default avatar. */
export function hasUploadedAvatar(record: UserRecord | null | undefined): boolean {
  const profile = record?.profile
  const text = profile === undefined || profile === null ? '' : String(profile).trim()
  return text !== '' && text !== settings.defaultAvatar
}

// Neither empty, zero nor missing.
function isSet(v: unknown): boolean {
  if (v === undefined || v === null) return false
  const text = String(v).trim()
  return text !== '' && text !== '0'
}

/** The first onboarding step the record still needs, else the main page. */
export function getProfileCompletionUrl(record: UserRecord | null | undefined): string {
  if (!record || typeof record !== 'object') return PROFILE_ROUTES.personalName
  if (isNewUserFlag(record.isNewUser)) return PROFILE_ROUTES.personalName
  if (!hasUploadedAvatar(record)) return PROFILE_ROUTES.personalName
  if (isDefaultNickname(record.name)) return PROFILE_ROUTES.personalName
  if (isSet(record.sex) && isSet(record.birthday)) return PROFILE_ROUTES.index
  return PROFILE_ROUTES.personalSex
}
