import { test, expect, topRoute, openAddress, requestLog, signInWithStorage, touchDrag, type Standin } from './fixtures'

/**
 * Reads the log anew on each call, in request order, so callers can poll its length and then take
 * an entry by index.
 */
const placeSearches = (standin: Standin) => requestLog(standin, 'amap/v3/place/around')

test.describe('chat pieces', () => {
  test('the place picker shows the map around the point, searches again after a drag, and cannot answer without an opener', async ({
    page,
    context,
    standin,
    consoleErrors,
  }) => {
    await signInWithStorage(context, standin, '13600003333')
    await openAddress(page, '/#/momentPages/location-picker?latitude=30.27&longitude=120.15&source=chat', 'momentPages/location-picker')

    const picker = page.locator('[data-test="location-picker"]')
    await expect(picker.getByText('选择地点')).toBeVisible()
    await expect(picker.locator('[data-test="picker-confirm"]')).toHaveText('发送')
    await expect(picker.locator('[data-test="map-marker"]')).toBeVisible()
    await expect(picker.locator('[data-test="picker-loading"]')).toHaveCount(0)
    await expect.poll(async () => (await placeSearches(standin)).length).toBe(1)
    // The search puts longitude first, the reverse of the page's address: latitude 30.27 and
    // longitude 120.15 become 120.15,30.27.
    expect((await placeSearches(standin))[0].params.location).toBe('120.15,30.27')

    // a drag moves the centre; the places are asked for again around it, once
    const box = (await picker.locator('[data-test="map-view"]').boundingBox())!
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // The map follows the finger, so 120 px left and 60 px down bring its centre east and north.
    // Both coordinates must therefore grow.
    await touchDrag(page, from, { x: from.x - 120, y: from.y + 60 })
    await expect.poll(async () => (await placeSearches(standin)).length).toBe(2)
    const moved = String((await placeSearches(standin))[1].params.location).split(',').map(Number)
    expect(moved[0]).toBeGreaterThan(120.15)
    expect(moved[1]).toBeGreaterThan(30.27)

    // opened from the address bar, no opener listens for the answer
    await picker.locator('[data-test="picker-confirm"]').click()
    // With nobody to take the answer, the picker reports the failure and stays open instead of
    // closing as if the place had been delivered.
    await expect(page.getByText('位置确认失败，请重试')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('momentPages/location-picker')
    expect(consoleErrors).toEqual([])
  })

  test('the chat rules page shows the rules of civil chatting', async ({ page, context, standin, consoleErrors }) => {
    await signInWithStorage(context, standin, '13600004444')
    await openAddress(page, '/#/minePages/chat-rules', 'minePages/chat-rules')
    const rules = page.locator('[data-test="chat-rules"]')
    await expect(rules.locator('h1')).toHaveText('Veldaro文明聊天规范')
    await expect(rules.locator('[data-test="chat-rule"]')).toHaveCount(4)
    // Matched loosely because the heading's words go on after the colon.
    await expect(rules.getByText('类型四：', { exact: false })).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
})
