// A feedback backend for tests: records toasts, loading texts, modals and action sheets and
// answers modals and sheets as scripted (by default: confirm, and the first item).
import type { FeedbackBackend, ShownLoading, ShownModal, ShownToast } from '../feedback'
import { PlatformError, type ActionSheetOptions, type ModalResult } from '../types'

export type FeedbackEvent =
  | { kind: 'toast'; options: ShownToast }
  | { kind: 'hideToast' }
  | { kind: 'loading'; options: ShownLoading }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ShownModal }
  | { kind: 'actionSheet'; options: ActionSheetOptions }

export type ModalAnswer = Partial<ModalResult> | ((o: ShownModal) => ModalResult | Promise<ModalResult>)
export type SheetAnswer = number | 'cancel'

export interface RecordingFeedback extends FeedbackBackend {
  readonly events: FeedbackEvent[]
  readonly toasts: ShownToast[]
  readonly loadings: ShownLoading[]
  readonly modals: ShownModal[]
  readonly actionSheets: ActionSheetOptions[]
  /** what is on screen now, by the same rule as the UI kit (toasts do not expire here) */
  readonly showing: { kind: 'toast' | 'loading'; title: string } | null
  /** answers for the next modals, in order */
  answerModal(...answers: ModalAnswer[]): void
  /** answers for the next action sheets: an item index, or 'cancel' */
  answerActionSheet(...answers: SheetAnswer[]): void
}

export function createRecordingFeedback(): RecordingFeedback {
  const events: FeedbackEvent[] = []
  const toasts: ShownToast[] = []
  const loadings: ShownLoading[] = []
  const modals: ShownModal[] = []
  const actionSheets: ActionSheetOptions[] = []
  const modalAnswers: ModalAnswer[] = []
  const sheetAnswers: SheetAnswer[] = []
  let showing: RecordingFeedback['showing'] = null

  return {
    events,
    toasts,
    loadings,
    modals,
    actionSheets,
    get showing() {
      return showing
    },
    answerModal: (...a) => void modalAnswers.push(...a),
    answerActionSheet: (...a) => void sheetAnswers.push(...a),
    showToast(options) {
      events.push({ kind: 'toast', options })
      toasts.push(options)
      showing = { kind: 'toast', title: options.title }
    },
    hideToast() {
      events.push({ kind: 'hideToast' })
      if (showing?.kind === 'toast') showing = null
    },
    showLoading(options) {
      events.push({ kind: 'loading', options })
      loadings.push(options)
      showing = { kind: 'loading', title: options.title }
    },
    hideLoading() {
      events.push({ kind: 'hideLoading' })
      if (showing?.kind === 'loading') showing = null
    },
    async showModal(options) {
      events.push({ kind: 'modal', options })
      modals.push(options)
      const a = modalAnswers.shift() ?? { confirm: true }
      if (typeof a === 'function') return a(options)
      const confirm = a.confirm ?? !a.cancel
      const res: ModalResult = { confirm, cancel: a.cancel ?? !confirm }
      if (options.editable || a.content !== undefined) res.content = a.content ?? options.content
      return res
    },
    async showActionSheet(options) {
      events.push({ kind: 'actionSheet', options })
      actionSheets.push(options)
      const a = sheetAnswers.shift() ?? 0
      if (a === 'cancel') throw new PlatformError('cancel', 'cancel')
      return { tapIndex: a }
    },
  }
}
