import AxeBuilder from '@axe-core/playwright'
import {
  test, expect, avatarFile, finishProfile, hook, onPage, openAddress, placeDevice, signInAsSeeded, signInWithStorage, touchDrag, type Page,
} from './fixtures'

const A = 1001
const B = 1004

/**
 * Colours the app is told to draw with. A text that fails contrast only because one of these is
 * its text or its background stays as it is; every other colour is ours to choose.
 */
const GIVEN_COLOURS = new Set([
  '#1ccf69', // the brand green (tab underline, buttons, prices)
  '#15cc64', // the tab bar's active item
  '#a19fbe', // the tab bar's inactive items
  '#ff6b35', // the new-user mark
  '#ff4d4f', // red of losses and reports
  '#0aa574', // green of gains
  '#e46993', // the female mark
  '#6485ef', // the male mark
  '#89e3b1', // the brand green dimmed, on the pay button while the agreement is not ticked
])

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** The violations a user of a screen reader, a keyboard or a zoom would meet: serious or critical, and a viewport that forbids zooming. */
async function blockingViolations(page: Page, root: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(root).include('head').analyze()
  const found: string[] = []
  const report = (v: Violation, html: string, extra = '') => found.push(`${v.id}: ${html.slice(0, 140)}${extra}`)
  for (const v of violations) {
    if (v.id === 'meta-viewport') {
      for (const n of v.nodes) report(v, n.html)
      continue
    }
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (n.any[0]?.data ?? {}) as ContrastData
        if (GIVEN_COLOURS.has(data.fgColor ?? '') || GIVEN_COLOURS.has(data.bgColor ?? '')) continue
        report(v, n.html, ` (${data.fgColor} on ${data.bgColor})`)
      } else report(v, n.html)
    }
  }
  return found
}

const screens: { name: string; address: string; route: string; signedIn: boolean; shown: string }[] = [
  { name: 'login', address: '/#/pages/login/index', route: 'pages/login/index', signedIn: false, shown: hook('login') },
  { name: 'messages tab', address: '/#/pages/index?index=0', route: 'pages/index', signedIn: true, shown: hook('conversation-row') },
  { name: 'people tab', address: '/#/pages/index?index=1', route: 'pages/index', signedIn: true, shown: hook('home-row-name') },
  { name: 'feed tab', address: '/#/pages/index?index=2', route: 'pages/index', signedIn: true, shown: hook('moment-card-name') },
  { name: 'me tab', address: '/#/pages/index?index=3', route: 'pages/index', signedIn: true, shown: hook('mine-name') },
  { name: 'chat', address: `/#/pages/chat/index?id=${B}`, route: 'pages/chat/index', signedIn: true, shown: hook('chat-title') },
  { name: 'profile', address: `/#/partnerPages/user/profile?id=${B}`, route: 'partnerPages/user/profile', signedIn: true, shown: hook('profile-name') },
  { name: 'top-up', address: '/#/minePages/recharge', route: 'minePages/recharge', signedIn: true, shown: hook('recharge-pay') },
]

test.describe('accessibility', () => {
  for (const s of screens) {
    test(`the ${s.name} has names for its pictures and controls, readable texts and lets itself be zoomed`, async ({ page, context, standin, consoleErrors }) => {
      await placeDevice(context)
      if (s.signedIn) await signInAsSeeded(context, standin, A)
      await openAddress(page, s.address, s.route)
      const screen = onPage(page, s.route)
      await expect(screen.locator(s.shown).first()).toBeVisible()
      // pictures arrive through the cache after the first drawing: check once they have settled
      await page.waitForLoadState('networkidle')
      expect(await blockingViolations(page, `#runtime .runtime-page[data-route="${s.route}"]`)).toEqual([])
      expect(consoleErrors).toEqual([])
    })
  }
})

