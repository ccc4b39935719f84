/*
 * Tests feedback at two levels. The first group records what the public functions hand to the
 * backend once defaults are filled in; the second runs the real backend with the kit's toast and
 * dialog calls mocked, and checks the options they receive, which hides close a toast, and how
 * modals queue. Action sheets are rendered for real and read from the DOM. The backend keeps its
 * state in module variables, so each kit test imports the modules afresh and uses `fb`, `kit` and
 * `PlatformError` from that import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VNode } from 'vue'
import { showModal, showToast } from './feedback'
import { doubles } from './testing/doubles'

// Only the toast and dialog calls are mocked; the action sheet and the input field stay real.
vi.mock('vant/es/toast', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/dialog', () => ({ showDialog: vi.fn() }))

// the setup file loaded feedback.ts with the real kit: each kit test takes fresh modules
let fb: typeof import('./feedback')
let kit: typeof import('vant/es/toast') & typeof import('vant/es/dialog')
/**
 * Taken from the same fresh import as `fb`: after a module reset the class is a new one, and
 * `instanceof` against an older copy would fail.
 */
let PlatformError: typeof import('./types').PlatformError

const toastCalls = () => vi.mocked(kit.showToast).mock.calls.map((c) => c[0] as Record<string, unknown>)

describe('defaults given to the backend', () => {
  it.each([
    [{ title: '已保存' }, { title: '已保存', icon: 'success', duration: 1500, mask: false }],
    [{ title: 'x', duration: 0, icon: 'none' as const }, { title: 'x', icon: 'none', duration: 1500, mask: false }],
    [{ title: 'x', duration: 2000, mask: true }, { title: 'x', icon: 'success', duration: 2000, mask: true }],
  ])('toast %j', (opts, shown) => {
    // Only a positive duration is kept, so the row with 0 expects 1500 while 2000 passes through.
    showToast(opts)
    expect(doubles().feedback.toasts).toEqual([shown])
  })

  it('modal: cancel shown, button texts and empty texts filled in', async () => {
    doubles().feedback.answerModal({ confirm: false })
    await expect(showModal({ content: '确定删除？' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(doubles().feedback.modals[0]).toMatchObject({
      title: '',
      content: '确定删除？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      editable: false,
    })
  })
})

describe('over the UI kit', () => {
  beforeEach(async () => {
    // Drops the loaded kit, the toast bookkeeping and the modal queue; it must come before the
    // import to have any effect on `fb`.
    vi.resetModules()
    fb = await import('./feedback')
    // the toast's kit loads once the first page is drawn; these calls come after that
    fb.prepareLaterKit()
    // Both calls share one load promise, and the callback that stores the kit was attached first.
    // After this await a toast call therefore reaches the kit synchronously, which the tests below
    // rely on.
    await fb.loadLaterKit()
    kit = Object.assign({}, await import('vant/es/toast'), await import('vant/es/dialog'))
    PlatformError = (await import('./types')).PlatformError
    // The mock functions outlive a module reset, so calls and implementations left by an earlier
    // test are cleared here.
    for (const fn of [kit.showToast, kit.showLoadingToast, kit.closeToast, kit.showDialog]) vi.mocked(fn).mockReset()
  })

  it.each([
    ['success', 'success'],
    ['none', 'text'],
    ['loading', 'loading'],
  ] as const)('a toast with icon %s is a %s toast; mask blocks touches', (icon, type) => {
    fb.showToast({ title: '<b>已保存</b>', icon, mask: true, duration: 2000 })
    expect(toastCalls()[0]).toMatchObject({ type, message: '<b>已保存</b>', duration: 2000, forbidClick: true })
  })

  it('the loading text stays until hidden', () => {
    fb.showLoading({ title: '加载中', mask: true })
    // Duration 0 tells the kit to set no closing timer, so only a hide or a replacing toast ends
    // the loading text.
    expect(vi.mocked(kit.showLoadingToast).mock.calls[0][0]).toMatchObject({ message: '加载中', forbidClick: true, duration: 0 })
  })

  it('calls made before the kit loaded reach it in their order once it has', async () => {
    // `beforeEach` has already loaded the kit for `fb`; a second reset gives an instance that is
    // still waiting for it.
    vi.resetModules()
    const fresh = await import('./feedback')
    const order: string[] = []
    vi.mocked(kit.showLoadingToast).mockImplementation((() => void order.push('loading')) as never)
    vi.mocked(kit.closeToast).mockImplementation(() => void order.push('close'))
    vi.mocked(kit.showToast).mockImplementation((() => void order.push('toast')) as never)
    fresh.showLoading({ title: '加载中' })
    fresh.hideLoading()
    fresh.showToast({ title: '已保存' })
    expect(order).toEqual([])
    // The three calls attached their callbacks to the shared load promise before this await did,
    // so they run first and in call order.
    await fresh.loadLaterKit()
    await Promise.resolve()
    expect(order).toEqual(['loading', 'close', 'toast'])
  })

  // steps: show a toast, show the loading text, hide either, or "end N": the Nth shown one closes by itself
  it.each([
    [['loading', 'hideLoading'], 1],
    [['loading', 'toast', 'hideLoading'], 0],
    [['loading', 'toast', 'hideToast'], 1],
    [['toast', 'hideLoading'], 0],
    [['toast', 'hideToast', 'hideToast'], 1],
    [['loading', 'toast', 'end 1', 'hideLoading'], 0],
    [['toast', 'loading', 'end 0', 'hideLoading'], 1],
  ])('%j closes the kit toast %i times', (steps, closes) => {
    // Keeps the options of every shown toast, of either kind and in show order, so that "end N"
    // can fire the Nth `onClose`, counted from 0.
    const shown: { onClose(): void }[] = []
    vi.mocked(kit.showToast).mockImplementation(((o: { onClose(): void }) => void shown.push(o)) as never)
    vi.mocked(kit.showLoadingToast).mockImplementation(((o: { onClose(): void }) => void shown.push(o)) as never)
    // In loading, toast, "end 1", the newest toast ends, nothing counts as showing, and
    // `hideLoading` closes nothing. In toast, loading, "end 0", the late `onClose` belongs to the
    // replaced toast and is ignored, so `hideLoading` still closes once.
    for (const step of steps) {
      if (step === 'toast') fb.showToast({ title: '好', icon: 'none' })
      else if (step === 'loading') fb.showLoading({ title: '' })
      else if (step === 'hideToast') fb.hideToast()
      else if (step === 'hideLoading') fb.hideLoading()
      else shown[Number(step.split(' ')[1])].onClose()
    }
    expect(kit.closeToast).toHaveBeenCalledTimes(closes)
  })

  it('a modal answers confirm or cancel and never shows html', async () => {
    // The kit's dialog resolves on confirm and rejects on cancel; the backend must turn that
    // rejection into an ordinary answer.
    vi.mocked(kit.showDialog).mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    const opts = { title: '提示', content: '<i>确定</i>', confirmText: '删除', showCancel: false }
    await expect(fb.showModal(opts)).resolves.toEqual({ confirm: true, cancel: false })
    await expect(fb.showModal(opts)).resolves.toEqual({ confirm: false, cancel: true })
    expect(vi.mocked(kit.showDialog).mock.calls[0][0]).toMatchObject({
      title: '提示',
      message: '<i>确定</i>',
      allowHtml: false,
      showCancelButton: false,
      confirmButtonText: '删除',
      cancelButtonText: '取消',
    })
  })

  it('an editable modal starts from the content and answers the typed text', async () => {
    let answer!: (v: string) => void
    vi.mocked(kit.showDialog).mockImplementationOnce(() => new Promise((r) => (answer = r as never)))
    const result = fb.showModal({ title: '备注', content: '老王', editable: true, placeholderText: '请输入备注' })
    // The dialog kit loads asynchronously, and `answer` is assigned only when `showDialog` is
    // called.
    await vi.waitFor(() => expect(kit.showDialog).toHaveBeenCalled())
    // For an editable modal the message is a render function; calling it yields the field's vnode,
    // whose props can be checked without mounting anything.
    const message = vi.mocked(kit.showDialog).mock.calls[0][0]!.message as () => VNode
    const field = message().props as Record<string, unknown>
    expect(field).toMatchObject({ modelValue: '老王', placeholder: '请输入备注' })
    ;(field['onUpdate:modelValue'] as (v: string) => void)('王老师')
    // The answer reads the text at the moment of confirming, so the typing has to come first.
    answer('confirm')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false, content: '王老师' })
  })

  it('shows one modal at a time, each getting its own answer', async () => {
    const answers: ((v: string) => void)[] = []
    vi.mocked(kit.showDialog).mockImplementation(() => new Promise((r) => void answers.push(r as never)))
    const first = fb.showModal({ content: '1' })
    const second = fb.showModal({ content: '2' })
    await vi.waitFor(() => expect(kit.showDialog).toHaveBeenCalled())
    // A full timer turn lets pending promise callbacks run, so a second dialog that did not wait
    // its turn would show up in the count.
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.showDialog).toHaveBeenCalledTimes(1)
    answers[0]('confirm')
    await expect(first).resolves.toMatchObject({ confirm: true })
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.showDialog).toHaveBeenCalledTimes(2)
    // This resolver exists only once the second dialog has opened, which happens after the first
    // is answered.
    answers[1]('confirm')
    await expect(second).resolves.toMatchObject({ confirm: true })
  })

  it('an action sheet answers the tapped item, shown as text', async () => {
    const res = fb.showActionSheet({ itemList: ['举报', '<b>拉黑</b>'] })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['举报', '<b>拉黑</b>'])
    expect(document.querySelector('.van-action-sheet b')).toBeNull()
    items[1].click()
    await expect(res).resolves.toEqual({ tapIndex: 1 })
  })

  it('a dismissed action sheet rejects with cancel', async () => {
    const res = fb.showActionSheet({ itemList: ['删除'] })
    // Waits for this sheet's own text, since a sheet from an earlier test may still be in the
    // document: its host goes only after the closing has finished.
    await vi.waitFor(() => expect([...document.querySelectorAll('.van-action-sheet__item')].map((i) => i.textContent)).toContain('删除'))
    const sheets = document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')
    // Hosts are appended to the end of the body, so the last cancel button belongs to the newest
    // sheet.
    sheets[sheets.length - 1].click()
    const err = await res.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect(err).toMatchObject({ message: 'cancel', code: 'cancel' })
  })
})
