/*
 * Checks the coordinate shift on its own and then as part of getLocation, with the browser's
 * geolocation replaced by a stub. The shift is compared with known values, then probed with cities
 * on both sides of the border boxes. The stub takes a function that plays the browser: it calls
 * the success callback, the failure callback or neither, which covers answers, errors and silence.
 * Stubbed globals and fake timers are undone after each test, so no case depends on the one
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { getLocation, wgs84ToGcj02 } from '.'

afterEach(() => {
  vi.unstubAllGlobals()
  // Fake timers left on would stall later tests that wait for a real timeout.
  vi.useRealTimers()
})

describe('wgs84ToGcj02', () => {
  it('matches the published reference point in Beijing', () => {
    const p = wgs84ToGcj02(39.915, 116.404)
    // Nine digits means within 5e-10 degrees, tight enough to catch a changed constant or a lost
    // term in the formula.
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
  })

  it.each([
    // city, WGS-84, expected offset (lat, lng) to about 50 m
    ['Shanghai', 31.2304, 121.4737, -0.0019, 0.0045],
    ['Shenzhen', 22.5431, 114.0579, -0.0027, 0.0051],
  ])('offsets %s by the known amount', (_city, lat, lng, dLat, dLng) => {
    const p = wgs84ToGcj02(lat, lng)
    expect(p.latitude - lat).toBeCloseTo(dLat, 3)
    expect(p.longitude - lng).toBeCloseTo(dLng, 3)
  })

  it.each([
    ['Urumqi', 43.825, 87.617],
    ['Kashgar', 39.47, 75.99],
    ['Lhasa', 29.65, 91.1],
    ['Harbin', 45.75, 126.65],
    ['Mohe', 52.97, 122.53],
    ['Sanya', 18.25, 109.51],
    ['Dandong', 40.13, 124.39],
  ])('converts %s, inside the mainland', (_city, lat, lng) => {
    const p = wgs84ToGcj02(lat, lng)
    // An unconverted point gives exactly 0 here, so the sum only shows that the shift was applied,
    // not that it is right. Dandong, at longitude 124.39, lies just west of an excluded box that
    // starts at 124.5.
    expect(Math.abs(p.latitude - lat) + Math.abs(p.longitude - lng)).toBeGreaterThan(0.001)
  })

  it.each([
    ['London', 51.5074, -0.1278],
    ['Tokyo', 35.6762, 139.6503],
    ['Seoul', 37.5665, 126.978],
    ['Pyongyang', 39.0392, 125.7625],
    ['Taipei', 25.033, 121.5654],
    ['Vladivostok', 43.1155, 131.8855],
    ['Kathmandu', 27.7172, 85.324],
    ['Hanoi', 21.0285, 105.8542],
    ['Ulaanbaatar', 47.8864, 106.9057],
    ['Almaty', 43.222, 76.8512],
  ])('leaves %s unchanged', (_city, lat, lng) => {
    // Exact equality works because such points are returned without any arithmetic. Tokyo is
    // outside the mainland boxes altogether, while Pyongyang, Taipei and Vladivostok are inside
    // one and depend on the excluded boxes.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('getLocation', () => {
  type Success = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void
  type Failure = (e: { code: number; message: string }) => void
  // The mock is returned so that a test can look at the arguments getLocation passed to the
  // browser.
  const stubGeolocation = (run: (ok: Success, fail: Failure, options: PositionOptions) => void) => {
    const getCurrentPosition = vi.fn(run)
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
    return getCurrentPosition
  }
  const beijing = { coords: { latitude: 39.915, longitude: 116.404, accuracy: 30 } }

  it('answers GCJ-02 when asked, converted from the browser position, without an address', async () => {
    const geo = stubGeolocation((ok) => ok(beijing))
    const res = await getLocation({ type: 'gcj02', isHighAccuracy: true, geocode: true })
    expect(res.latitude).toBeCloseTo(39.9164043, 6)
    expect(res.longitude).toBeCloseTo(116.4102445, 6)
    expect(res.address).toBeUndefined()
    // The third argument of getCurrentPosition is its options object; a maximumAge of 0 refuses a
    // cached position.
    expect(geo.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
  })

  it('answers WGS-84 unchanged', async () => {
    stubGeolocation((ok) => ok(beijing))
    await expect(getLocation({ type: 'wgs84' })).resolves.toEqual({ latitude: 39.915, longitude: 116.404, accuracy: 30 })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('turns browser error %i into "%s"', async (code, message) => {
    // The empty message keeps the browser's own text out of the result, so only the code decides
    // the wording.
    stubGeolocation((_ok, fail) => fail({ code, message: '' }))
    await expect(getLocation({ type: 'gcj02' })).rejects.toThrow(message)
  })

  it('times out by itself while the browser never answers (an ignored prompt)', async () => {
    vi.useFakeTimers()
    stubGeolocation(() => undefined)
    const p = getLocation({ type: 'gcj02' })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place and count as an unhandled rejection.
    const check = expect(p).rejects.toThrow('getLocation:fail timeout')
    await vi.advanceTimersByTimeAsync(settings.locationTimeout)
    await check
  })

  it('fails clearly without geolocation', async () => {
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
    await expect(getLocation({ type: 'gcj02' })).rejects.toThrow('getLocation:fail no geolocation')
  })
})