/** Two fingers moving apart from `gap` to `to` pixels either side of `at` (side by side, or one above the other), as real touches. */
async function pinch(page: Page, at: { x: number; y: number }, gap: number, to: number, across: 'x' | 'y' = 'x'): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const finger = (id: number, d: number) =>
    across === 'x' ? { x: at.x + d, y: at.y, id, radiusX: 1, radiusY: 1, force: 1 } : { x: at.x, y: at.y + d, id, radiusX: 1, radiusY: 1, force: 1 }
  const fingers = (d: number) => [finger(1, -d), finger(2, d)]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(gap) })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap + ((to - gap) * i) / 12) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const zoom = (page: Page) => page.evaluate(() => globalThis.visualViewport?.scale ?? 1)

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test.describe('zoom and the gestures of their own', () => {
  test('two fingers zoom the page where nothing takes the gesture for itself', async ({ page }) => {
    await openAddress(page, '/#/pages/login/index', 'pages/login/index')
    await pinch(page, await centreOf(page, hook('login')), 40, 150)
    await expect.poll(() => zoom(page)).toBeGreaterThan(1.5)
  })

  test('on the zoomable page the deck still follows a sideways drag, and a pinch on it leaves the page as it is', async ({ page, context, standin, consoleErrors }) => {
    // a new account has no position of its own, so the deck explains the position first
    const { token } = await signInWithStorage(context, standin, '13600007777')
    await finishProfile(standin, token)
    await placeDevice(context)
    await openAddress(page, '/#/momentPages/morvik/index', 'momentPages/morvik/index')
    await page.getByRole('button', { name: '继续' }).tap()
    await expect(page.locator('.van-dialog')).toBeHidden()
    const card = page.locator('[data-test="card"][data-index="0"]')
    await expect(card).toBeVisible()
    const first = await card.locator(hook('card-name')).textContent()
    const box = (await card.boundingBox())!
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

    await pinch(page, middle, 30, 120)
    expect(await zoom(page)).toBe(1)
    await touchDrag(page, middle, { x: middle.x - box.width * 0.45, y: middle.y + 10 })
    await expect.poll(() => card.locator(hook('card-name')).textContent()).not.toBe(first)
    expect(await zoom(page)).toBe(1)
    expect(consoleErrors).toEqual([])
  })

  test('on the zoomable page the cropper still scales the picture by a pinch, not the page', async ({ page, context, standin, consoleErrors }) => {
    await signInAsSeeded(context, standin, A)
    await openAddress(page, '/#/minePages/cropperImg', 'minePages/cropperImg')
    const chooser = page.waitForEvent('filechooser')
    await page.locator(hook('cropper-choose')).tap()
    await page.getByRole('button', { name: '继续' }).tap()
    await (await chooser).setFiles(avatarFile)
    const picture = page.locator(hook('cropper-image'))
    await expect(picture).toBeVisible()
    // the picture settles into the frame after it loads
    let width = 0
    await expect.poll(async () => width === (width = (await picture.boundingBox())!.width) && width > 0, { intervals: [200] }).toBe(true)

    // the purpose dialog's fading mask would take the fingers
    await expect(page.locator('.van-overlay')).toBeHidden()
    await pinch(page, await centreOf(page, hook('cropper-preview')), 30, 110)
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(width * 1.3)
    expect(await zoom(page)).toBe(1)
    expect(consoleErrors).toEqual([])
  })

  test('on the zoomable page a sideways drag on a conversation opens its actions without zooming or panning the page', async ({ page, context, standin, consoleErrors }) => {
    await signInAsSeeded(context, standin, A)
    await openAddress(page, '/#/pages/index?index=0', 'pages/index')
    const row = page.locator(hook('conversation-row')).first()
    await expect(row).toBeVisible()
    const box = (await row.boundingBox())!
    const from = { x: box.x + box.width * 0.8, y: box.y + box.height / 2 }
    await touchDrag(page, from, { x: from.x - box.width * 0.5, y: from.y })
    // the row slides left by the width of its action buttons
    await expect(page.locator('.van-swipe-cell__wrapper').first()).toHaveAttribute('style', /translate3d\(-[1-9]/)
    expect(await zoom(page)).toBe(1)
    expect(await page.evaluate(() => globalThis.visualViewport?.offsetLeft ?? 0)).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})
