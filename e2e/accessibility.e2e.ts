import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { test, expect, hook, onPage, openAddress, placeDevice, signInAsSeeded, type Page } from './fixtures'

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

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/** The violations a user of a screen reader, a keyboard or a zoom would meet: serious or critical, and a viewport that forbids zooming. */
async function blockingViolations(page: Page, root: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(root).include('head').analyze()
  const found: string[] = []
  const report = (v: Result, html: string, extra = '') => found.push(`${v.id}: ${html.slice(0, 140)}${extra}`)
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
