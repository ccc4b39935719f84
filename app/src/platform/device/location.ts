// Where the phone is: the browser's position, and the shift into the coordinates Chinese maps use.
import { settings } from '@/config'
import { PlatformError, type LocationOptions, type LocationResult } from '../types'
import { noteLocationAuthorized } from './app-settings'

// ---- GCJ-02 ----

const KRASOVSKY_A = 6378245.0
/**
 * The ellipsoid's eccentricity already squared, so the formulas below multiply by it as it is.
 */
const KRASOVSKY_EE = 0.006693421622965943

// Coarse boxes [latMin, latMax, lngMin, lngMax] of mainland China, and the neighbours cut out
// of them; the offset applies only inside.
const MAINLAND_BOXES: readonly (readonly [number, number, number, number])[] = [
  [35.5, 41.0, 73.5, 80.0],
  [29.0, 49.2, 80.0, 88.0],
  [27.5, 49.2, 88.0, 97.0],
  [21.1, 42.5, 97.0, 124.0],
  [20.2, 21.1, 108.0, 111.8],
  [18.1, 20.2, 108.5, 111.1],
  [42.5, 45.8, 111.0, 124.0],
  [38.5, 53.6, 115.5, 135.1],
]
/**
 * These win over every mainland box. The mainland boxes overlap, so a hole has to be cut from
 * their union and not from a single box.
 */
const EXCLUDED_BOXES: readonly (readonly [number, number, number, number])[] = [
  [21.8, 25.4, 119.9, 124.0], // Taiwan
  [38.5, 40.9, 124.5, 131.0], // Korean peninsula
  [40.9, 42.0, 127.2, 129.6],
  [41.5, 42.4, 129.3, 130.7],
  [42.3, 45.0, 131.3, 135.1], // Russian Far East
  [45.0, 48.3, 133.6, 135.1],
  [48.4, 50.3, 130.5, 135.1],
  [50.3, 52.0, 127.5, 135.1],
  [52.0, 53.6, 125.0, 135.1],
  [49.8, 53.6, 115.5, 119.5],
]

/**
 * Edges count as inside, so boxes that share an edge, such as the two meeting at longitude 80,
 * leave no gap between them.
 */
const inBox = (lat: number, lng: number, b: readonly [number, number, number, number]): boolean =>
  lat >= b[0] && lat <= b[1] && lng >= b[2] && lng <= b[3]

/**
 * Latitude 39.04, longitude 125.76 lies in the last mainland box but also in the second excluded
 * one, so the answer is false. NaN fails every comparison and is false as well.
 */
export function isInMainlandChina(latitude: number, longitude: number): boolean {
  return (
    MAINLAND_BOXES.some((b) => inBox(latitude, longitude, b)) &&
    !EXCLUDED_BOXES.some((b) => inBox(latitude, longitude, b))
  )
}

/**
 * Takes degrees east of 105 as x and degrees north of 35 as y, and gives the northward shift in
 * metres, not degrees. For 39.915, 116.404 that is x = 11.404, y = 4.915 and about 156 m.
 */
function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

/**
 * The eastward shift in metres for the same x and y, about 534 m at that point. Its sine terms
 * depend on x alone, whereas offsetLat mixes x and y, so the two are not interchangeable.
 */
function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 to GCJ-02; positions outside mainland China come back unchanged. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (!isInMainlandChina(latitude, longitude)) return { latitude, longitude }
  // Radians are for the ellipsoid terms only; the offset functions take plain degrees.
  const radLat = (latitude / 180) * Math.PI
  const sin = Math.sin(radLat)
  const magic = 1 - KRASOVSKY_EE * sin * sin
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees by dividing by the meridian's radius of curvature and multiplying by
  // 180/π: 156 m at about 111.0 km per degree is roughly 0.0014.
  const dLat =
    (offsetLat(longitude - 105, latitude - 35) * 180) /
    (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI)
  // The cosine is needed because meridians draw together away from the equator: at latitude 39.915
  // a degree of longitude is only about 85.5 km, so 534 m becomes roughly 0.0062.
  const dLng =
    (offsetLng(longitude - 105, latitude - 35) * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}
// ---- position ----

export function browserLocation(opts: LocationOptions): Promise<LocationResult> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.reject(new PlatformError('getLocation:fail no geolocation in this browser', 'unsupported'))
  const ms = settings.locationTimeout
  return new Promise<LocationResult>((resolve, reject) => {
    // The timer and the two browser callbacks race, and the first to arrive settles the promise. A
    // position that comes after the timeout is dropped before it can touch the noted permission.
    let done = false
    // Our own timer too: the browser's does not run while its permission prompt is open.
    const timer = setTimeout(() => {
      done = true
      reject(new PlatformError('getLocation:fail timeout', 'timeout'))
    }, ms)
    geo.getCurrentPosition(
      (pos) => {
        if (done) return
        done = true
        clearTimeout(timer)
        // A position can only arrive once permission was given, so the answer doubles as proof of
        // it.
        noteLocationAuthorized('authorized')
        const { latitude, longitude, accuracy } = pos.coords
        // Only 'gcj02' shifts the point; any other type, or none, passes the browser's WGS-84
        // values through.
        const point = opts.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
        // A browser has no address: callers fall back to reverse geocoding.
        resolve({ ...point, accuracy })
      },
      (err) => {
        if (done) return
        done = true
        clearTimeout(timer)
        // Code 1 is the standard's permission denied, the only error that says anything about the
        // permission; a timeout or a missing signal leaves the noted state as it was.
        if (err.code === 1) {
          noteLocationAuthorized('denied')
          reject(new PlatformError('getLocation:fail auth deny', 'auth deny'))
        } else if (err.code === 3) {
          reject(new PlatformError('getLocation:fail timeout', 'timeout'))
        } else {
          // Code 2 and anything unknown end here, with the browser's text added only if there is
          // one, so no trailing space is left.
          reject(new PlatformError(`getLocation:fail position unavailable${err.message ? ' ' + err.message : ''}`))
        }
      },
      { enableHighAccuracy: !!opts.isHighAccuracy, timeout: ms, maximumAge: 0 },
    )
  })
}
