import {
  test,
  expect,
  topRoute, openAddress,
  avatarFile as picture,
  videoFile as video,
  navigateInApp,
  placeDevice,
  signInWithStorage,
  finishProfile,
  type Page,
  type Standin,
} from './fixtures'

/**
 * Goes through the app's own navigation, and a result other than "ok" fails here instead of at
 * some later locator.
 */
async function open(page: Page, url: string): Promise<void> {
  expect(await navigateInApp(page, url)).toBe('ok')
}

/** The first rows of a feed as another signed-in user sees it. */
async function feed(standin: Standin, token: string, path: string): Promise<Array<{ content: string; images: string; address: string; topic: string }>> {
  // The token decides whose view is read. Both lists used here get the same query, the first page
  // with up to ten rows.
  const res = await fetch(`${standin.url}/app/${path}?state=2&page=1&pageSize=10`, { headers: { token } })
  return ((await res.json()) as { data: Array<{ content: string; images: string; address: string; topic: string }> }).data
}

/**
 * The index page is opened first and the edit page from there, so the form is reached by
 * navigation inside a running app.
 */
async function startPublishing(page: Page): Promise<void> {
  await openAddress(page, '/', 'pages/index')
  await open(page, '/momentPages/edit')
  await expect.poll(() => topRoute(page)).toBe('momentPages/edit')
}

