import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { fileStandin } from '../testing'

const s = fileStandin({}, { reset: false })

const KEY = 'fedcba9876543210fedcba9876543210'
/**
 * A wrong key or version is answered with a script as well, so the text, not the status, shows
 * what went wrong.
 */
const fetchScript = async (query: string) => {
  const res = await fetch(`${s.url}/amap/maps?${query}`)
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() }
}

/** A page that has set its security code and run the script. */
async function vendorPage() {
  const window = new Window({ width: 400, height: 800 })
  const { document } = window
  document.body.innerHTML = '<div id="map" style="width:400px;height:800px"></div>'
  const el = document.getElementById('map')!
  // happy-dom does no layout and would report 0 for both sizes in spite of the style; the expected
  // middle (200, 400) rests on these two values.
  Object.defineProperty(el, 'clientWidth', { value: 400 })
  Object.defineProperty(el, 'clientHeight', { value: 800 })
  ;(window as unknown as Record<string, unknown>)._AMapSecurityConfig = { securityJsCode: 'code' }
  window.eval((await fetchScript(`v=2.0&key=${KEY}`)).text)
  return { window, document, AMap: (window as unknown as { AMap: any }).AMap }
}

describe('the map script', () => {
  it('is served as a script for a key of the vendor form and says what is wrong otherwise', async () => {
    const good = await fetchScript(`v=2.0&key=${KEY}`)
    expect(good.status).toBe(200)
    expect(good.type).toMatch(/javascript/)
    expect(good.text).toContain('AMap')
    expect((await fetchScript('v=2.0&key=nokey')).text).toMatch(/INVALID_USER_KEY/)
    // The route checks the key before the version, so this case needs the good key.
    expect((await fetchScript(`v=1.4&key=${KEY}`)).text).toMatch(/unsupported version/)
  })

  it('creates a map that completes, centres, and draws markers at their positions with offset, z-index and extra data', async () => {
    const { window, document, AMap } = await vendorPage()
    const map = new AMap.Map('map', { zoom: 15, mapStyle: 'amap://styles/normal', features: ['bg', 'road'] })
    // Subscribed in the same turn as the constructor: a `complete` fired inside it would be
    // missed, and the await would hang until the test times out.
    const completed = new Promise((resolve) => map.on('complete', resolve))
    await completed
    map.setCenter([120.1551, 30.2741])
    expect(map.getCenter()).toEqual({ lng: 120.1551, lat: 30.2741 })

    const clicks: unknown[] = []
    const at = (lng: number, lat: number, id: number) => {
      const m = new AMap.Marker({
        position: [lng, lat],
        content: `<div class="pin" data-id="${id}">${id}</div>`,
        offset: new AMap.Pixel(-24, -24),
        zIndex: 100,
        extData: { id },
      })
      m.on('click', (e: { target: { getExtData(): unknown } }) => clicks.push(e.target.getExtData()))
      return m
    }
    const centre = at(120.1551, 30.2741, 1)
    // Same latitude, so the two markers differ in left alone, by 8388608/36000, about 233.02 px.
    const east = at(120.1651, 30.2741, 2)
    map.add([centre, east])
    const els = [...document.querySelectorAll('.amap-marker')] as unknown as HTMLElement[]
    expect(els).toHaveLength(2)
    expect(els[0]!.style.zIndex).toBe('100')
    // the layer is moved so that the centre's marker sits at the middle of the container, less its offset
    const shift = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(map.layer.style.transform)!
    // left is relative to the layer, so the layer's shift has to be added to get the place on the
    // container: 176 and 376 here.
    const x0 = parseFloat(els[0]!.style.left) + Number(shift[1])
    const y0 = parseFloat(els[0]!.style.top) + Number(shift[2])
    expect(x0).toBeCloseTo(200 - 24, 3)
    expect(y0).toBeCloseTo(400 - 24, 3)
    // 0.01° of longitude at zoom 15 is 256·2^15/36000 px to the east
    expect(parseFloat(els[1]!.style.left) - parseFloat(els[0]!.style.left)).toBeCloseTo((256 * 2 ** 15) / 36000, 3)

    ;(els[1]!.querySelector('.pin') as HTMLElement).click()
    expect(clicks).toEqual([{ id: 2 }])
    // a finger's tap on a marker is a click too, and a moved finger is none
    const pin = els[0]!.querySelector('.pin')!
    // No click event follows these, so the tap must be recognised from the pointer events alone. 1
    // px of movement still counts as a tap, 30 px does not.
    const touch = (type: string, x: number) =>
      pin.dispatchEvent(new window.PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: x, clientY: 5 }) as unknown as Event)
    touch('pointerdown', 10)
    touch('pointerup', 11)
    touch('pointerdown', 10)
    touch('pointerup', 40)
    expect(clicks).toEqual([{ id: 2 }, { id: 1 }])
    map.remove(centre)
    map.remove([east])
    expect(document.querySelectorAll('.amap-marker')).toHaveLength(0)
    await window.happyDOM.close()
  })

  describe('zoom', () => {
    /** A map at zoom 15 with two markers 0.01° apart, and where they are drawn on the container. */
    async function zoomable(zooms?: [number, number]) {
      const page = await vendorPage()
      const map = new page.AMap.Map('map', { zoom: 15, center: [120.15, 30.27], ...(zooms ? { zooms } : {}) })
      const markers = [new page.AMap.Marker({ position: [120.15, 30.27], content: '<b>a</b>' }), new page.AMap.Marker({ position: [120.16, 30.28], content: '<b>b</b>' })]
      map.add(markers)
      const drawn = () => {
        // Small shifts may print with an exponent such as 1e-7, which this pattern accepts. Number
        // turns the whole match into NaN, and the empty first slot skips it.
        const [, tx, ty] = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\)/.exec(map.layer.style.transform)!.map(Number)
        return [...page.document.querySelectorAll('.amap-marker')].map((el) => {
          const st = (el as unknown as HTMLElement).style
          return { x: parseFloat(st.left) + tx!, y: parseFloat(st.top) + ty! }
        })
      }
      const fire = (type: string, init: { clientX: number; clientY: number } & Record<string, unknown>) => {
        const event = new (page.window as any)[type === 'wheel' ? 'WheelEvent' : 'PointerEvent'](type, { bubbles: true, cancelable: true, ...init })
        // this DOM's wheel events carry no pointer position
        for (const k of ['clientX', 'clientY'] as const) Object.defineProperty(event, k, { value: init[k] })
        page.document.getElementById('map')!.dispatchEvent(event)
      }
      return { ...page, map, drawn, fire }
    }
    // Doubles with each zoom level, so the ratio of two such distances is 2 to the power of the
    // levels between them.
    const apart = (p: { x: number; y: number }[]) => Math.hypot(p[1]!.x - p[0]!.x, p[1]!.y - p[0]!.y)

    it('zooms by its calls around the middle and stays within the range asked for, or the vendor default', async () => {
      const { map, drawn, window } = await zoomable([10, 17])
      const before = drawn()
      map.zoomIn()
      expect(map.getZoom()).toBe(16)
      // the middle's marker stays in the middle, the other is twice as far from it
      expect(drawn()[0]).toEqual(before[0])
      expect(apart(drawn()) / apart(before)).toBeCloseTo(2, 6)
      // Values outside [10, 17] end at the nearer limit instead of being refused.
      map.setZoom(30)
      expect(map.getZoom()).toBe(17)
      map.setZoom(1)
      expect(map.getZoom()).toBe(10)
      map.setZoomAndCenter(12, [120.16, 30.28])
      expect([map.getZoom(), map.getCenter()]).toEqual([12, { lng: 120.16, lat: 30.28 }])
      // The new centre is the second marker's position, so that one is now at the middle.
      expect(drawn()[1]!.x).toBeCloseTo(200, 6)
      await window.happyDOM.close()
      const other = await zoomable()
      expect(other.map.getZooms()).toEqual([2, 20])
      await other.window.happyDOM.close()
    })

    it('a wheel notch is one level around the pointer; a pinch zooms by the fingers spread around their middle', async () => {
      const { map, drawn, fire, window } = await zoomable()
      const start = drawn()
      // the pointer on the first marker: it stays under the pointer
      fire('wheel', { deltaY: -100, clientX: start[0]!.x, clientY: start[0]!.y })
      expect(map.getZoom()).toBe(16)
      expect(drawn()[0]!.x).toBeCloseTo(start[0]!.x, 6)
      expect(drawn()[0]!.y).toBeCloseTo(start[0]!.y, 6)
      // Three times the delta still moves one level, 16 to 15. The pointer is in the corner, so
      // the map's centre shifts, and the positions have to be read again below.
      fire('wheel', { deltaY: 300, clientX: 0, clientY: 0 })
      expect(map.getZoom()).toBe(15)

      const before = drawn()
      const centre = map.getCenter()
      const clicks: unknown[] = []
      map.on('click', (e: unknown) => clicks.push(e))
      const finger = (type: string, pointerId: number, x: number, y: number) => fire(type, { pointerId, pointerType: 'touch', clientX: x, clientY: y })
      finger('pointerdown', 1, 150, 400)
      finger('pointerdown', 2, 250, 400)
      // spread to four times apart: two levels in
      finger('pointermove', 1, 0, 400)
      // The fingers go from 100 px apart to 250 and then 400, and log2(400/100) = 2 levels. Their
      // middle goes from 200 to 125 and back to 200, so the second move has to undo the first
      // one's shift.
      finger('pointermove', 2, 400, 400)
      expect(map.getZoom()).toBeCloseTo(17, 6)
      expect(apart(drawn()) / apart(before)).toBeCloseTo(4, 6)
      // the middle of the fingers (200, 400), the container's middle, holds the centre still
      expect(map.getCenter().lng).toBeCloseTo(centre.lng, 9)
      expect(map.getCenter().lat).toBeCloseTo(centre.lat, 9)
      finger('pointerup', 2, 400, 400)
      finger('pointerup', 1, 0, 400)
      // neither finger made a tap on the plane
      expect(clicks).toEqual([])
      // Lifting the fingers one after the other must leave the zoom as it was.
      expect(map.getZoom()).toBeCloseTo(17, 6)
      await window.happyDOM.close()
    })
  })
})
