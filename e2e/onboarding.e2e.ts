import { test, expect, topRoute, openAddress, avatarFile, placeDevice, requestLog, userOf, signInThroughPage, signInWithStorage, touchDrag } from './fixtures'

const pad = (n: number) => String(n).padStart(2, '0')

test.describe('new-user onboarding', () => {
  test('a new number goes through avatar, nickname, sex, birthday and city to the main page', async ({
    page,
    context,
    standin,
  }) => {
    // The position has to be in place before the city step, which expects 杭州市, and before the
    // final latitude check.
    await placeDevice(context)
    await signInThroughPage(page, standin, '13700001234')
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('minePages/personalName')
    await expect(page.getByText('完善头像和昵称')).toBeVisible()

    // avatar: purpose dialog, pick, crop, upload, back
    await page.locator('[data-test="avatar-row"]').click()
    await expect.poll(() => topRoute(page)).toBe('minePages/cropperImg')
    // The listener is set up before the clicks that open the chooser, and is awaited after the
    // purpose dialog is accepted. Awaiting it here would block, since nothing has opened the
    // chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="cropper-choose"]').click()
    await page.getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles(avatarFile)
    await expect(page.locator('[data-test="cropper-image"]')).toBeVisible()
    await page.locator('[data-test="cropper-confirm"]').click()
    await expect(page.getByText('头像已提交审核')).toBeVisible()
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('minePages/personalName')
    await expect(page.locator('[data-test="avatar"]')).toBeVisible()

    // a generated nickname
    await page.locator('[data-test="refresh-nickname"]').click()
    await expect(page.locator('[data-test="nickname"]')).not.toHaveValue('')
    await page.locator('[data-test="next"]').click()
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('minePages/personalSex')

    // birthday: the picker ends at today 18 years back; the next day is not offered
    const today = await page.evaluate(() => {
      // The date is taken in the browser, so its time zone decides what today is, as it does for
      // the picker. getMonth counts from 0, hence the + 1.
      const d = new Date()
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() }
    })
    // For 5 March 2026 this gives 2008-03-05; pad supplies the zeros that the stored birthday is
    // compared with.
    const latest = `${today.y - 18}-${pad(today.m)}-${pad(today.d)}`
    await page.locator('[data-test="gender-female"]').click()

    // scrolling the picker and then "取消" leaves the birthday unset
    await page.locator('[data-test="birthday"]').click()
    const yearColumn = page.locator('.van-picker-column').first()
    await expect(yearColumn).toBeVisible()
    // boundingBox gives null for an element that isn't visible, so the visibility check above is
    // what makes the non-null assertion hold.
    const yearBox = (await yearColumn.boundingBox())!
    const middle = { x: yearBox.x + yearBox.width / 2, y: yearBox.y + yearBox.height / 2 }
    await touchDrag(page, middle, { x: middle.x, y: middle.y + 150 })
    // Gives the column time to come to rest after the drag, so the cancel meets a changed
    // selection and not a moving one.
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-picker')).toBeHidden()
    await expect(page.locator('[data-test="birthday"]')).toHaveText('请选择生日')

    await page.locator('[data-test="birthday"]').click()
    const columns = page.locator('.van-picker-column')
    // allTextContents doesn't wait for elements, so the three columns must be there before the
    // days are read.
    await expect(columns).toHaveCount(3)
    const days = await columns.nth(2).locator('.van-picker-column__item').allTextContents()
    // parseInt drops leading zeros and any suffix. The day list is cut at today's day when year
    // and month stand at their latest, so this also shows that the cancelled scroll left no trace.
    expect(days.map((t) => parseInt(t, 10)).at(-1)).toBe(today.d)
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('[data-test="birthday"]')).toContainText(latest)

    // city from the scripted device position
    await page.locator('[data-test="locate"]').click()
    await page.getByRole('button', { name: '继续' }).click()
    await expect(page.locator('[data-test="city"]')).toHaveValue('杭州市')

    // "完成" saves once: a second tap before the relaunch sends nothing
    const saves = async () => (await requestLog(standin, 'app/updateUserMess')).filter((e) => 'birthday' in e.params).length
    await page.locator('[data-test="done"]').click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // dispatchEvent skips the checks a normal click makes, so the second tap arrives even if a
    // toast covers the button.
    await page.locator('[data-test="done"]').dispatchEvent('click')
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/index')
    expect(await saves()).toBe(1)

    // the age question appears once
    await expect(page.getByText('未成年人保护提示')).toBeVisible()
    await page.getByText('我已满18岁').click()
    await expect(page.getByText('未成年人保护提示')).toBeHidden()
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    await expect(page.locator('.van-tabbar')).toBeVisible()
    // toBeHidden passes at once while nothing is drawn, so a dialog that comes late needs this
    // time to show itself.
    await page.waitForTimeout(500)
    await expect(page.getByText('未成年人保护提示')).toBeHidden()

    // what the stand-in now holds for the new account
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? 'null'))
    const me = await userOf(standin, id)
    expect(me).toMatchObject({ sex: 2, birthday: latest, city: '杭州市', profileAuditStatus: 0 })
    expect(String(me.profile)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
    // One decimal of precision accepts a difference below 0.05, so roughly 30.22 to 30.32.
    expect(Number(me.lat)).toBeCloseTo(30.27, 1)
  })
})

test.describe('youth-mode page', () => {
  test('switch on with a PIN, refuse a wrong PIN, switch off with the right one', async ({ page, context, standin }) => {
    await signInWithStorage(context, standin, '13800000001')
    await openAddress(page, '/#/minePages/youth-mode', 'minePages/youth-mode')
    await expect(page.locator('[data-test="youth-state"]')).toHaveText('未开启')

    await page.locator('[data-test="youth-main-button"]').click()
    await page.locator('[data-test="youth-pin"]').fill('2580')
    await page.locator('[data-test="youth-pin-confirm"]').fill('2580')
    await page.locator('[data-test="youth-pin-confirm-button"]').click()
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/pages\/index\?index=3$/)
    await expect(page.locator('[data-tab="3"]')).toHaveClass(/van-tabbar-item--active/)

    await page.goto('/#/minePages/youth-mode')
    await expect(page.locator('[data-test="youth-state"]')).toHaveText('已开启')
    await page.locator('[data-test="youth-main-button"]').click()
    await page.locator('[data-test="youth-pin"]').fill('1111')
    await page.locator('[data-test="youth-pin-confirm-button"]').click()
    await expect(page.getByText('监护人密码错误')).toBeVisible()
    await expect(page.locator('[data-test="youth-state"]')).toHaveText('已开启')

    // fill replaces the refused 1111 in the same field; the form is still open after the wrong
    // PIN.
    await page.locator('[data-test="youth-pin"]').fill('2580')
    await page.locator('[data-test="youth-pin-confirm-button"]').click()
    await expect(page.locator('[data-test="youth-state"]')).toHaveText('未开启')
  })
})
