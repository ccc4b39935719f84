import svg2ttf from 'svg2ttf'
import { buildSvgFont } from '../scripts/build-iconfont'
import { test, expect, topRoute, openAddress, hook, onPage, confirmDialog, goldOf, seededUserPage, type Locator, type Page } from './fixtures'

// A is the seeded lead (a request from 1004 already waits for A); B is a seeded user who is no friend of A.
const A = 1001
const B = 1005

const partner = (page: Page) => page.locator('[data-test="partner"]')
const tab = (page: Page, title: string) => partner(page).locator('.c-tabs__item', { hasText: title })
const contactsBubble = (page: Page) => tab(page, '通讯录').locator('.c-tabs__bubble')

async function openMessagesTab(page: Page): Promise<void> {
  await openAddress(page, '/', 'pages/index')
  await expect(partner(page).locator(hook('exposure-row'))).toBeVisible()
}

async function openContacts(page: Page): Promise<void> {
  await tab(page, '通讯录').click()
  await expect(partner(page).locator(hook('partner-contacts'))).toBeVisible()
}

/**
 * This browser has no Chinese font and draws Chinese narrow; a phone's Chinese font draws every
 * character 1 em wide. A font of 1 em boxes for the characters of `text` stands in for it.
 */
async function fullWidthChinese(page: Page, text: string): Promise<void> {
  const glyphs = [...new Set(text)].map((ch, i) => ({ name: `c${i}`, codePoint: ch.codePointAt(0)!, d: 'M128 128L896 128L896 896L128 896Z' }))
  const ttf = Buffer.from(svg2ttf(buildSvgFont('full-width-chinese', glyphs), {}).buffer).toString('base64')
  await page.addStyleTag({
    content: `@font-face { font-family: 'full-width-chinese'; src: url(data:font/ttf;base64,${ttf}); }
      body, .van-toast { font-family: 'full-width-chinese', sans-serif; }`,
  })
  await page.evaluate((t) => document.fonts.load("14px 'full-width-chinese'", t), text)
}

/** The lines a text element's words take on screen. */
const textLines = (text: Locator) =>
  text.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })

const friendIds = (page: Page) => partner(page).locator(hook('contact-friend')).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))
const requestIds = (page: Page) => partner(page).locator(hook('contact-request')).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))

test.describe('contacts between two people', () => {
  test.use({ seededIds: [A, B] })

  test('a friend request shows first with the count, is agreed in the chat, and a deleted friend leaves both lists', async ({ people: [a, b] }) => {
    await openMessagesTab(a.page)

    // B asks from A's profile page
    await openAddress(b.page, `/#/partnerPages/user/profile?id=${A}`, 'partnerPages/user/profile')
    await b.page.locator(hook('profile-add')).click()
    await confirmDialog(b.page, '')
    await expect(b.page.locator(hook('profile-requested'))).toBeVisible()

    // the request text reaches A's conversation list, which reloads the contacts: the count shows at once
    const row = partner(a.page).locator(`${hook('conversation-row')}[data-id="${B}"]`)
    await expect(row.locator(hook('conversation-preview'))).toContainText('申请加你为好友')
    await expect(contactsBubble(a.page)).toHaveText('2')

    // A's contacts: the two waiting requests on top (the seeded one and B's), friends below
    await openContacts(a.page)
    await expect.poll(() => requestIds(a.page)).toEqual(['1004', String(B)])
    const order = await partner(a.page)
      .locator(`${hook('contact-request')}, ${hook('contact-friend')}`)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-test')))
    expect(order.slice(0, 2)).toEqual(['contact-request', 'contact-request'])

    // A agrees in the chat; the contacts follow without a tap
    await tab(a.page, '消息').click()
    await row.locator(hook('conversation-preview')).click()
    await expect.poll(() => topRoute(a.page)).toBe('pages/chat/index')
    const chat = onPage(a.page, 'pages/chat/index')
    await chat.locator(hook('chat-agree')).click()
    await confirmDialog(a.page, '是否同意添加好友')
    await expect(chat.locator(hook('chat-agreed'))).toBeVisible()
    await a.page.goBack()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')
    await expect(contactsBubble(a.page)).toHaveText('1')
    await openContacts(a.page)
    await expect.poll(() => friendIds(a.page)).toContain(String(B))
    await expect.poll(() => requestIds(a.page)).toEqual(['1004'])

    // B sees A as a friend
    await openMessagesTab(b.page)
    await openContacts(b.page)
    await expect.poll(() => friendIds(b.page)).toContain(String(A))

    // A deletes B: gone from A's list at once and from B's on its next load
    await partner(a.page).locator(`${hook('contact-friend')}[data-id="${B}"] ${hook('contact-delete')}`).click()
    await confirmDialog(a.page, '确定删除该好友吗？')
    await expect(a.page.getByText('已删除好友')).toBeVisible()
    await expect.poll(() => friendIds(a.page)).not.toContain(String(B))
    await tab(b.page, '通讯录').click()
    await expect.poll(() => friendIds(b.page)).not.toContain(String(A))
  })
})

