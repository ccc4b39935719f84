// Opening a page from a tap: a refused or failed opening (youth mode, an unbuilt route) leaves
// the current page as it is and is only logged.
import { navigateTo } from '@/platform'
import { logger } from './log'

export function openPage(url: string, failureLog: string): void {
  navigateTo({ url }).catch((err: unknown) => logger.warn(failureLog, err))
}
