// Toasts, the loading indicator, modal dialogs and action sheets over the UI kit. Texts are
// always shown as text. Tests switch to a recording backend (testing/recordingFeedback.ts).
import { createApp, h, ref } from 'vue'
import { writeLog } from './log'
import {
  PlatformError,
  type ActionSheetOptions,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from './types'

/** Options as the backend receives them: every default filled in. */
export type ShownToast = Required<ToastOptions>
export type ShownLoading = Required<LoadingOptions>
export type ShownModal = Required<Omit<ModalOptions, 'confirmColor'>> & Pick<ModalOptions, 'confirmColor'>

export interface FeedbackBackend {
  showToast(o: ShownToast): void
  hideToast(): void
  showLoading(o: ShownLoading): void
  hideLoading(): void
  showModal(o: ShownModal): Promise<ModalResult>
  /** rejects with PlatformError code "cancel" when dismissed */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>
}

export const TOAST_DURATION_MS = 1500

// ---- over Vant ----

// Vant keeps one toast: a toast replaces a showing loading text and the other way round, so
// each hide closes only what it showed.
let showing: 'toast' | 'loading' | null = null
let showSeq = 0

function opened(kind: 'toast' | 'loading'): () => void {
  showing = kind
  const seq = ++showSeq
  return () => {
    if (seq === showSeq) showing = null
  }
}

// Dialogs and sheets are rare and already asynchronous: their controls and styles load on first
// use, which keeps them out of the start-up bundle. A failed load is forgotten so the next call retries.
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

const loadDialogKit = lazy(async () => {
  const [{ showDialog }, { Field }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/field'),
    import('vant/es/dialog/style'),
    import('vant/es/field/style'),
  ])
  return { showDialog, Field }
})

// per-component modules of the kit: its index would load every component into each unit test
type LaterKit = typeof import('./later-kit')
/** The kit's toast and navigation bar, loaded once. */
export const loadLaterKit = lazy(() => import('./later-kit'))
let toastKit: LaterKit | null = null

/** Runs `show` with the toast kit: at once when loaded, else in call order once it is. */
function withToastKit(show: (kit: LaterKit) => void): void {
  if (toastKit) return show(toastKit)
  void loadLaterKit().then(
    (kit) => show((toastKit = kit)),
    (err: unknown) => writeLog('warn', '[feedback] toast not shown', [err]),
  )
}

/** Loads the toast and the navigation bar ahead of their first use; called once the first page is drawn. */
export function prepareLaterKit(): void {
  withToastKit(() => {})
}

const loadActionSheet = lazy(async () => {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  return ActionSheet
})

// Vant shows one dialog at a time and drops the answer of one that is replaced: queue them.
let modalChain: Promise<unknown> = Promise.resolve()

function vantModal(o: ShownModal): Promise<ModalResult> {
  const run = modalChain.then(async (): Promise<ModalResult> => {
    const { showDialog, Field } = await loadDialogKit()
    const text = ref(o.content)
    const answer = (confirm: boolean): ModalResult =>
      o.editable ? { confirm, cancel: !confirm, content: text.value } : { confirm, cancel: !confirm }
    try {
      await showDialog({
        title: o.title,
        message: o.editable
          ? () =>
              h(Field, {
                modelValue: text.value,
                'onUpdate:modelValue': (v: string) => {
                  text.value = v
                },
                placeholder: o.placeholderText,
                border: false,
                class: 'runtime-modal-field',
              })
          : o.content,
        allowHtml: false,
        showCancelButton: o.showCancel,
        confirmButtonText: o.confirmText,
        cancelButtonText: o.cancelText,
        confirmButtonColor: o.confirmColor,
        // a dialog closed by the browser's back would never answer
        closeOnPopstate: false,
      })
      return answer(true)
    } catch {
      return answer(false)
    }
  })
  modalChain = run.catch(() => {})
  return run
}

async function vantActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const ActionSheet = await loadActionSheet()
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (tapIndex: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (tapIndex === null) reject(new PlatformError('cancel', 'cancel'))
      else resolve({ tapIndex })
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          cancelText: '取消',
          // the kit closes before it reports the choice; close here so a tap is never a cancel
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

export const vantFeedback: FeedbackBackend = {
  showToast(o) {
    const type = o.icon === 'success' ? 'success' : o.icon === 'loading' ? 'loading' : 'text'
    const onClose = opened('toast')
    withToastKit((kit) => kit.showToast({ type, message: o.title, duration: o.duration, forbidClick: o.mask, onClose }))
  },
  hideToast() {
    if (showing !== 'toast') return
    showing = null
    withToastKit((kit) => kit.closeToast())
  },
  showLoading(o) {
    const onClose = opened('loading')
    withToastKit((kit) => kit.showLoadingToast({ message: o.title, forbidClick: o.mask, duration: 0, onClose }))
  },
  hideLoading() {
    if (showing !== 'loading') return
    showing = null
    withToastKit((kit) => kit.closeToast())
  },
  showModal: vantModal,
  showActionSheet: vantActionSheet,
}

// ---- the functions callers use ----

let backend: FeedbackBackend = vantFeedback

/** Swaps the backend (tests); `null` goes back to the UI kit. */
export function useFeedbackBackend(next: FeedbackBackend | null): void {
  backend = next ?? vantFeedback
}

export function showToast(opts: ToastOptions): void {
  backend.showToast({
    title: String(opts.title ?? ''),
    icon: opts.icon ?? 'success',
    duration: opts.duration && opts.duration > 0 ? opts.duration : TOAST_DURATION_MS,
    mask: opts.mask ?? false,
  })
}

export function hideToast(): void {
  backend.hideToast()
}

export function showLoading(opts: LoadingOptions = {}): void {
  backend.showLoading({ title: String(opts.title ?? ''), mask: opts.mask ?? false })
}

export function hideLoading(): void {
  backend.hideLoading()
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return backend.showModal({
    title: String(opts.title ?? ''),
    content: String(opts.content ?? ''),
    showCancel: opts.showCancel ?? true,
    cancelText: opts.cancelText || '取消',
    confirmText: opts.confirmText || '确定',
    confirmColor: opts.confirmColor,
    editable: opts.editable ?? false,
    placeholderText: String(opts.placeholderText ?? ''),
  })
}

export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return backend.showActionSheet({ ...opts, itemList: opts.itemList.map(String) })
}
