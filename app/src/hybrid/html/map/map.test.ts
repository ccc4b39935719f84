/*
 * Drives the map page logic against an in-memory vendor, so marker batches, the own marker and
 * taps are checked without the real map script. The page cases build a fresh page with setup, make
 * the calls the host would make, and then read what reached the fake map, the posted messages, the
 * alerts or the page state. Time is a clock the test moves by hand, which makes the click gap
 * exact. Marker markup is parsed into a detached element, so these cases need a DOM. The readers
 * at the end are plain functions and are called directly.
 */
import { describe, expect, it } from 'vitest'
import type { MapBridgeMessage } from './bridge'
import {
  barOffsets,
  createMapPage,
  DEFAULT_CENTER,
  escapeHtml,
  initialCenter,
  parseBridgeData,
  toValidNumber,
  type VendorApi,
  type VendorMap,
  type VendorMarker,
} from './map'

/**
 * Adds what the tests must see: the options the page passed to the constructor, with offset typed
 * narrowly enough to read x and y, and a way to fire the click handlers.
 */
interface FakeMarker extends VendorMarker {
  opts: { position: [number, number]; content: string; offset: { x: number; y: number }; zIndex: number; extData: unknown }
  click(): void
}

/** A fake vendor keeping the markers on the map and the centre. */
function fakeVendor() {
  // A Set keeps insertion order, so reading it back gives the users in the order they were drawn.
  // Two separate markers for one user would still show up as two entries.
  const onMap = new Set<FakeMarker>()
  const centres: [number, number][] = []
  class Pixel {
    constructor(
      public x: number,
      public y: number,
    ) {}
  }
  class Marker implements FakeMarker {
    /**
     * Handlers are held per marker and run synchronously by click, so a test can check the posted
     * messages right after it.
     */
    private clicks: (() => void)[] = []
    constructor(public opts: FakeMarker['opts']) {}
    on(_name: 'click', fn: () => void) {
      this.clicks.push(fn)
    }
    getExtData() {
      return this.opts.extData
    }
    click() {
      for (const fn of this.clicks) fn()
    }
  }
  // The page hands over a single own marker but a whole list of user markers; both take the same
  // path here.
  const each = (what: VendorMarker | VendorMarker[]) => (Array.isArray(what) ? what : [what]) as FakeMarker[]
  const map: VendorMap = {
    // Listeners are dropped because createMapPage registers none on the map itself; the complete
    // event is wired in main.ts.
    on() {},
    setCenter: (c) => void centres.push(c),
    add: (what) => each(what).forEach((m) => onMap.add(m)),
    remove: (what) => each(what).forEach((m) => onMap.delete(m)),
  }
  return { AMap: { Map: class {}, Marker, Pixel } as unknown as VendorApi, map, onMap, centres }
}

function setup() {
  const vendor = fakeVendor()
  const posted: MapBridgeMessage[] = []
  const alerts: string[] = []
  const errors: unknown[][] = []
  // Moves only through tick, so no time passes between two clicks unless a test says so.
  let clock = 1000
  const page = createMapPage({
    AMap: vendor.AMap,
    map: vendor.map,
    post: (m) => posted.push(m),
    placeholders: { user: 'ph-user', error: 'ph-err', me: 'ph-me' },
    alert: (t) => alerts.push(t),
    logError: (...a) => errors.push(a),
    now: () => clock,
  })
  // The own marker lies on the same fake map and is told apart by the self flag in its extData.
  const markers = () => [...vendor.onMap].filter((m) => !(m.opts.extData as { self?: boolean }).self)
  // Gives the ids as the rows carried them, not their text keys, so 5 and '5' stay distinguishable
  // in the expectations.
  const ids = () => markers().map((m) => (m.opts.extData as { id: unknown }).id)
  return { page, vendor, posted, alerts, errors, markers, ids, tick: (ms: number) => (clock += ms) }
}

/**
 * Each id gets its own longitude: row(5) lies at 120.105, 30.2. The extra fields are spread last,
 * so a test can override a field, even with undefined.
 */
const row = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, lon: 120.1 + Number(id) / 1000, lat: 30.2, name: `u${String(id)}`, ...extra })

