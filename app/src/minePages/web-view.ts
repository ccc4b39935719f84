// The document viewer's address rule: only the two legal documents are shown, each from the
// documents address, so a crafted link cannot frame some other page inside the app.
import { settings } from '@/config'

export const webViewTexts = {
  missing: '文档不存在',
} as const

export const DOCUMENT_NAMES = ['yhxy', 'ysxy'] as const
export type DocumentName = (typeof DOCUMENT_NAMES)[number]

export function isDocumentName(title: unknown): title is DocumentName {
  return typeof title === 'string' && (DOCUMENT_NAMES as readonly string[]).includes(title)
}

/** The address of a known document; null for any other title. */
export function documentUrl(title: unknown, base: string = settings.documentsBase): string | null {
  if (!isDocumentName(title)) return null
  return `${base.replace(/\/+$/, '')}/${title}.html`
}
