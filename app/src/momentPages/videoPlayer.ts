// The full-screen player's address: the openers encode it once, the page decodes it once. A text
// that does not decode, or that is no web address, is no video to play.
import { navigateBack } from '@/platform'
import { logger } from '@/utils/log'
import { isWebAddress } from '@/utils/records'

export const videoPlayerTexts = {
  failed: '视频加载失败',
  logBack: '点击返回按钮',
  logBackFailed: '返回上一页失败：',
  logBadSrc: '视频地址无效：',
} as const

/** The decoded `src` query, or '' when it is missing, malformed or not a web address. */
export function readVideoSrc(query: Record<string, string | undefined>): string {
  const raw = query.src
  if (typeof raw !== 'string' || raw === '') return ''
  let src: string
  try {
    src = decodeURIComponent(raw)
  } catch (err) {
    logger.warn(videoPlayerTexts.logBadSrc, err)
    return ''
  }
  return isWebAddress(src) ? src : ''
}

export function goBack(): Promise<void> {
  logger.log(videoPlayerTexts.logBack)
  return navigateBack().catch((err: unknown) => logger.warn(videoPlayerTexts.logBackFailed, err))
}
