// Pages the chat opens, and the way back.
import { navigateBack, navigateTo } from '@/platform'
import { logger } from '@/utils/log'
import { routes } from '@/utils/routes'
import { chatTexts } from './chatView'

export const CHAT_RULES_URL = '/minePages/chat-rules'

/**
 * The rejection is handled here because callers get no promise to catch.
 */
export function openProfile(userId: unknown): void {
  navigateTo({ url: routes.profile(userId) }).catch((err: unknown) =>
    logger.warn(chatTexts.logLoadFailed, err),
  )
}

export function goChatRules(): void {
  navigateTo({ url: CHAT_RULES_URL }).catch((err: unknown) => logger.warn(chatTexts.logLoadFailed, err))
}

/**
 * A failed way back is dropped without a log, and the caller is not told.
 */
export function goBack(): void {
  navigateBack().catch(() => {})
}
