import type { FrameLocator } from '@playwright/test'
import { test, expect, topRoute, openAddress, CITY, goldOf, placeDevice, requestLog, signInWithStorage, touchDrag, type Page, type Standin } from './fixtures'
import { longest, withLongTasks, LONG_TASK_LIMIT_MS } from './timing'

// the seeded lead: a finished profile, a position in the seed city and gold beans to spend
const LEAD = { phone: '13800000001', id: 1001 }

/**
 * Locators built on this reach into the iframe; a plain page locator does not find elements there.
 */
const mapFrame = (page: Page): FrameLocator => page.frameLocator('iframe.web-view')
const avatars = (page: Page) => mapFrame(page).locator('[data-test="marker-avatar"]')
const ownMarker = (page: Page) => mapFrame(page).locator('[data-test="own-marker"]')

/** The ids of the user markers on the map. */
const markerIds = (page: Page) =>
  avatars(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-key'))).sort((a, b) => a - b))

/** The marker ids once the loads have settled: the same over two looks 800 ms apart. */
async function settledMarkerIds(page: Page): Promise<number[]> {
  // The empty start value differs from any JSON text, so at least two looks are needed. An empty
  // list is refused even when it repeats, because the first load may still be on its way.
  let last = ''
  await expect
    .poll(async () => {
      const now = JSON.stringify(await markerIds(page))
      const same = now === last && now !== '[]'
      last = now
      return same
    }, { intervals: [800] })
    .toBe(true)
  return JSON.parse(last) as number[]
}

/**
 * The road through the app, with the main page below the map on the stack; tests that need no way
 * back open the map's address directly.
 */
async function openMapFromPeopleTab(page: Page): Promise<void> {
  await openAddress(page, '/', 'pages/index')
  // the lead has a position of their own: the people tab asks nothing
  await page.locator('[data-tab="1"]').click()
  await page.locator('[data-test="home-map"]').click()
  await expect.poll(() => topRoute(page)).toBe('pages/map/index')
}

/**
 * To be called once after the map first opens: the notice does not return for a user who has
 * confirmed it, and a second call would wait for it in vain.
 */
async function confirmMapNotice(page: Page): Promise<void> {
  await expect(page.getByText('Veldaro需要使用位置权限，用于在地图上显示您的当前位置')).toBeVisible()
  await page.getByRole('button', { name: '继续' }).click()
}

/** Drags the map until the marker nearest to the middle sits inside the visible map; answers it. */
async function nearestMarkerInView(page: Page) {
  const view = page.viewportSize()!
  const middle = { x: view.width / 2, y: view.height / 2 }
  // The rects are copied with toJSON because a DOMRect does not cross from the browser as a plain
  // object.
  const boxes = await avatars(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))
  const centre = (b: DOMRect) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 })
  // A distance of exactly 0 turns into Infinity, so a marker right in the middle, under the own
  // marker, loses to one that a finger can reach.
  const far = (b: DOMRect) => Math.hypot(centre(b).x - middle.x, centre(b).y - middle.y) || Infinity
  // Keeps the index of the smallest distance so far; on a tie the earlier marker stays.
  const index = boxes.reduce((best, b, i) => (far(b) < far(boxes[best]!) ? i : best), 0)
  const marker = avatars(page).nth(index)
  // below the own marker, which sits in the middle above every other
  const spot = { x: middle.x, y: middle.y + 160 }
  for (let step = 0; step < 30; step++) {
    // Measured again in each round, since the drag before has moved the marker.
    const box = (await marker.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A drag is capped at 120 px along each axis so that the finger stays on the map. A marker 300
    // px away takes drags of 120, 120 and 60.
    const dx = Math.max(-120, Math.min(120, spot.x - at.x))
    const dy = Math.max(-120, Math.min(120, spot.y - at.y))
    if (Math.abs(dx) < 20 && Math.abs(dy) < 20) break
    // Starts up and to the left of the middle, off the own marker. The map follows the finger, so
    // moving it by dx and dy moves the marker by as much.
    const from = { x: middle.x - 80, y: middle.y - 120 }
    await touchDrag(page, from, { x: from.x + dx, y: from.y + dy }, { steps: 4, stepDelayMs: 0 })
  }
  return marker
}

