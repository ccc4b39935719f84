/*
 * Tests the pure helpers of the message module directly, then the mounted page against a scripted
 * network. Each test starts with a new store and network whose default answers succeed; a test
 * that needs another outcome scripts the same route again before the request goes out. The page is
 * driven through its hooks and clicks, and the results are read from the rendered rows, the
 * recorded requests and the platform doubles. Because the answers arrive asynchronously, a test
 * has to flush promises before it looks at what a load produced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import { actionLine, offersMessage, thumbnailOf, type InteractionMessage } from './message'
import MessagePage from './message.vue'

const STATS = 'app/getUserWeekStats'
const LIST = 'app/getInteractionMessageList'
const READ = 'app/readInteractionMessageList'
/**
 * Ids derive from n, so row(1) has user 101 and moment 501. The overrides are spread last and
 * therefore win over the defaults, which describe an unread like on a moment.
 */
const row = (n: number, extra: Partial<InteractionMessage> = {}): InteractionMessage => ({
  userId: 100 + n,
  username: `用户${n}`,
  profile: '',
  type: 1,
  typeName: '点赞',
  content: `内容${n}`,
  showTime: '刚刚',
  momentId: 500 + n,
  momentImages: '',
  unread: true,
  ...extra,
})
/**
 * Both arguments matter for paging: rows(21, 5) yields the messages 21 to 25, a short page that
 * follows a full first one.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

let net: ScriptedNetwork
/**
 * Lists the page number of each list request in the order sent, so a repeated or a skipped page
 * shows up in the array.
 */
const pagesAsked = () => net.callsTo('GET', LIST).map((c) => c.params.page)

/**
 * Fires onLoad by hand after mounting and returns while the first requests are still pending.
 * Callers flush promises before they expect counts or rows.
 */
function open() {
  const w = mount(MessagePage, { global: { plugins: [pageHooksPlugin], stubs: { 'cached-image': true } } })
  callPageHook(w.vm, 'onLoad', {})
  return w
}
/**
 * Waits for the load to finish, so two of these in a row are two separate loads. The test for
 * overlapping scrolls calls the hook directly instead.
 */
const scroll = async (w: ReturnType<typeof open>) => {
  callPageHook(w.vm, 'onReachBottom')
  await flushPromises()
}