describe('marker batches and the request-id rule', () => {
  it('takes 5 (reset), 5 (follow-up), 6 (reset) and drops a late 5 and a follow-up 7', () => {
    const { page, ids } = setup()
    page.setMapMarkers([row(1)], true, 5)
    page.setMapMarkers([row(2)], false, 5)
    expect(ids()).toEqual([1, 2])
    page.setMapMarkers([row(3)], true, 6)
    // 5 is below the active 6. The 7 that follows is higher, but without a reset it cannot start a
    // new list, so both are dropped and the active number stays 6.
    page.setMapMarkers([row(4)], false, 5)
    page.setMapMarkers([row(5)], false, 7)
    expect(ids()).toEqual([3])
    expect(page.state.activeMarkerRequestId).toBe(6)
  })

  it('accepts a reset with number 0 on a fresh page, and a reset with the active number again', () => {
    const { page, ids } = setup()
    // A fresh page starts at 0, and a reset needs a number that is not lower than the active one,
    // so an equal number passes.
    page.setMapMarkers([], true, 0)
    expect(ids()).toEqual([])
    page.setMapMarkers([row(1)], true, 3)
    page.setMapMarkers([row(2)], true, 3)
    expect(ids()).toEqual([2])
  })

  it('reads a requestId text and a batch given as JSON text; reset and requestId default to true and 0', () => {
    const { page, ids } = setup()
    page.setMapMarkers(JSON.stringify([row(1)]), true, '7')
    expect(page.state.activeMarkerRequestId).toBe(7)
    // The text '7' becomes a number before it is compared, so this follow-up matches the active 7
    // and is appended.
    page.setMapMarkers(JSON.stringify([row(2)]), false, '7')
    expect(ids()).toEqual([1, 2])
    const fresh = setup()
    fresh.page.setMapMarkers([row(9)])
    expect(fresh.ids()).toEqual([9])
  })

  it('alerts on an unreadable batch text and keeps the markers, the reset number taken', () => {
    const { page, ids, alerts } = setup()
    page.setMapMarkers([row(1)], true, 1)
    // The number is taken before the text is parsed, while the old markers are removed only after
    // parsing succeeds. That is why marker 1 stays although the active number is already 2.
    page.setMapMarkers('[not json', true, 2)
    expect(alerts).toEqual(['解析用户数据失败:'])
    expect(ids()).toEqual([1])
    expect(page.state.activeMarkerRequestId).toBe(2)
  })

  it('reports each accepted batch before drawing it', () => {
    const { page, posted } = setup()
    const batch = [row(1), row(2)]
    page.setMapMarkers(batch, true, 1)
    // No text had to be parsed, so markersStr and users are the same rows. The count covers the
    // rows received, not the markers drawn.
    expect(posted).toEqual([{ action: 'printUsersLog', type: 'success', markersStr: batch, users: batch, userCount: 2 }])
  })

  it.each([
    ['(0, 0)', { lon: 0, lat: 0 }],
    ['latitude 95', { lat: 95 }],
    ['no longitude', { lon: undefined }],
    ['a longitude of 200', { lon: 200 }],
  ])('skips a row at %s', (_label, extra) => {
    const { page, ids } = setup()
    // The valid second row shows that a bad position costs only its own row and not the batch.
    page.setMapMarkers([row(1, extra), row(2)], true, 1)
    expect(ids()).toEqual([2])
  })

  it('draws a row whose position is decimal texts, and one marker per id text across rows and batches', () => {
    const { page, ids, markers } = setup()
    // 5 and '5' share the key "5". The first row wins, so the id read back is the number, and the
    // follow-up batch adds nothing for that key.
    page.setMapMarkers([row(1, { lon: '120.15', lat: '30.27' }), row(5), row('5')], true, 1)
    page.setMapMarkers([row(5)], false, 1)
    expect(ids()).toEqual([1, 5])
    const [first] = markers()
    expect(first!.opts.position).toEqual([120.15, 30.27])
    expect(first!.opts.offset).toMatchObject({ x: -24, y: -24 })
    expect(first!.opts.zIndex).toBe(100)
  })
})

