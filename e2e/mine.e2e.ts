import { test, expect, topRoute, openAddress, avatarFile as picture, signInWithStorage, type Page } from './fixtures'

const LEAD = '13800000001'

const badge = (page: Page, key: string) => page.locator(`[data-test="mine-badge-${key}"]`)
/**
 * The 3 is the same index that openMeTab puts in the address, so this is the badge on the tab that
 * test has open.
 */
const tabBadge = (page: Page) => page.locator('[data-tab="3"] .van-badge')

/**
 * Returns only once the header is visible, so callers can click or read the tab straight away.
 */
async function openMeTab(page: Page): Promise<void> {
  await openAddress(page, '/#/pages/index?index=3', 'pages/index')
  await expect(page.locator('[data-test="mine-header"]')).toBeVisible()
}

test.describe('me tab', () => {
  test('shows the seeded counters; opening each list marks it seen and its badge falls', async ({ page, context, standin }) => {
    await signInWithStorage(context, standin, LEAD)
    await openMeTab(page)
    await expect(badge(page, 'like')).toHaveText('3')
    await expect(badge(page, 'gift')).toHaveText('1')
    await expect(badge(page, 'visitor')).toHaveText('5')
    // The tab's badge is the sum of the three counters: 3 + 1 + 5 = 9.
    await expect(tabBadge(page)).toHaveText('9')

    await page.locator('[data-test="mine-visitor"]').click()
    await expect.poll(() => topRoute(page)).toBe('minePages/visitor')
    // Four rows against a badge of 5: the badge does not count rows, and the first row alone
    // stands for two visits.
    await expect(page.locator('[data-test="visitor-row"]')).toHaveCount(4)
    await expect(page.locator('[data-test="visitor-row"]').first()).toContainText('最近访问5分钟前·共2次')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    // A counter that has been seen loses its badge element altogether instead of showing 0, hence
    // a count and not a text. The tab's total drops by the same 5, from 9 to 4.
    await expect(badge(page, 'visitor')).toHaveCount(0)
    await expect(tabBadge(page)).toHaveText('4')

    await page.locator('[data-test="mine-like"]').click()
    await expect.poll(() => topRoute(page)).toBe('minePages/like')
    await expect(page.locator('[data-test="like-row"]')).toHaveCount(3)
    await page.goBack()
    await expect(badge(page, 'like')).toHaveCount(0)

    await page.locator('[data-test="mine-gift"]').click()
    await expect.poll(() => topRoute(page)).toBe('minePages/gift')
    await expect(page.locator('[data-test="gift-count"]')).toHaveText('1')
    await page.goBack()
    await expect(badge(page, 'gift')).toHaveCount(0)
    await expect(tabBadge(page)).toHaveCount(0)
  })

  test('the profile editor holds a new nickname and album picture under review until the stand-in decides', async ({ page, context, standin }) => {
    const { id } = await signInWithStorage(context, standin, LEAD)
    await openMeTab(page)
    await page.locator('[data-test="mine-header"]').click()
    await expect.poll(() => topRoute(page)).toBe('minePages/set')

    await page.locator('[data-test="editor-nickname"]').click()
    await page.locator('[data-test="nickname-input"]').fill('晚风')
    await page.locator('[data-test="nickname-save"]').click()
    await expect(page.locator('[data-test="editor-nickname-tip"]')).toHaveText('审核中，审核通过后其他用户可见')
    await expect(page.locator('[data-test="mine-name"]')).toHaveText('晚风')

    const pictures = page.locator('[data-test="editor-album-picture"]')
    const before = await pictures.count()
    // Left without an await until the file is set: the wait has to be listening before the clicks
    // that open the chooser, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="editor-album-add"]').click()
    await page.getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles(picture)
    await expect(pictures).toHaveCount(before + 1)
    await expect(page.locator('[data-test="editor-album-tip"]')).toHaveText('审核中，审核通过后其他用户可见')

    // The two fields get opposite decisions, so one reload covers both outcomes: the name is
    // approved and the pictures are refused with a message.
    expect(await standin.post('/__standin/review', { userId: id, field: 'name', approve: true })).toEqual({ ok: true })
    expect(await standin.post('/__standin/review', { userId: id, field: 'images', approve: false, message: '图片涉及违规内容' })).toEqual({ ok: true })
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('minePages/set')
    await expect(page.locator('[data-test="editor-album-tip"]')).toHaveText('图片涉及违规内容')
    await expect(page.locator('[data-test="editor-nickname-tip"]')).toHaveCount(0)
    await expect(page.locator('[data-test="editor-nickname-value"]')).toHaveText('晚风')
    // The refused picture is gone, taking the album from before + 1 back to before, while the
    // approved nickname stays and only loses its tip.
    await expect(pictures).toHaveCount(before)
  })

  test('a picture\'s "×" tapped while the album uploads says why it waits, and works once the upload is done', async ({ page, context, standin }) => {
    await signInWithStorage(context, standin, LEAD)
    await openAddress(page, '/#/minePages/set', 'minePages/set')
    const pictures = page.locator('[data-test="editor-album-picture"]')
    // Resolves when the chooser has its file, not when the upload ends, so a caller can act while
    // the upload is still running.
    const addPicture = async () => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test="editor-album-add"]').tap()
      await page.getByRole('button', { name: '继续' }).tap()
      await (await chooser).setFiles(picture)
    }
    const before = await pictures.count()
    await addPicture()
    await expect(pictures).toHaveCount(before + 1)
    await expect(page.getByText('修改成功')).toBeHidden()

    // Set after the first picture is in, and for one request, so the delay is there for the second
    // upload.
    await standin.post('/__standin/delay', { path: '/public/upload', ms: 2000, times: 1 })
    await addPicture()
    await page.locator('[data-test="editor-album-remove"]').first().tap()
    await expect(page.getByText('图片上传中，请稍候')).toBeVisible()
    // Both added pictures are still there, so the early tap removed nothing.
    await expect(pictures).toHaveCount(before + 2)

    await page.locator('[data-test="editor-album-remove"]').first().tap()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(pictures).toHaveCount(before + 1)
  })
})