/**
 * The start time keeps out requests of earlier steps, so a test takes it just before the action it
 * wants to observe.
 */
const listRequests = (standin: Standin, since: number) => requestLog(standin, 'app/getMapNearbyList', since)

/** A bridge message as the web map itself posts it to the host. */
const postFromMap = (page: Page, action: string) =>
  mapFrame(page)
    .locator('body')
    .evaluate((_, a) => window.parent.postMessage({ channel: 'veldaro-webview', kind: 'message', data: [{ action: a }] }, location.origin), action)

/** Two fingers that move apart (factor > 1) or together around `mid`, as real touch events. */
async function touchPinch(page: Page, mid: { x: number; y: number }, from: number, factor: number, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Half is the distance of a finger from the middle. The ids stay 1 and 2 in every event, which
  // lets the browser follow the same two fingers.
  const points = (half: number) => [
    { x: mid.x - half, y: mid.y, id: 1, radiusX: 1, radiusY: 1, force: 1 },
    { x: mid.x + half, y: mid.y, id: 2, radiusX: 1, radiusY: 1, force: 1 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from / 2) })
  for (let i = 1; i <= steps; i++) {
    // The distance changes evenly. From 240 with factor 0.5 in 8 steps, half goes from 120 to
    // 112.5 first and ends at 60.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(((from / 2) * (1 + ((factor - 1) * i) / steps))) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

type Spot = { x: number; y: number }
/** Where each marker's picture is centred on the screen, by user id. */
const markerSpots = (page: Page) =>
  avatars(page).evaluateAll((els) =>
    Object.fromEntries(
      els.map((e) => {
        const b = e.getBoundingClientRect()
        return [e.getAttribute('data-user-key'), { x: b.left + b.width / 2, y: b.top + b.height / 2 }]
      }),
    ),
  ) as Promise<Record<string, Spot>>

/** Every marker moved as a zoom by `k` around one fixed point moves it: answers k, checked for all. */
function zoomFactor(before: Record<string, Spot>, after: Record<string, Spot>, focus: Spot): number {
  const ids = Object.keys(before)
  // A marker added or lost by the zoom fails here, before positions are compared that one side
  // lacks.
  expect(Object.keys(after).sort()).toEqual(ids.sort())
  // The factor is measured on the marker farthest from the fixed point, where rounding by a pixel
  // distorts the ratio least.
  const far = ids.reduce((a, b) => (Math.hypot(before[b]!.x - focus.x, before[b]!.y - focus.y) > Math.hypot(before[a]!.x - focus.x, before[a]!.y - focus.y) ? b : a))
  // With the focus at x 200, a marker going from 300 to 250 gives 50 / 100 = 0.5. A marker level
  // with the focus in x both times gives 0 / 0, which is NaN, and the y ratio is used instead.
  const k = (after[far]!.x - focus.x) / (before[far]!.x - focus.x) || (after[far]!.y - focus.y) / (before[far]!.y - focus.y)
  for (const id of ids) {
    // Each marker must land within 1.5 px of where k puts it: one that began 40 px right of the
    // focus belongs 20 px right of it at k 0.5.
    expect(Math.abs(after[id]!.x - (focus.x + (before[id]!.x - focus.x) * k))).toBeLessThan(1.5)
    expect(Math.abs(after[id]!.y - (focus.y + (before[id]!.y - focus.y) * k))).toBeLessThan(1.5)
  }
  return k
}

/**
 * Has to run before the page is opened, because the stored keys are written by an init script. The
 * token is returned for tests that call the API themselves.
 */
async function signIn(page: Page, standin: Standin): Promise<string> {
  await placeDevice(page.context())
  return (await signInWithStorage(page.context(), standin, LEAD.phone)).token
}

test.describe('nearby map', () => {
  test('opens from the people tab after its notice, shows the own marker and the people around, and a marker opens the profile', async ({
    page,
    standin,
    consoleErrors,
  }) => {
    await signIn(page, standin)
    await openMapFromPeopleTab(page)
    await confirmMapNotice(page)
    await expect(ownMarker(page)).toContainText('当前位置')
    const ids = await settledMarkerIds(page)
    expect(ids.length).toBeGreaterThan(20)
    expect(ids).not.toContain(LEAD.id)

    // the nearest person is dragged into view, as the map's hint says
    const target = await nearestMarkerInView(page)
    // Read before the tap, as the profile then covers the map and its address is compared with
    // this id.
    const id = await target.getAttribute('data-user-key')
    // a finger on it where it is drawn (a locator click would scroll the map's clipped plane)
    const box = (await target.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => topRoute(page)).toBe('partnerPages/user/profile')
    await expect(page).toHaveURL(new RegExp(`profile\\?id=${id}$`))
    // the notice is not shown again for this user
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/map/index')
    await expect(page.getByText('Veldaro需要使用位置权限，用于在地图上显示您的当前位置')).toBeHidden()
    // The browser logs "Failed to load resource" for requests that fail; those lines are left out
    // and any other console error still fails the test.
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  test('the filter popup narrows the markers as the stand-in confirms, and the filter holds after leaving and coming back', async ({
    page,
    standin,
  }) => {
    const token = await signIn(page, standin)
    await openMapFromPeopleTab(page)
    await confirmMapNotice(page)
    // The unfiltered set is the measure for later: the filter has to leave fewer people than this.
    const all = await settledMarkerIds(page)

    await mapFrame(page).locator('[data-test="map-filter"]').click()
    const popup = page.locator('[data-test="map-filter-popup"]')
    await expect(popup).toBeVisible()
    await popup.locator('[data-test="map-gender-female"]').click()
    // the high thumb to the left, the low one a little to the right
    const high = (await popup.locator('[data-test="age-thumb-high"]').boundingBox())!
    await touchDrag(page, { x: high.x + high.width / 2, y: high.y + high.height / 2 }, { x: high.x + high.width / 2 - 90, y: high.y + high.height / 2 })
    // Measured after the first drag has ended, so the box is where the low thumb stands now.
    const low = (await popup.locator('[data-test="age-thumb-low"]').boundingBox())!
    await touchDrag(page, { x: low.x + low.width / 2, y: low.y + low.height / 2 }, { x: low.x + low.width / 2 + 12, y: low.y + low.height / 2 })
    const text = await popup.locator('[data-test="map-age-text"]').textContent()
    // A text such as "22-45岁" yields 22 and 45; the real bounds are read back because the drags
    // are given in pixels, not years.
    const [min, max] = /^(\d+)-(\d+)岁$/.exec(text ?? '')!.slice(1).map(Number)
    expect(min).toBeGreaterThan(18)
    expect(max).toBeLessThan(60)
    await popup.locator('[data-test="map-dating"]').click()
    const since = Date.now()
    await popup.locator('[data-test="map-filter-confirm"]').click()
    await expect(popup).toBeHidden()

    // what the stand-in answers for the request the map made, with the lower bound the device adds
    await expect.poll(async () => (await listRequests(standin, since)).length).toBeGreaterThan(0)
    const [asked] = await listRequests(standin, since)
    expect(asked!.params).toMatchObject({ sex: '2', isdating: '1', age: String(max), pageSize: '100' })
    const q = new URLSearchParams(Object.entries(asked!.params).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${standin.url}/app/getMapNearbyList?${q}`, { headers: { token } })
    const rows = ((await res.json()) as { data: { id: number; age: number; sex: number }[] }).data
    // Sorted by number like markerIds, since the two lists are compared in order.
    const expected = rows.filter((r) => r.age >= min! && r.age <= max!).map((r) => r.id).sort((a, b) => a - b)
    // An empty or unchanged list would make the comparison with the map say little about the
    // filter, so both are ruled out first.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(all.length)
    await expect.poll(() => markerIds(page)).toEqual(expected)

    // back to the people tab and in again: the store still holds the filter
    await mapFrame(page).locator('[data-test="map-back"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    await page.locator('[data-test="home-map"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/map/index')
    expect(await settledMarkerIds(page)).toEqual(expected)
  })

  test('a doppelganger chosen in the place picker costs 60 gold beans, moves the map and its people, survives a reload and gives way to the device when it expires', async ({
    page,
    standin,
  }) => {
    // Installed before the page loads, so that the app's dates and timers run on the clock that is
    // moved forward at the end.
    await page.clock.install()
    await signIn(page, standin)
    const goldBefore = await goldOf(standin, LEAD.id)
    await page.goto('/#/pages/map/index')
    await confirmMapNotice(page)
    await expect(ownMarker(page)).toContainText('当前位置')
    await settledMarkerIds(page)

    await mapFrame(page).locator('[data-test="map-doppelganger"]').click()
    await page.locator('[data-test="doppelganger-set"]').click()
    await page.getByRole('button', { name: '继续' }).click()
    await expect.poll(() => topRoute(page)).toBe('momentPages/location-picker')
    const picker = page.locator('[data-test="location-picker"]')
    // the picker has its places, and the purpose dialog's fading mask no longer takes the finger
    await expect(picker.locator('[data-test="picker-poi"]').first()).toBeVisible()
    await expect(page.locator('.van-overlay')).toBeHidden()
    const view = (await picker.locator('[data-test="map-view"]').boundingBox())!
    const from = { x: view.x + view.width / 2, y: view.y + view.height / 2 }
    // Pulling the map 150 px left and 100 px down moves its centre to the east and north, hence
    // the larger longitude expected below.
    await touchDrag(page, from, { x: from.x - 150, y: from.y + 100 })
    const since = Date.now()
    await picker.locator('[data-test="picker-confirm"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/map/index')

    await expect.poll(() => goldOf(standin, LEAD.id)).toBe(goldBefore - 60)
    const dop = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { lat: number; lon: number }, `doppelgangerLocation_${LEAD.id}`)
    expect(dop.lon).toBeGreaterThan(CITY.longitude)
    await expect(ownMarker(page)).toContainText('分身位置')
    // Compared as numbers, since query values may be logged as text. Earlier requests for the
    // device's position may be in the log too, so one match is enough.
    await expect
      .poll(async () => (await listRequests(standin, since)).some((e) => Number(e.params.lat) === dop.lat && Number(e.params.lon) === dop.lon))
      .toBe(true)
    expect(page.url()).toContain('#/pages/map/index')
    await expect.poll(() => mapFrame(page).locator('body').evaluate(() => location.search)).toContain(`lon=${dop.lon}`)

    // The script that stores the sign-in runs once a tab, so after the reload the app finds what
    // it wrote itself, the chosen position included.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/map/index')
    await expect(ownMarker(page)).toContainText('分身位置')

    // a day later (and the second after): the device position is the map's again
    await page.clock.fastForward(86_400_000 + 2_000)
    await expect(ownMarker(page)).toContainText('当前位置')
    // Expiry must also remove the stored position, not just hide it: getItem answers null when the
    // key is gone.
    expect(await page.evaluate((key) => localStorage.getItem(key), `doppelgangerLocation_${LEAD.id}`)).toBeNull()
  })

  test('opening the map asks for its first page of people once for each position it shows', async ({ page, standin }) => {
    await signIn(page, standin)
    // Taken before the app opens, so that a request made on the way to the map is counted as well.
    const since = Date.now()
    await openMapFromPeopleTab(page)
    await confirmMapNotice(page)
    await expect(ownMarker(page)).toContainText('当前位置')
    await settledMarkerIds(page)
    // the position report's answer and its event have come back by now
    await expect.poll(async () => (await requestLog(standin, 'app/updateUserMess', since)).length).toBeGreaterThan(0)
    // Leaves time for a repeated request to show up; counting at once could miss it.
    await page.waitForTimeout(1500)
    const firstPages = (await listRequests(standin, since)).filter((e) => String(e.params.page) === '1')
    // the people around the saved position at once, then around the device's: one first page each
    const at = firstPages.map((e) => `${Number(e.params.lat).toFixed(4)},${Number(e.params.lon).toFixed(4)}`)
    expect(at.length).toBeLessThanOrEqual(2)
    // A position asked for twice makes the set smaller than the list. Four decimals are about 11 m
    // of latitude, so closer points count as the same.
    expect(new Set(at).size).toBe(at.length)
    const last = firstPages.at(-1)!
    expect(Math.abs(Number(last.params.lat) - CITY.latitude)).toBeLessThan(0.01)
    expect(Math.abs(Number(last.params.lon) - CITY.longitude)).toBeLessThan(0.01)
  })

  test('an error page instead of a list keeps the markers shown and says the load failed', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/map/index')
    await confirmMapNotice(page)
    const ids = await settledMarkerIds(page)
    // Set after the first load has settled, as the markers that must survive the failure have to
    // be there first.
    await standin.post('/__standin/status', { path: 'app/getMapNearbyList', status: 500 })
    // a confirmed filter loads again
    await mapFrame(page).locator('[data-test="map-filter"]').tap()
    await page.locator('[data-test="map-filter-confirm"]').tap()
    await expect(page.getByText('加载失败')).toBeVisible()
    // The markers are already right at this moment, so the test waits before looking, to catch a
    // removal that comes late.
    await page.waitForTimeout(800)
    expect(await markerIds(page)).toEqual(ids)
  })

  test('the nearby-trips popup closes by its mask and by back; then the map answers its buttons again', async ({ page, standin, consoleErrors }) => {
    await signIn(page, standin)
    await openMapFromPeopleTab(page)
    await confirmMapNotice(page)
    await settledMarkerIds(page)
    const sheet = page.locator('[data-test="nearby-trips"] .trip-list__scroll')

    // Sends the message straight from the map's frame, so the host handles it without a button
    // being pressed.
    await postFromMap(page, 'nearbyRouteBtn')
    await expect(sheet).toBeVisible()
    // a finger on the dimmed map above the sheet
    const top = (await sheet.boundingBox())!
    // Half of the sheet's top edge is a point above it: with the sheet starting at 300, the tap
    // lands at 150.
    await page.touchscreen.tap(top.x + top.width / 2, top.y / 2)
    await expect(sheet).toBeHidden()
    // This tap gets through to the map only if the closed popup's mask no longer covers it.
    await mapFrame(page).locator('[data-test="map-filter"]').tap()
    await expect(page.locator('[data-test="map-filter-popup"]')).toBeVisible()
    await page.goBack()
    await expect(page.locator('[data-test="map-filter-popup"]')).toBeHidden()

    await postFromMap(page, 'nearbyRouteBtn')
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The step back was used up by closing the popup, so the map is still on top.
    expect(await topRoute(page)).toBe('pages/map/index')
    await mapFrame(page).locator('[data-test="map-back"]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
  })

  test('the publish-trip popup opens the place picker where the user is, not at the default point', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/map/index')
    await confirmMapNotice(page)
    await expect(ownMarker(page)).toContainText('当前位置')
    await postFromMap(page, 'publishRouteBtn')
    await page.locator('[data-test="publish-trip"]').getByText('选择地址', { exact: true }).tap()
    await page.getByRole('button', { name: '继续' }).tap()
    await expect.poll(() => topRoute(page)).toBe('momentPages/location-picker')
    // The route lives in the address's hash, so its query is cut from the whole address. A missing
    // value would read as 0 and fail by many degrees.
    const query = new URLSearchParams(page.url().split('?')[1])
    // the device's position in the map's datum lies a few hundred metres off the browser's
    expect(Math.abs(Number(query.get('latitude')) - CITY.latitude)).toBeLessThan(0.01)
    expect(Math.abs(Number(query.get('longitude')) - CITY.longitude)).toBeLessThan(0.01)
    await expect(page.locator('[data-test="picker-poi"]').first()).toBeVisible()
  })

  test('two fingers and the wheel zoom the map; every marker keeps its place on it', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/map/index')
    await confirmMapNotice(page)
    await expect(ownMarker(page)).toContainText('当前位置')
    await settledMarkerIds(page)
    const view = page.viewportSize()!
    const mid = { x: view.width / 2, y: view.height / 2 }

    // fingers together: the map zooms out around their middle and more people come into view
    const start = await markerSpots(page)
    // Markers outside the screen exist in the page as well, so those whose centre lies within the
    // viewport are counted.
    const inView = (spots: Record<string, Spot>) => Object.values(spots).filter((p) => p.x >= 0 && p.x <= view.width && p.y >= 0 && p.y <= view.height).length
    await touchPinch(page, mid, 240, 0.5)
    const out = await markerSpots(page)
    // One decimal accepts 0.45 to 0.55, which leaves room for rounding in the touch positions.
    expect(zoomFactor(start, out, mid)).toBeCloseTo(0.5, 1)
    expect(inView(out)).toBeGreaterThan(inView(start))

    // apart again: back in
    await touchPinch(page, mid, 120, 2)
    expect(zoomFactor(out, await markerSpots(page), mid)).toBeCloseTo(2, 1)

    // a wheel notch zooms one level in around the pointer
    const at = { x: mid.x - 60, y: mid.y + 100 }
    // The pointer stands off the middle on purpose: a zoom around the middle would leave the
    // markers in other places and fail the check.
    const beforeWheel = await markerSpots(page)
    // The wheel turns where the mouse is, so the mouse has to be moved there first.
    await page.mouse.move(at.x, at.y)
    await page.mouse.wheel(0, -100)
    await expect.poll(async () => zoomFactor(beforeWheel, await markerSpots(page), at)).toBeCloseTo(2, 2)
  })

  test('a message from another frame or origin changes nothing', async ({ page, standin }) => {
    await signIn(page, standin)
    await page.goto('/#/pages/map/index')
    await confirmMapNotice(page)
    await expect(ownMarker(page)).toContainText('当前位置')
    const ids = await settledMarkerIds(page)
    const own = await ownMarker(page).boundingBox()

    const channel = 'veldaro-webview'
    // The three messages are well formed and would each show: one opens the filter popup, one a
    // profile, and the call hands the map an empty list of markers.
    const toHost = { channel, kind: 'message', data: [{ action: 'filtrateBtn' }] }
    const clickUser = { channel, kind: 'message', data: [{ action: 'clickUser', id: ids[0] }] }
    const call = { channel, kind: 'call', id: 1, name: 'setMapMarkers', args: JSON.stringify([[], true, 999]) }
    // the host page itself, and a frame of another (opaque) origin, post what only the map may
    await page.evaluate(
      ([a, b]) => {
        // Posted from the host's own window, this has the right origin but not the map's frame as
        // its source.
        window.postMessage(a, '*')
        window.postMessage(b, '*')
      },
      [toHost, clickUser],
    )
    await page.evaluate(
      ([a, b, c]) => {
        const foreign = document.createElement('iframe')
        // Scripts are allowed but the same origin is not, so the frame gets an opaque origin that
        // equals no other.
        foreign.setAttribute('sandbox', 'allow-scripts')
        // The messages are written into the script as literals. The new frame is appended last, so
        // parent.frames[0] is still the map.
        foreign.srcdoc = `<script>
          parent.postMessage(${JSON.stringify(a)}, '*');
          parent.postMessage(${JSON.stringify(b)}, '*');
          parent.frames[0].postMessage(${JSON.stringify(c)}, '*');
        </script>`
        document.body.appendChild(foreign)
      },
      [toHost, clickUser, call],
    )
    // There is no event to wait for when nothing should happen, so the messages get 800 ms to take
    // effect before the checks.
    await page.waitForTimeout(800)
    await expect(page.locator('[data-test="map-filter-popup"]')).toBeHidden()
    expect(await topRoute(page)).toBe('pages/map/index')
    expect(await markerIds(page)).toEqual(ids)
    expect(await ownMarker(page).boundingBox()).toEqual(own)
  })

  test.describe('2000 markers pushed in 20 batches', () => {
    test.beforeEach(async ({ page, standin }) => {
      await signIn(page, standin)
      await page.goto('/#/pages/map/index')
      await confirmMapNotice(page)
      // The map's own loading must be over, or its rows could still arrive among the pushed ones
      // and spoil the count.
      await settledMarkerIds(page)
    })

    /** The host's own calls, as its web view makes them: 20 batches of 100 rows around the city, every one drawn. */
    async function pushMarkers(page: Page): Promise<void> {
      // Runs in the host page, so the messages reach the map from its parent window, as the host's
      // own calls do.
      await page.evaluate(
        ({ channel, centre }) => {
          const target = document.querySelector<HTMLIFrameElement>('iframe.web-view')!.contentWindow!
          for (let b = 0; b < 20; b++) {
            const rows = Array.from({ length: 100 }, (_, i) => {
              // Numbers the rows 0 to 1999 across the batches: batch 3, row 20 is 320. Ids from
              // 100000 keep clear of the lead's 1001.
              const n = b * 100 + i
              // The rows form a grid of 50 latitudes by 40 longitudes, 0.002 degrees apart, so no
              // two share a point. Row 320 lies 0.01 south and 0.028 west of the centre.
              return { id: 100000 + n, lat: centre.latitude + ((n % 50) - 25) * 0.002, lon: centre.longitude + (Math.floor(n / 50) - 20) * 0.002, name: `用户${n}`, sex: (n % 2) + 1, isNewUser: n % 7 === 0 ? 1 : 0 }
            })
            const record = { channel, kind: 'call', id: 1000 + b, name: 'setMapMarkers', args: JSON.stringify([rows, b === 0, 900]) }
            // Spaced by 30 ms, the last batch leaves after 570 ms. The evaluate call has returned
            // by then, so the count below does the waiting.
            setTimeout(() => target.postMessage(record, location.origin), b * 30)
          }
        },
        { channel: 'veldaro-webview', centre: CITY },
      )
      // Exactly 2000 also means that the markers shown before the push are gone.
      await expect(avatars(page)).toHaveCount(2000, { timeout: 20000 })
    }

    test('are all drawn', async ({ page }) => {
      await pushMarkers(page)
    })

    test('are drawn without a long task over 50 ms @bench', async ({ page }) => {
      // The markers are drawn in the map's frame, so long tasks are measured there and not in the
      // host page.
      const frame = page.frames().find((f) => f.url().includes('/hybrid/html/map/'))!
      // The time includes the spacing between the batches, so it cannot fall much below 570 ms
      // however fast the drawing is; the limit is set on the longest task instead.
      const { ms, tasks } = await withLongTasks(frame, () => pushMarkers(page))
      console.log(`map: 2000 markers in 20 batches drawn in ${ms} ms, longest task ${Math.round(longest(tasks))} ms`)
      expect(longest(tasks)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
    })
  })
})
