import { readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { test, expect, topRoute, openAddress, hook, onPage as top, avatarFile, signInAsSeeded, glyphInk, navigateInApp, stackRoutes, type Page } from './fixtures'

// A is the seeded lead; B a seeded user who is not A's friend.
const A = 1001
const B = 1004

const avatar = readFileSync(avatarFile)

/** A QR card as a phone photo would hold it: the code on a white page. */
async function cardPicture(text: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The margin of 4 modules is the quiet zone a QR reader needs around the code to find it.
  return { name: 'card.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { width: 360, margin: 4 }) }
}

/** The purpose dialog first, then the camera's picture. */
async function scanWith(page: Page, trigger: () => Promise<void>, picture: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The trigger is passed as a callback so that it runs after this listener exists; a chooser
  // opened earlier would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await page.getByRole('button', { name: '继续' }).click()
  await (await chooser).setFiles(picture)
}

test.describe('profile, friend finding and reports', () => {
  test.beforeEach(async ({ context, standin }) => {
    // Signing in on the context comes before a page is opened, so the tests can go straight to
    // pages that need a sign-in.
    await signInAsSeeded(context, standin, A)
  })

  test('the own QR card holds the own id; a scanned card opens that profile; a text that is no id is no friend card', async ({ page }) => {
    await openAddress(page, '/#/partnerPages/add-friend/index', 'partnerPages/add-friend/index')
    const addPage = top(page, 'partnerPages/add-friend/index')
    await addPage.locator(hook('add-friend-phone')).click()
    const qr = addPage.locator(hook('my-card-qr'))
    await expect(qr).toBeVisible()
    // what the drawn code says, read back from its pixels
    const side = 300
    const pixels = await qr.evaluate((img: HTMLImageElement, size: number) => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = size
      const ctx = canvas.getContext('2d')!
      // White goes down first because transparent parts of the picture would otherwise read back
      // as zeros and blur the contrast the decoder depends on.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, size, size)
      ctx.drawImage(img, 0, 0, size, size)
      // A plain array crosses from the browser to the test: 300 × 300 pixels with 4 channels make
      // 360000 numbers, which are turned back into the clamped bytes jsQR takes.
      return Array.from(ctx.getImageData(0, 0, size, size).data)
    }, side)
    // jsQR gives null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(Uint8ClampedArray.from(pixels), side, side)?.data).toBe(String(A))
    // The position counts from the element's top-left corner; without it the click would land in
    // the centre.
    await addPage.locator(hook('my-card')).click({ position: { x: 5, y: 5 } })

    await scanWith(page, () => addPage.locator(hook('add-friend-scan')).click(), await cardPicture(String(B)))
    await expect.poll(() => topRoute(page)).toBe('partnerPages/user/profile')
    await expect(top(page, 'partnerPages/user/profile').locator(hook('profile-id'))).toHaveText(`(id:${B})`)

    await page.goBack()
    // The next scan clicks inside the add page, so that page has to be on top again first.
    await expect.poll(() => topRoute(page)).toBe('partnerPages/add-friend/index')
    // The address ends in 1004, which is B's id, so this also proves that digits within a longer
    // text aren't taken for an id.
    await scanWith(page, () => addPage.locator(hook('add-friend-scan')).click(), await cardPicture('https://example.com/u/1004'))
    await expect(page.getByText('未识别到好友二维码')).toBeVisible()
    // One read is enough here, because the message above shows the scan has already been dealt
    // with.
    expect(await topRoute(page)).toBe('partnerPages/add-friend/index')
  })

  test('the more control draws its glyph and opens its menu by touch; blacklisting leaves one main page', async ({ page, consoleErrors }) => {
    await openAddress(page, '/', 'pages/index')
    // Moving inside the app keeps the main page underneath, which the stack check below relies on
    // and the blacklisting later returns to.
    expect(await navigateInApp(page, `/partnerPages/user/profile?id=${B}`)).toBe('ok')
    const profile = top(page, 'partnerPages/user/profile')
    await expect(profile.locator(hook('profile-id'))).toHaveText(`(id:${B})`)
    expect(await stackRoutes(page)).toEqual(['pages/index', 'partnerPages/user/profile'])

    const more = profile.locator(hook('profile-more'))
    await expect(more).toBeVisible()
    // Visibility alone would pass for an icon that has a box but draws nothing, as when its font
    // is missing, so the drawn glyph is measured too.
    expect(await glyphInk(more.locator('.van-icon'))).toBeGreaterThan(0)
    await more.tap()
    const popup = profile.locator(hook('profile-popup'))
    await expect(popup).toBeVisible()
    // Given an array, toHaveText checks the number of entries and their order as well as the
    // words.
    await expect(popup.locator('.profile-page__action')).toHaveText(['设置备注', '举报', '拉黑此人'])

    await popup.locator(hook('profile-blacklist')).tap()
    await expect(page.getByText('拉黑成功')).toBeVisible()
    // The whole stack is compared, because a second main page pushed on top would have the same
    // top route.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index'])
    await expect(page.locator('[data-test="partner"]').locator(hook('partner-messages'))).toBeVisible()
    // Checked last, so errors logged at any step of the flow count.
    expect(consoleErrors).toEqual([])
  })

  test('the add page draws its card and scan glyphs', async ({ page }) => {
    await openAddress(page, '/#/partnerPages/add-friend/index', 'partnerPages/add-friend/index')
    const addPage = top(page, 'partnerPages/add-friend/index')
    for (const icon of ['.add-friend__qr', '.add-friend__row-icon', '.van-icon-search', '.van-icon-arrow']) {
      // The selector is passed as the message, so a failure names which icon of the loop drew
      // nothing.
      expect(await glyphInk(addPage.locator(icon).first()), icon).toBeGreaterThan(0)
    }
  })

  test('a remark set on the profile names the user there, in the chat header and in the conversation row', async ({ page }) => {
    await openAddress(page, `/#/partnerPages/user/profile?id=${B}`, 'partnerPages/user/profile')
    const profile = top(page, 'partnerPages/user/profile')
    // the name the record gives, not the placeholder drawn before it arrives
    await expect(profile.locator(hook('profile-name'))).not.toHaveText('Veldaro用户')
    // The original name is kept because the later checks expect it in brackets behind the remark.
    const name = (await profile.locator(hook('profile-name')).textContent())!.trim()
    expect(name).not.toBe('')
    await profile.locator(hook('profile-more')).click()
    await profile.locator(hook('profile-remark')).click()
    const dialog = page.locator('.van-dialog')
    // The spaces around the remark are deliberate: the name expected below has none, so saving
    // must trim them.
    await dialog.locator('input').fill('  老同学 ')
    await dialog.locator('.van-dialog__confirm').click()
    await expect(page.getByText('备注已保存')).toBeVisible()
    await expect(profile.locator(hook('profile-name'))).toHaveText(`老同学（${name}）`)

    await profile.locator(hook('profile-greet')).click()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/index')
    const chat = top(page, 'pages/chat/index')
    await expect(chat.locator(hook('chat-title'))).toHaveText(`老同学（${name}）`)

    // a conversation with B, as the messages tab lists it
    await expect(chat.locator(hook('chat-list'))).toHaveAttribute('data-loaded', '1')
    await chat.locator(hook('chat-input')).fill('好久不见')
    await chat.locator(hook('chat-send')).click()
    // Waits until the sent message shows its read state before leaving the chat; the conversation
    // row checked next comes from that message.
    await expect(chat.locator(hook('chat-read-state'))).toBeVisible()
    await openAddress(page, '/', 'pages/index')
    // The row is picked by B's id, so other conversations in the list don't matter.
    await expect(page.locator(`${hook('conversation-row')}[data-id="${B}"] ${hook('conversation-name')}`)).toHaveText(`老同学（${name}）`)
  })

  test('a report with a reason, a description and one picture is stored, and the flow goes back to the profile', async ({ page, standin }) => {
    await openAddress(page, `/#/partnerPages/user/profile?id=${B}`, 'partnerPages/user/profile')
    const profile = top(page, 'partnerPages/user/profile')
    await expect(profile.locator(hook('profile-id'))).toHaveText(`(id:${B})`)
    await profile.locator(hook('profile-more')).click()
    await profile.locator(hook('profile-report')).click()
    await expect.poll(() => topRoute(page)).toBe('minePages/complaint/index')
    // The reason is chosen by its text; the stored report must then carry both that text and
    // reasonId 7.
    await top(page, 'minePages/complaint/index').locator(hook('complaint-reason')).filter({ hasText: '涉嫌诈骗欺诈' }).click()
    await expect.poll(() => topRoute(page)).toBe('minePages/complaint/entry')
    await top(page, 'minePages/complaint/entry').locator(hook('complaint-submit-to-team')).click()
    await expect.poll(() => topRoute(page)).toBe('minePages/complaint/detail')

    const form = top(page, 'minePages/complaint/detail')
    await expect(form.locator(hook('complaint-reason-name'))).toHaveText('涉嫌诈骗欺诈')
    await form.locator(hook('complaint-description')).fill('让我转账到陌生账户')
    const chooser = page.waitForEvent('filechooser')
    await form.locator(hook('complaint-add-picture')).click()
    await page.getByRole('button', { name: '继续' }).click()
    // The bytes are the avatar's, under another name. The stored address is checked for a 32-digit
    // hexadecimal name, so the name given here must not survive.
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: avatar })
    await expect(form.locator(hook('complaint-picture'))).toHaveCount(1)
    await form.locator(hook('complaint-submit')).click()
    await expect(page.getByText('投诉提交成功')).toBeVisible()
    // Submitting has to leave the reason, entry and detail pages behind together, not just step
    // back by one.
    await expect.poll(() => topRoute(page)).toBe('partnerPages/user/profile')

    const { events } = await standin.get<{ events: Record<string, unknown>[] }>('/__standin/events?type=report')
    // An exact count catches a report that was sent twice.
    expect(events).toHaveLength(1)
    // The report began on a profile, so it names a user and no moment.
    expect(events[0]).toMatchObject({ reporterId: A, targetUserId: B, targetMomentId: null, reasonId: 7, reason: '涉嫌诈骗欺诈', description: '让我转账到陌生账户' })
    expect(events[0].images).toEqual([expect.stringMatching(/\/files\/[a-f0-9]{32}\.png$/)])
  })
})