beforeEach(() => {
  createAppStore()
  net = createScriptedNetwork().install()
  // exposureNum is left out on purpose of the assertions below: the page has to draw a missing
  // count as 0.
  net.on('GET', STATS, { data: { code: 200, data: { commentNum: 3, likeNum: 7 } } })
  // Twenty rows equal PAGE_SIZE, so the first page counts as full and further scrolling stays
  // possible.
  net.on('GET', LIST, { data: { code: 200, data: rows(1, 20) } })
  net.on('POST', READ, { data: { code: 200 } })
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

describe('a row', () => {
  // Type 3 gets a fixed sentence, while the other types put their typeName in front of the shared
  // ending. Types 1 and 3 both carry 点赞 here, so only the number tells them apart, and only type 2
  // offers the message button.
  it.each([
    ['a like on a comment', { type: 3, typeName: '点赞' }, '点赞了你的评论', false],
    ['a comment on a moment', { type: 2, typeName: '评论' }, '评论了你的动态', true],
    ['a like on a moment', { type: 1, typeName: '点赞' }, '点赞了你的动态', false],
  ])('%s', (_case, extra, line, message) => {
    expect([actionLine(row(1, extra)), offersMessage(row(1, extra))]).toEqual([line, message])
  })

  it.each([
    ['no pictures', '', ''],
    ['several, the first blank', ' ,http://f/2.jpg,http://f/3.jpg', 'http://f/2.jpg'],
  ])('thumbnail with %s', (_case, momentImages, thumb) => {
    expect(thumbnailOf(row(1, { momentImages }))).toBe(thumb)
  })
})

describe('the interaction messages page', () => {
  it('shows the week counts and the first page, and marks everything read once', async () => {
    const w = open()
    await flushPromises()
    expect(['commentNum', 'exposureNum', 'likeNum'].map((k) => w.get(`[data-test="message-stat-${k}"]`).text())).toEqual([
      '3评论数',
      '0曝光数',
      '7点赞数',
    ])
    expect(w.findAll('[data-test="message-row"]')).toHaveLength(20)
    // Opening the page marks messages read through a request of its own, separate from the list
    // request counted below.
    expect(net.callsTo('POST', READ)).toHaveLength(1)
    expect(pagesAsked()).toEqual([1])
    expect(net.lastCall('GET', LIST)?.params).toEqual({ page: 1, pageSize: 20 })
    // Opening sends three requests but shows one loading text, since the list load covers the
    // counts and the rows and the marking shows none.
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['加载中...'])
    expect(doubles().feedback.showing).toBeNull()
  })

  // Each case replaces one default answer before the page opens. Refused stats do not stop the
  // list, so 20 rows still appear beside a count of 0; a refused list leaves the counts at 3 and
  // draws the empty notice.
  it.each<[string, (n: ScriptedNetwork) => void, string[], number]>([
    ['a refused stats answer keeps the counts', (n) => n.on('GET', STATS, { data: { code: 500 } }), ['0评论数'], 20],
    ['a refused list keeps the list empty', (n) => n.on('GET', LIST, { data: { code: 500 } }), ['3评论数'], 0],
    ['an empty first page', (n) => n.on('GET', LIST, { data: { code: 200, data: [] } }), ['3评论数'], 0],
  ])('%s', async (_case, script, firstStat, shown) => {
    script(net)
    const w = open()
    await flushPromises()
    expect(w.get('[data-test="message-stat-commentNum"]').text()).toBe(firstStat[0])
    expect(w.findAll('[data-test="message-row"]')).toHaveLength(shown)
    expect(w.find('[data-test="message-empty"]').exists()).toBe(shown === 0)
  })

  it('appends further pages and stops after a short one', async () => {
    const w = open()
    await flushPromises()
    // Scripted after the first page has arrived, so only page 2 gets the five rows. Five is below
    // 20, which ends the paging: the second scroll sends nothing and the total stays at 20 + 5 =
    // 25.
    net.on('GET', LIST, { data: { code: 200, data: rows(21, 5) } })
    await scroll(w)
    await scroll(w)
    expect(pagesAsked()).toEqual([1, 2])
    expect(w.findAll('[data-test="message-row"]')).toHaveLength(25)
  })

  // With once, the script spoils only the first scroll and the default answer serves the second.
  // That answer holds the same 20 rows again, hence 40 rows at the end.
  it.each<[string, (n: ScriptedNetwork) => void]>([
    ['refused', (n) => n.on('GET', LIST, { data: { code: 500 } }, { once: true })],
    ['failed in transport', (n) => n.fail('GET', LIST, 'network error', { once: true })],
    ['failed at the stats', (n) => n.fail('GET', STATS, 'network error', { once: true })],
  ])('a page %s is asked for again at the next scroll, and the loading text closes', async (_case, script) => {
    const w = open()
    await flushPromises()
    script(net)
    await scroll(w)
    expect(doubles().feedback.showing?.kind).not.toBe('loading')
    await scroll(w)
    // Only the last entry is compared because the cases differ in length: a failure at the stats
    // never reaches the list and gives 1, 2, while the other two give 1, 2, 2.
    expect(pagesAsked().slice(-1)).toEqual([2])
    expect(w.findAll('[data-test="message-row"]')).toHaveLength(40)
  })

  it('a second scroll while a page loads asks for nothing more', async () => {
    const w = open()
    await flushPromises()
    // No flush between the two calls: the first sets the loading flag before it waits for
    // anything, so the second finds it set and must leave the page number alone.
    callPageHook(w.vm, 'onReachBottom')
    callPageHook(w.vm, 'onReachBottom')
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('the avatar clears the dot and opens the profile; the text opens the moment and keeps the dot; the button opens the chat', async () => {
    net.on('GET', LIST, { data: { code: 200, data: [row(1, { type: 2, typeName: '评论', userId: 7, momentId: 9 })] } })
    const w = open()
    await flushPromises()
    // The text is clicked first, while the dot is still lit. The later click on the row clears it,
    // so the other order could not show that the text leaves it on.
    await w.get('[data-test="message-text"]').trigger('click')
    expect(w.get('[data-test="message-dot"]').classes()).toContain('message__dot--on')
    await w.get('[data-test="message-send"]').trigger('click')
    await w.get('[data-test="message-row"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="message-dot"]').classes()).not.toContain('message__dot--on')
    // The addresses appear in click order. The moment id 9 and the user id 7 differ, so a mix-up
    // of the two would be seen.
    expect(doubles().navigator.urls()).toEqual(['/momentPages/details?id=9', '/pages/chat/index?id=7', '/partnerPages/user/profile?id=7'])
  })

  it('shows names and texts as text, never as markup', async () => {
    // Had the page inserted the name as HTML, a b element would exist; drawn as text, the tags
    // stay readable characters.
    net.on('GET', LIST, { data: { code: 200, data: [row(1, { username: '<b>x</b>', content: '<img src=x onerror=alert(1)>' })] } })
    const w = open()
    await flushPromises()
    expect(w.find('b').exists()).toBe(false)
    expect(w.get('[data-test="message-text"]').text()).toContain('<img src=x onerror=alert(1)>')
  })
})