describe('marker markup', () => {
  const contentOf = (extra: Record<string, unknown>) => {
    const { page, markers } = setup()
    // The row is written out instead of using the row helper, which would give it a name and with
    // it a label.
    page.setMapMarkers([{ id: 1, lon: 120.1, lat: 30.2, ...extra }], true, 1)
    const div = document.createElement('div')
    div.innerHTML = markers()[0]!.opts.content
    return div
  }

  it.each([
    ['willingness first', { willingness: '想恋爱', feature: '爱笑', name: '小林' }, '想恋爱'],
    ['then feature', { feature: '爱笑', name: '小林' }, '爱笑'],
    ['then the name', { name: '小林' }, '小林'],
  ])('labels the bubble with %s', (_label, extra, text) => {
    expect(contentOf(extra).querySelector('.marker-label')!.textContent).toBe(text)
  })

  it('shows only "新人" and the gender tag for a new user without a label, and no bubble otherwise', () => {
    // The text '1' counts as a new user. That alone opens the bubble, and the gender tag can then
    // appear in it.
    const fresh = contentOf({ isNewUser: '1', sex: 2 })
    expect(fresh.querySelector('.marker-label')).toBeNull()
    expect(fresh.querySelector('.marker-new')!.textContent).toBe('新人')
    expect(fresh.querySelector('.marker-sex--female')).not.toBeNull()
    // A gender without a label or the new-user mark opens no bubble, so there is no place for its
    // tag.
    expect(contentOf({ sex: 1 }).querySelector('.marker-bubble')).toBeNull()
  })

  it.each([
    [1, 'male'],
    [2, 'female'],
    [3, 'other'],
  ])('draws the gender tag of sex %s', (sex, kind) => {
    // The name is needed to open the bubble that holds the tag.
    expect(contentOf({ name: 'a', sex }).querySelector(`.marker-sex--${kind}`)).not.toBeNull()
  })

  it.each([[0], [undefined]])('draws no gender tag for sex %s', (sex) => {
    expect(contentOf({ name: 'a', sex }).querySelector('.marker-sex')).toBeNull()
  })

  it('shows markup characters of a label and a picture address as plain text', () => {
    const div = contentOf({ name: '<img src=x onerror=alert(1)>&"\'', profile: '" onerror="alert(1)' })
    expect(div.querySelector('.marker-label')!.textContent).toBe('<img src=x onerror=alert(1)>&"\'')
    // A single img means that the tag-like name stayed text; the quote in the picture address did
    // not end the src attribute either.
    expect(div.querySelectorAll('img')).toHaveLength(1)
    expect(div.querySelector('img')!.getAttribute('src')).toBe('" onerror="alert(1)')
    expect(div.querySelector('img')!.getAttribute('onerror')).toBeNull()
  })

  it('takes the profile, else the moment picture, else the placeholder, with the error placeholder to fall back on', () => {
    expect(contentOf({ profile: 'p.png', image: 'i.png' }).querySelector('img')!.getAttribute('src')).toBe('p.png')
    expect(contentOf({ image: 'i.png' }).querySelector('img')!.getAttribute('src')).toBe('i.png')
    const none = contentOf({}).querySelector('img')!
    expect(none.getAttribute('src')).toBe('ph-user')
    expect(none.dataset.fallback).toBe('ph-err')
  })
})

describe('taps', () => {
  it('a tap on the picture posts clickUser with the id as it came; marker clicks post markerClick at most once per 500 ms', () => {
    const { page, markers, posted, tick } = setup()
    page.setMapMarkers([row(7), row('8')], true, 1)
    // Accepting the batch has already posted its log message, which would otherwise be counted
    // with the taps.
    posted.length = 0
    const host = document.createElement('div')
    host.innerHTML = markers()[1]!.opts.content
    page.handleTap(host.querySelector('img'))
    expect(posted).toEqual([{ action: 'clickUser', id: '8' }])
    posted.length = 0
    const [seven] = markers()
    // The clicks come at 1000, 1499 and 1500. The second is 499 ms after the first and is dropped
    // without restarting the gap, so the third, at exactly 500 ms, is posted.
    seven!.click()
    tick(499)
    seven!.click()
    tick(1)
    seven!.click()
    expect(posted).toEqual([
      { action: 'markerClick', userId: 7 },
      { action: 'markerClick', userId: 7 },
    ])
    // the bubble is no picture
    posted.length = 0
    // The bubble's parent carries data-marker-key, not the data-user-key a tap looks for.
    page.handleTap(host.querySelector('.marker-bubble'))
    expect(posted).toEqual([])
  })
})

