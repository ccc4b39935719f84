/*
 * Mounts the gift panel against a scripted network and a fresh store, then judges it by what it
 * renders and by the sendGift and input events it emits to its host. The list request starts with
 * the mount, so its answer has to be scripted before that; a test that wants another answer
 * scripts it again first. Toasts and page openings are read from the platform doubles, which also
 * let a page opening fail on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import Gift from './gift.vue'

/**
 * The expected sendGift payloads are these same records. The extra field rare on the second one
 * shows that the whole record is handed over, not one rebuilt from the displayed fields.
 */
const GIFTS = [
  { id: 1, val: '玫瑰', val2: 'http://files.test/rose.png', val3: 10, val4: 'http://files.test/rose.svga' },
  { id: 2, val: '跑车', val2: 'http://files.test/car.png', val3: 520, val4: 'http://files.test/car.svga', rare: true },
]

let net: ScriptedNetwork

/**
 * The flush lets the list request settle, so cards already exist when a test looks for them. Extra
 * props are spread last and can override value.
 */
const open = async (props: Record<string, unknown> = {}) => {
  const w = mount(Gift, { props: { value: true, ...props } })
  await flushPromises()
  return w
}
const card = (w: ReturnType<typeof mount>, id: number) => w.find(`[data-test="gift-card"][data-id="${id}"]`)

beforeEach(() => {
  createAppStore()
  net = createScriptedNetwork().install()
  net.on('GET', 'app/getConfig', { data: { code: 200, data: GIFTS } })
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('gift panel', () => {
  it('loads the list once with the host, whether or not it is shown', async () => {
    const w = mount(Gift, { props: { value: false } })
    await flushPromises()
    // Comparing the mapped array checks both the parameters and the count: a second request would
    // add a second entry.
    expect(net.callsTo('GET', 'app/getConfig').map((c) => c.params)).toEqual([{ type: 4 }])
    await w.setProps({ value: true })
    // The card text is val, the prefix 金豆 and val3 run together, so 玫瑰 with val3 10 reads 玫瑰金豆10.
    expect(w.findAll('[data-test="gift-card"]').map((c) => c.text())).toEqual(['玫瑰金豆10', '跑车金豆520'])
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    expect(net.callsTo('GET', 'app/getConfig')).toHaveLength(1)
  })

  it('"赠送" with no gift chosen hands over nothing and stays open', async () => {
    const w = await open()
    await w.find('[data-test="gift-give"]').trigger('click')
    // The outer array has one entry for each emission and the inner one holds its arguments. The
    // event does fire here, with undefined as its payload, so a host must cope with that.
    expect(w.emitted('sendGift')).toEqual([[undefined]])
    expect(w.emitted('input')).toBeUndefined()
  })

  it('hands over the whole chosen record, and keeps the choice across closing and reopening', async () => {
    const w = await open()
    await card(w, 2).trigger('click')
    // The second click on the same card must not undo the choice.
    await card(w, 2).trigger('click')
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    expect(card(w, 2).classes()).toContain('gift-panel__card--active')
    expect(card(w, 1).classes()).not.toContain('gift-panel__card--active')
    await w.find('[data-test="gift-give"]').trigger('click')
    expect(w.emitted('sendGift')).toEqual([[GIFTS[1]]])
  })

  it('while the host pays, "赠送" hands over nothing more', async () => {
    const w = await open({ busy: true })
    // Choosing still works while busy; the later click on the give button hands over this card
    // without choosing again.
    await card(w, 1).trigger('click')
    await w.find('[data-test="gift-give"]').trigger('click')
    expect(w.emitted('sendGift')).toBeUndefined()
    await w.setProps({ busy: false })
    await w.find('[data-test="gift-give"]').trigger('click')
    expect(w.emitted('sendGift')).toEqual([[GIFTS[0]]])
  })

  it.each([
    ['a refused answer without a list', { data: { code: 500, message: '配置错误' } }],
    ['a list of no records', { data: { code: 200, data: ['x', null] } }],
  ])('%s leaves the grid empty', async (_case, answer) => {
    net.on('GET', 'app/getConfig', answer)
    const w = await open()
    expect(w.findAll('[data-test="gift-card"]')).toHaveLength(0)
  })

  it('a transport failure leaves the grid empty after the request layer\'s toast', async () => {
    net.fail('GET', 'app/getConfig')
    const w = await open()
    expect(w.findAll('[data-test="gift-card"]')).toHaveLength(0)
    // loadGiftList only logs the failure, so the single toast comes from the request layer.
    expect(doubles().feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
  })

  it('shows the balance as the store holds it, empty until loaded', async () => {
    const w = await open()
    expect(w.find('[data-test="gift-balance"]').text()).toBe('')
    useStore().userInfo = { id: 5, gold: 88 }
    await w.vm.$nextTick()
    expect(w.find('[data-test="gift-balance"]').text()).toBe('88')
  })

  it.each([
    ['the mask', '.van-overlay'],
    ['the close button', '.van-popup__close-icon'],
  ])('%s asks the host to close', async (_case, target) => {
    const w = await open()
    await w.find(target).trigger('click')
    expect(w.emitted('input')).toEqual([[false]])
  })
})

describe('top-up from the panel', () => {
  it('closes the panel before the top-up page opens', async () => {
    const w = await open()
    const order: string[] = []
    const nav = doubles().navigator
    const openPage = nav.open.bind(nav)
    // Wraps the double to note which input events exist at the moment the page opens. The original
    // is bound first because it is called detached from its object.
    nav.open = async (...args) => {
      order.push(`open ${args[1].url} after input=${JSON.stringify(w.emitted('input'))}`)
      return openPage(...args)
    }
    await w.find('[data-test="gift-recharge"]').trigger('click')
    await flushPromises()
    // Navigating before closing would read input=undefined here, as nothing would have been
    // emitted yet.
    expect(order).toEqual(['open /minePages/recharge after input=[[false]]'])
  })

  it('a page that cannot be opened shows "充值页面打开失败" and logs it', async () => {
    doubles().navigator.failNext('page "minePages/recharge" not found')
    const w = await open()
    await w.find('[data-test="gift-recharge"]').trigger('click')
    await flushPromises()
    expect(doubles().feedback.toasts).toEqual([expect.objectContaining({ title: '充值页面打开失败', icon: 'none' })])
    // This is the silent spy from beforeEach; stringContaining leaves room for whatever the logger
    // puts around the text.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('打开金豆充值页失败：'), expect.anything())
  })
})