test('the friends shown stay while the list reloads and when it fails; "暂无好友" never shows for them', async ({ browser, standin }) => {
  const { context, page } = await seededUserPage(browser, standin, A)
  await openMessagesTab(page)
  await tab(page, '通讯录').tap()
  const shown = partner(page).locator(`${hook('contact-friend')}, ${hook('contact-request')}`)
  await expect(shown.first()).toBeVisible()
  const before = await shown.count()
  const empty = partner(page).locator(hook('contacts-empty'))

  // a slow reload: the rows stay until the answer comes
  await standin.post('/__standin/delay', { path: 'app/getUserFriendList', ms: 1500, times: 1 })
  await tab(page, '消息').tap()
  await tab(page, '通讯录').tap()
  await expect(partner(page).locator(hook('partner-contacts'))).toBeVisible()
  expect(await shown.count()).toBe(before)
  await expect(empty).toBeHidden()

  // the server's error page instead of an answer
  await standin.post('/__standin/status', { path: 'app/getUserFriendList', status: 500, times: 1 })
  await tab(page, '消息').tap()
  await tab(page, '通讯录').tap()
  await expect(page.getByText('加载失败，请重试')).toBeVisible()
  expect(await shown.count()).toBe(before)
  await expect(empty).toBeHidden()
  await context.close()
})

test('super exposure costs 20 gold beans and counts its time down in hours and minutes', async ({ browser, standin }) => {
  const { context, page } = await seededUserPage(browser, standin, A)
  const goldBefore = await goldOf(standin, A)
  await openMessagesTab(page)
  const row = partner(page).locator(hook('exposure-row'))
  await expect(row.locator(hook('exposure-line'))).toHaveText('20金豆开启曝光，让异性主动撩你')

  await fullWidthChinese(page, '超级曝光已开启生效中')
  await row.tap()
  await confirmDialog(page, `消耗20金豆开启超级曝光？当前金豆：${goldBefore}`)
  const started = page.locator('.van-toast__text', { hasText: '超级曝光已开启' })
  await expect(started).toBeVisible()
  // the toast with its icon keeps its short text on one line
  expect(await textLines(started)).toBe(1)
  await expect(row.locator(hook('exposure-tag'))).toHaveText('曝光中')
  await expect(row.locator(hook('exposure-line'))).toHaveText(/^曝光生效中，剩余(2小时0分|1小时59分)$/)
  expect(await goldOf(standin, A)).toBe(goldBefore - 20)

  // a second tap while it runs charges nothing
  await row.tap()
  await expect(page.getByText('超级曝光生效中')).toBeVisible()
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(await goldOf(standin, A)).toBe(goldBefore - 20)
  await context.close()
})
