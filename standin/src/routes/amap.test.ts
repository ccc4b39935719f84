import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'

const s = fileStandin({}, { reset: false })

const KEY = '0123456789abcdef0123456789abcdef'
/**
 * `location` is "longitude,latitude", in that order.
 */
const regeo = (location: string, key = KEY) => s.get('amap/v3/geocode/regeo', { key, location, extensions: 'base' })

describe('reverse geocoding', () => {
  it.each([
    ['120.1551,30.2741', '浙江省', '杭州市'],
    ['120.21,30.21', '浙江省', '杭州市'],
    ['121.55,29.87', '浙江省', '宁波市'],
    ['113.27,23.13', '广东省', '广州市'],
    ['120.62,31.32', '江苏省', '苏州市'],
  ])('names the city at %s', async (location, province, city) => {
    const answer = await regeo(location)
    expect(answer).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { province, city } } })
    expect(answer.regeocode.formatted_address.startsWith(province + city)).toBe(true)
  })

  // For these cities `city` is an empty list instead of a text, so a reader of the answer has to
  // cope with both types; the name is found in `province`.
  it.each([
    ['116.40,39.90', '北京市'],
    ['121.47,31.23', '上海市'],
    ['117.20,39.08', '天津市'],
    ['106.55,29.56', '重庆市'],
  ])('gives a municipality (%s) an empty city list', async (location, province) => {
    const { regeocode } = await regeo(location)
    expect(regeocode.addressComponent).toMatchObject({ province, city: [] })
    expect(typeof regeocode.addressComponent.district).toBe('string')
  })

  // The first row is an acceptable point with no known city near it, hence NO_DATA. The others are
  // refused as input: swapped coordinates put 120.15 in the latitude's place, and 0,0 is turned
  // down although it is a real point on the globe.
  it.each([
    ['far from every city', '87.62,43.82', 'NO_DATA'],
    ['null island', '0,0', 'INVALID_PARAMS'],
    ['latitude first', '30.27,120.15', 'INVALID_PARAMS'],
    ['no location', '', 'INVALID_PARAMS'],
  ])('answers status "0" %s', async (_label, location, info) => {
    expect(await regeo(location)).toMatchObject({ status: '0', info })
  })

  // Each key breaks the form in its own way: nothing, too short, the right length with a letter
  // that is no hex digit, and one character too many.
  it.each(['', 'short', 'g'.repeat(32), KEY + '0'])('refuses the key "%s"', async (key) => {
    expect(await regeo('120.1551,30.2741', key)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})

/** a place of the vendor's answer: every field is text */
type Poi = Record<string, string>

/**
 * `params` is spread last, so a test's own radius, offset or page replaces the default.
 */
const around = (params: Record<string, string | number>, key = KEY) =>
  s.get('amap/v3/place/around', { key, radius: 3000, offset: 20, page: 1, extensions: 'base', ...params })
const HANGZHOU = '120.1551,30.2741'

describe('place search around a point', () => {
  it('answers the vendor shape: the nearest places first, each within the radius, each name once', async () => {
    const answer = await around({ location: HANGZHOU })
    expect(answer).toMatchObject({ status: '1', info: 'OK' })
    // `count` is the number of places found, sent as text, not the length of the page; that is why
    // it exceeds the 20 places returned.
    expect(Number(answer.count)).toBeGreaterThan(20)
    const pois: Poi[] = answer.pois
    expect(pois).toHaveLength(20)
    const distances = pois.map((p) => Number(p.distance))
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(3000)
    expect(new Set(pois.map((p) => p.name)).size).toBe(20)
    for (const p of pois) {
      expect(p).toMatchObject({ pname: '浙江省', cityname: '杭州市' })
      expect(p.id).toMatch(/^B0[0-9A-F]{8}$/)
      // The chain yields the first empty field, if there is one, so a single check covers the
      // four.
      expect(p.name && p.address && p.adname && p.type).toBeTruthy()
      expect(p.location).toMatch(/^120\.\d{1,6},30\.\d{1,6}$/)
    }
  })

  it('is the same for the same point, and a point 300 m away finds the same places', async () => {
    const first: Poi[] = (await around({ location: HANGZHOU })).pois
    expect((await around({ location: HANGZHOU })).pois).toEqual(first)
    // A shift of 0.003 degrees of longitude is about 288 m here. The order and the distances
    // change with the centre, so places are matched by id and only name and location are compared.
    const moved: Poi[] = (await around({ location: '120.1581,30.2741', radius: 5000, offset: 25 })).pois
    const sameSpot = moved.filter((p) => first.some((q) => q.id === p.id))
    expect(sameSpot.length).toBeGreaterThan(5)
    for (const p of sameSpot) expect(first.find((q) => q.id === p.id)).toMatchObject({ name: p.name, location: p.location })
  })

  it('pages through one list', async () => {
    const [one, two] = [await around({ location: HANGZHOU, offset: 10 }), await around({ location: HANGZHOU, offset: 10, page: 2 })]
    expect(two.count).toBe(one.count)
    const ids = [...one.pois, ...two.pois].map((p: Poi) => p.id)
    // Twenty distinct ids from two pages of ten show that the pages do not overlap.
    expect(new Set(ids).size).toBe(20)
    expect((await around({ location: HANGZHOU, offset: 10 })).pois).toEqual(one.pois)
    // Page 100 of 25 would start after 2,475 places, past the end; the answer is an empty list,
    // not an error.
    expect((await around({ location: HANGZHOU, offset: 25, page: 100 })).pois).toEqual([])
  })

  // The last item of a row is a test that each returned place must pass. "050000" takes the whole
  // category 05, while "150500" takes the prefix "1505", which just one kind has, so the full code
  // can be compared.
  it.each([
    ['a keyword', { keywords: '咖啡' }, (p: Poi) => `${p.name}${p.type}`.includes('咖啡')],
    ['either of two keywords', { keywords: '星巴克|全家' }, (p: Poi) => /星巴克|全家/.test(p.name)],
    ['a category code', { types: '050000' }, (p: Poi) => p.typecode.startsWith('05')],
    ['a type code', { types: '150500' }, (p: Poi) => p.typecode === '150500'],
    ['a smaller radius', { radius: 500 }, (p: Poi) => Number(p.distance) <= 500],
  ])('narrows by %s', async (_label, params, fits) => {
    const { status, count, pois } = await around({ location: HANGZHOU, ...params })
    expect(status).toBe('1')
    expect(pois.length).toBeGreaterThan(0)
    // Guards both cases: a full page when more than 20 places fit, and the complete list when
    // fewer do.
    expect(pois.length).toBe(Math.min(20, Number(count)))
    expect(pois.every(fits)).toBe(true)
  })

  it('answers a keyword that fits nothing with an empty list', async () => {
    expect(await around({ location: HANGZHOU, keywords: '冰雪大世界' })).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  // Here a municipality repeats its name in `cityname`, unlike the empty list of reverse
  // geocoding. Far from known cities places are still found, since the grid covers any point, but
  // their region fields are empty.
  it.each([
    ['a municipality', '116.40,39.90', { pname: '北京市', cityname: '北京市' }],
    ['a place far from every known city', '87.62,43.82', { pname: '', cityname: '', adname: '' }],
  ])('finds places in %s too', async (_label, location, region) => {
    const { pois } = await around({ location })
    expect(pois.length).toBe(20)
    expect(pois[0]).toMatchObject(region)
  })

  it.each([
    ['a bad key', { location: HANGZHOU, key: 'short' }, 'INVALID_USER_KEY'],
    ['no location', {}, 'INVALID_PARAMS'],
    ['latitude first', { location: '30.27,120.15' }, 'INVALID_PARAMS'],
  ])('answers status "0" for %s', async (_label, params, info) => {
    // Rows without a key of their own get the good one, so that they fail for the reason they name
    // and not for the key.
    const { key, ...rest } = params as Record<string, string>
    expect(await around(rest, key ?? KEY)).toMatchObject({ status: '0', info })
  })
})

/** The RGB pixels of a PNG as the stand-in writes them (8-bit truecolour, no row filters). */
function readPng(png: Buffer): { width: number; height: number; at: (x: number, y: number) => number[] } {
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
  // The header's fields follow 8 bytes of signature, 4 of length and 4 of chunk type, so width is
  // at 16, height at 20 and the colour type at 25, where 2 means RGB.
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  expect(png[25]).toBe(2)
  const chunks: Buffer[] = []
  // Walks the chunks: 4 bytes of length, 4 of type, the data and 4 of checksum, hence the step of
  // 12 + `len`.
  for (let o = 8; o < png.length; ) {
    const len = png.readUInt32BE(o)
    if (png.toString('ascii', o + 4, o + 8) === 'IDAT') chunks.push(png.subarray(o + 8, o + 8 + len))
    o += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(chunks))
  // Each row starts with a filter byte, so a row of 400 pixels takes 1,201 bytes and pixel (200,
  // 45) starts at 45 * 1201 + 1 + 600 = 54,646.
  const at = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)]
  return { width, height, at }
}

/**
 * Returns the body as bytes, which suits both a picture and the JSON of a refusal.
 */
const staticMap = async (params: Record<string, string | number>, key = KEY) => {
  const q = new URLSearchParams(Object.entries({ key, ...params }).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${s.url}/amap/v3/staticmap?${q}`)
  return { res, body: Buffer.from(await res.arrayBuffer()) }
}

describe('static map pictures', () => {
  // the chat's own request for a place
  const chatMap = { location: HANGZHOU, zoom: 17, size: '400*160', markers: `large,,A:${HANGZHOU}` }

  // The sizes cover both ends of the accepted range, and the last row leaves `size` out to get the
  // default.
  it.each([
    ['the chat card size', { ...chatMap }, 400, 160],
    ['one pixel', { ...chatMap, size: '1*1' }, 1, 1],
    ['the largest', { ...chatMap, size: '1024*1024', zoom: 3 }, 1024, 1024],
    ['the default', { location: HANGZHOU, zoom: 10 }, 400, 400],
  ])('answers a PNG of %s', async (_label, params, width, height) => {
    const { res, body } = await staticMap(params)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(readPng(body)).toMatchObject({ width, height })
  })

  it.each([
    ['the vendor colour', chatMap.markers, [252, 96, 84]],
    ['its own colour', `large,0x3366FF,A:${HANGZHOU}`, [0x33, 0x66, 0xff]],
  ])('draws the marker at the point in %s, with the pin head above it', async (_label, markers, colour) => {
    // The marked point is the middle of the picture, (200, 80), so the head is centred at y = 54.
    // The probe at 45 is 9 px above that, inside the head but clear of the white dot, and the one
    // at 100 is below the tip.
    const { at } = readPng((await staticMap({ ...chatMap, markers })).body)
    // a large pin: head of radius 12 centred 26 px above its tip, a white dot in the middle
    expect(at(200, 45)).toEqual(colour)
    expect(at(200, 54)).toEqual([255, 255, 255])
    expect(at(200, 100)).not.toEqual(colour)
  })

  it('is the same picture for the same request, and has no pin without markers', async () => {
    const { body } = await staticMap(chatMap)
    expect((await staticMap(chatMap)).body.equals(body)).toBe(true)
    const { width, height, at } = readPng((await staticMap({ ...chatMap, markers: '' })).body)
    let pinPixels = 0
    // Scanning the whole picture also shows that the map itself never uses the pin's colour here,
    // so finding that colour in the other tests does mean a pin.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (at(x, y).join() === '252,96,84') pinPixels++
    expect(pinPixels).toBe(0)
  })

  // Most rows spoil one field of a request that otherwise works. The row without a zoom is built
  // afresh because the field has to be absent.
  it.each([
    ['a bad key', { ...chatMap, key: 'g'.repeat(32) }, 'INVALID_USER_KEY'],
    ['zoom 0', { ...chatMap, zoom: 0 }, 'INVALID_PARAMS'],
    ['zoom 18', { ...chatMap, zoom: 18 }, 'INVALID_PARAMS'],
    ['no zoom', { location: HANGZHOU, size: '400*160' }, 'INVALID_PARAMS'],
    ['a size too wide', { ...chatMap, size: '2000*100' }, 'INVALID_PARAMS'],
    ['a size of nothing', { ...chatMap, size: '0*160' }, 'INVALID_PARAMS'],
    ['a size in another form', { ...chatMap, size: '400x160' }, 'INVALID_PARAMS'],
    ['an unknown marker size', { ...chatMap, markers: `huge,,A:${HANGZHOU}` }, 'INVALID_PARAMS'],
    ['a marker off the map', { ...chatMap, markers: 'large,,A:0,0' }, 'INVALID_PARAMS'],
    ['a bad centre', { ...chatMap, location: '200,30' }, 'INVALID_PARAMS'],
  ])('answers status "0" for %s', async (_label, params, info) => {
    const { key, ...rest } = params as Record<string, string>
    const { res, body } = await staticMap(rest, key ?? KEY)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(JSON.parse(body.toString())).toMatchObject({ status: '0', info })
  })

  // With `location` left out the marker becomes the centre, so the pin's head is found at the same
  // pixel as in the chat's request.
  it('centres on the first marker when no centre is given', async () => {
    const { at } = readPng((await staticMap({ zoom: 17, size: '400*160', markers: chatMap.markers })).body)
    expect(at(200, 45)).toEqual([252, 96, 84])
  })
})