describe('the own marker', () => {
  const own = (v: ReturnType<typeof setup>) => [...v.vendor.onMap].filter((m) => (m.opts.extData as { self?: boolean }).self)

  it('is drawn at the position, above the users, labelled by the doppelganger flag, and centres the map', () => {
    const v = setup()
    v.page.setUserInfo({ lon: 120.2, lat: 30.3, name: '我自己', isDoppelgangerLocation: true })
    const [first] = own(v)
    expect(first!.opts).toMatchObject({ position: [120.2, 30.3], zIndex: 300, offset: { x: -30, y: -30 } })
    expect(first!.opts.content).toContain('分身位置')
    expect(first!.opts.content).toContain('src="ph-me"')
    expect(v.vendor.centres.at(-1)).toEqual([120.2, 30.3])
    // Covers three things at once: JSON text, the long field names used when lon and lat are
    // missing, and the old own marker being replaced rather than joined by a second one.
    v.page.setUserInfo(JSON.stringify({ longitude: 121, latitude: 31, isDoppelgangerLocation: false }))
    expect(own(v)).toHaveLength(1)
    expect(own(v)[0]!.opts.content).toContain('当前位置')
  })

  it.each([
    ['empty texts', { lon: '', lat: '' }],
    ['(0, 0)', { lon: 0, lat: 0 }],
    ['a latitude out of range', { lon: 120, lat: 91 }],
  ])('keeps the old marker and the centre for %s', (_label, info) => {
    const v = setup()
    v.page.setUserInfo({ lon: 120.2, lat: 30.3 })
    const before = own(v)
    v.page.setUserInfo(info)
    expect(own(v)).toEqual(before)
    // One centre, from the first call, shows that the refused position did not move the map.
    expect(v.vendor.centres).toHaveLength(1)
  })

  it('logs an unreadable user text and draws nothing', () => {
    const v = setup()
    // The failed parse falls back to an empty record, which has no position and so draws nothing.
    v.page.setUserInfo('{oops')
    expect(own(v)).toEqual([])
    expect(v.errors[0]![0]).toBe('解析桥接数据失败')
  })
})

describe('readers', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    ['12.5', 12.5],
    [3, 3],
    ['abc', undefined],
    [Infinity, undefined],
  ])('toValidNumber(%s) is %s', (v, out) => {
    expect(toValidNumber(v)).toBe(out)
  })

  it('parseBridgeData gives the fallback for empty values and reads texts as JSON', () => {
    expect(parseBridgeData('', 'f')).toBe('f')
    // Zero counts as empty here, just like an empty text.
    expect(parseBridgeData(0, 'f')).toBe('f')
    expect(parseBridgeData('{"a":1}', 'f')).toEqual({ a: 1 })
    const rec = { a: 1 }
    expect(parseBridgeData(rec, 'f')).toBe(rec)
  })

  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<a href="x">&'`)).toBe('&#60;a href=&#34;x&#34;&#62;&#38;&#39;')
  })

  it('centres on the query position when both values are there, else on the default', () => {
    expect(initialCenter(new URLSearchParams('lon=120.1&lat=30.2'))).toEqual([120.1, 30.2])
    // Present but empty values must count as missing, since Number('') is 0 and would centre the
    // map on (0, 0).
    expect(initialCenter(new URLSearchParams('lon=&lat='))).toEqual(DEFAULT_CENTER)
    expect(initialCenter(new URLSearchParams(''))).toEqual(DEFAULT_CENTER)
  })

  it('places the bars at the query offsets, else 10 and 30 px', () => {
    expect(barOffsets(new URLSearchParams('top=56&bottom=46'))).toEqual({ top: 56, bottom: 46 })
    expect(barOffsets(new URLSearchParams(''))).toEqual({ top: 10, bottom: 30 })
  })
})