test.describe('publishing a moment', () => {
  test('text, two pictures, a tag and a place: it leads the other user\'s feed and the author\'s my-moments page', async ({
    page,
    context,
    standin,
  }) => {
    const a = await signInWithStorage(context, standin, '13600007001')
    await finishProfile(standin, a.token, '晨光')
    // A context of its own keeps the second user's storage apart, so both stay signed in at once.
    // It is made by hand, so the test also closes it.
    const other = await context.browser()!.newContext()
    const b = await signInWithStorage(other, standin, '13600007002')
    await finishProfile(standin, b.token, '暮色')
    await placeDevice(context)
    // from the feed's publish entry
    await openAddress(page, '/#/pages/index?index=2', 'pages/index')
    await page.locator('[data-test="moment-publish"]').click()
    await expect.poll(() => topRoute(page)).toBe('momentPages/edit')

    await page.locator('[data-test="edit-text"]').fill('今天的西湖很美')
    // Starts listening before the click and is awaited after it; the other way round, the event
    // could pass unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="edit-add-picture"]').click()
    // The same file twice, which must still count as two pictures in the form, in the stored row
    // and on the feed card.
    await (await chooser).setFiles([picture, picture])
    await expect(page.getByText('上传成功')).toBeVisible()
    await expect(page.locator('[data-test="edit-picture-delete"]')).toHaveCount(2)
    await page.locator('[data-test="edit-tag"]', { hasText: '晒日常' }).click()

    await page.locator('[data-test="edit-place"]').click()
    await page.getByRole('button', { name: '继续' }).click()
    await expect.poll(() => topRoute(page)).toBe('momentPages/location-picker')
    await expect(page.locator('[data-test="picker-poi"]').first()).toBeVisible()
    // The picker is confirmed without a row being tapped, so its first place has to be the one
    // already chosen. The name is then expected in the form, in the stored row and on the
    // my-moments card.
    const place = (await page.locator('[data-test="picker-poi"] .picker__name').first().textContent())!.trim()
    await page.locator('[data-test="picker-confirm"]').click()
    await expect.poll(() => topRoute(page)).toBe('momentPages/edit')
    await expect(page.locator('[data-test="edit-address"]')).toHaveText(place)

    await page.locator('[data-test="edit-publish"]').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/index')

    const first = (await feed(standin, b.token, 'getMomentList'))[0]
    expect(first).toMatchObject({ content: '今天的西湖很美', topic: '晒日常', address: place })
    // The addresses are kept in one string with commas between them, so "x,y" counts as two.
    expect(first.images.split(',')).toHaveLength(2)
    const seen = await other.newPage()
    await seen.goto('/#/pages/index?index=2')
    const lead = seen.locator('#runtime .runtime-page[data-route="pages/index"] [data-test="moment-card"]').first()
    await expect(lead.locator('[data-test="moment-card-content"]')).toHaveText('今天的西湖很美')
    await expect(lead.locator('[data-test="moment-card-picture"]')).toHaveCount(2)
    await other.close()

    await open(page, '/momentPages/blogger')
    await expect.poll(() => topRoute(page)).toBe('momentPages/blogger')
    const card = page.locator('[data-test="blogger-card"]').first()
    await expect(card.locator('[data-test="blogger-content"]')).toHaveText('今天的西湖很美')
    await expect(card.locator('[data-test="blogger-address"]')).toHaveText(place)
    // toBeVisible accepts just one matching element, so this card has to show a single picture
    // element where the feed card shows two.
    await expect(card.locator('[data-test="blogger-picture"]')).toBeVisible()
  })

  test('a refused publish tells why, posts nothing and keeps the form', async ({ page, context, standin }) => {
    const a = await signInWithStorage(context, standin, '13600007003')
    await finishProfile(standin, a.token)
    // Holds for one request, so the second publish below gets the normal answer without a reset.
    await standin.post('/__standin/refuse', { path: 'app/updateMoment', code: 500, message: '内容审核未通过', times: 1 })
    await startPublishing(page)
    await page.locator('[data-test="edit-text"]').fill('再试一次')
    await page.locator('[data-test="edit-tag"]', { hasText: '冷知识' }).click()

    await page.locator('[data-test="edit-publish"]').click()
    await expect(page.getByText('内容审核未通过')).toBeVisible()
    // Read once, which is enough because the refusal is already on screen. The account is new, so
    // an empty list means that nothing was stored.
    expect(await feed(standin, a.token, 'getMyMomentList')).toEqual([])
    expect(await topRoute(page)).toBe('momentPages/edit')
    await expect(page.locator('[data-test="edit-text"]')).toHaveValue('再试一次')
    // A pattern, because a plain string would have to equal the whole class attribute.
    await expect(page.locator('[data-test="edit-tag"]', { hasText: '冷知识' })).toHaveClass(/edit__tag--selected/)

    // the refusal was once: the same form now goes through
    await page.locator('[data-test="edit-publish"]').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    // One entry is expected: had the refused attempt been stored too, the text would be listed
    // twice.
    await expect.poll(async () => (await feed(standin, a.token, 'getMyMomentList')).map((m) => m.content)).toEqual(['再试一次'])
  })

  test('a published video opens in the full-screen player from the my-moments page', async ({ page, context, standin }) => {
    const a = await signInWithStorage(context, standin, '13600007004')
    await finishProfile(standin, a.token)
    await startPublishing(page)
    await page.locator('[data-test="edit-mode"]', { hasText: '发视频' }).click()
    // Listening starts before both clicks, as the file chooser is expected after the prompt has
    // been answered with 继续.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="edit-choose-video"]').click()
    await page.getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles(video)
    await expect(page.getByText('视频上传成功')).toBeVisible()
    await expect(page.locator('[data-test="edit-video"]')).toBeVisible()
    await page.locator('[data-test="edit-publish"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index')

    await open(page, '/momentPages/blogger')
    await page.locator('[data-test="blogger-video"]').first().click()
    await expect.poll(() => topRoute(page)).toBe('momentPages/videoPlayer')
    const player = page.locator('[data-test="video-player-video"]:visible')
    // The address must be that of the uploaded file, 32 hexadecimal digits and .mp4 under /files/,
    // not a local blob: address.
    await expect(player).toHaveAttribute('src', /\/files\/[a-f0-9]{32}\.mp4$/)
    // A readyState of 2 means that the frame at the current position is there, so the file was
    // loaded and decoded. Whether it plays is not asked.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
    await page.locator('[data-test="video-player-back"]:visible').click()
    await expect.poll(() => topRoute(page)).toBe('momentPages/blogger')
  })
})
