/*
 * Signs a device in, opens a page that shows a kit dialog, and resolves the app's primary colour,
 * the dialog's confirm button and six kit variables inside the browser, expecting one and the same
 * rgb string from them.
 */
import { test, expect, openAddress, placeDevice, signInWithStorage } from './fixtures'

test("the UI kit's controls take the app's palette, also those whose styles load later", async ({ page, context, standin }) => {
  await signInWithStorage(context, standin, '13800000001')
  await placeDevice(context)
  // the deck explains the position first: a dialog of the kit, its styles loaded on demand
  await openAddress(page, '/#/momentPages/morvik/index', 'momentPages/morvik/index')
  const confirm = page.locator('.van-dialog__confirm')
  await expect(confirm).toHaveText('继续')

  const colours = await page.evaluate(() => {
    // Painting a value on an attached element and reading it back turns var(), hex or named
    // colours into the rgb form, so the strings can be compared.
    const probe = document.createElement('i')
    document.body.append(probe)
    const rgb = (value: string) => {
      probe.style.color = value
      return getComputedStyle(probe).color
    }
    const button = document.querySelector('.van-dialog__confirm')!
    const root = getComputedStyle(document.documentElement)
    const kit = ['--van-switch-on-background', '--van-slider-active-background', '--van-picker-confirm-action-color',
      '--van-checkbox-checked-icon-color', '--van-radio-checked-icon-color', '--van-button-primary-background']
    return {
      primary: rgb('var(--color-primary)'),
      confirm: getComputedStyle(button).color,
      kit: kit.map((name) => rgb(root.getPropertyValue(name))),
    }
  })
  // The literal pins the palette; equality alone would also hold if everything fell back to one
  // wrong colour.
  expect(colours.primary).toBe('rgb(28, 207, 105)')
  expect(colours.confirm).toBe(colours.primary)
  for (const colour of colours.kit) expect(colour).toBe(colours.primary)
})
