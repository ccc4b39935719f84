// The map vendor's web services, as far as the app uses them: reverse geocoding, place search
// around a point and static map pictures.
import type { FastifyInstance } from 'fastify'
import { isValidPosition, placeAt, type Position } from '../geo'
import { wholeNumber } from '../params'
import { placesAround } from '../places'
import { drawStaticMap, type Marker, type MarkerSize } from '../staticmap'

type Query = Record<string, unknown>

const KEY = /^[0-9a-fA-F]{32}$/
const BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const BAD_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export const keyHolds = (q: Query): boolean => typeof q.key === 'string' && KEY.test(q.key)

/** "lng,lat" as the vendor writes a point; null unless it is a valid position. */
function lngLat(v: unknown): Position | null {
  const m = typeof v === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v) : null
  const lon = Number(m?.[1])
  const lat = Number(m?.[2])
  return m && isValidPosition(lat, lon) ? { lat, lon } : null
}

const fixed6 = (n: number): string => String(Math.round(n * 1e6) / 1e6)

/** A whole number within [min, max], else the fallback. */
function within(v: unknown, min: number, max: number, fallback: number): number {
  const n = wholeNumber(v)
  return n !== null && n >= min && n <= max ? n : fallback
}

const list = (v: unknown): string[] =>
  typeof v === 'string'
    ? v
        .split('|')
        .map((s) => s.trim())
        .filter(Boolean)
    : []

/** Places are made up only this far out: a wider search answers as if it were this wide. */
const MADE_UP_RADIUS_M = 10000

const MARKER_COLOUR = 0xfc6054

/** `markers`: groups "size,colour,label:lng,lat;lng,lat" joined by "|"; null when one is unreadable. */
function markersParam(v: unknown): Marker[] | null {
  const out: Marker[] = []
  for (const group of list(v)) {
    const m = /^(small|mid|large)?,(0x[0-9a-fA-F]{6})?,([0-9A-Z]?):(.+)$/.exec(group)
    if (!m) return null
    const colour = m[2] ? parseInt(m[2].slice(2), 16) : MARKER_COLOUR
    for (const point of m[4]!.split(';')) {
      const p = lngLat(point)
      if (!p) return null
      out.push({ ...p, size: (m[1] as MarkerSize | undefined) ?? 'mid', colour: [colour >> 16, (colour >> 8) & 0xff, colour & 0xff] })
    }
  }
  return out
}

export function registerAmap(app: FastifyInstance): void {
  app.get('/amap/v3/geocode/regeo', (request) => {
    const q = request.query as Query
    if (!keyHolds(q)) return BAD_KEY
    const p = lngLat(q.location)
    if (!p) return BAD_PARAMS
    const place = placeAt(p)
    if (!place) return { status: '0', info: 'NO_DATA', infocode: '20003' }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: place.formatted,
        addressComponent: {
          province: place.province,
          // the vendor gives an empty list where a municipality has no city of its own
          city: place.city ?? [],
          district: place.district,
          township: place.township,
        },
      },
    }
  })

  app.get('/amap/v3/place/around', (request) => {
    const q = request.query as Query
    if (!keyHolds(q)) return BAD_KEY
    const centre = lngLat(q.location)
    if (!centre) return BAD_PARAMS
    // out-of-range paging and radius fall back to the vendor's defaults
    const radiusM = within(q.radius, 0, 50000, 5000)
    const offset = within(q.offset, 1, 25, 20)
    const page = within(q.page, 1, 100, 1)
    const found = placesAround(centre, {
      radiusM: Math.min(radiusM, MADE_UP_RADIUS_M),
      keywords: list(q.keywords),
      types: list(q.types),
    })
    const pois = found.slice((page - 1) * offset, page * offset).map((p) => {
      const area = placeAt(p)
      return {
        id: p.id,
        name: p.name,
        type: p.type,
        typecode: p.typecode,
        address: p.address,
        location: `${fixed6(p.lon)},${fixed6(p.lat)}`,
        pname: area?.province ?? '',
        cityname: area ? (area.city ?? area.province) : '',
        adname: area?.district ?? '',
        distance: String(p.distanceM),
      }
    })
    return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), suggestion: { keywords: [], cities: [] }, pois }
  })

  app.get('/amap/v3/staticmap', (request, reply) => {
    const q = request.query as Query
    if (!keyHolds(q)) return BAD_KEY
    const size = typeof q.size === 'string' ? /^(\d{1,4})\*(\d{1,4})$/.exec(q.size) : null
    const [width, height] = size ? [Number(size[1]), Number(size[2])] : q.size === undefined ? [400, 400] : [0, 0]
    const zoom = wholeNumber(q.zoom)
    const markers = markersParam(q.markers)
    const centre = q.location === undefined ? (markers?.[0] ?? null) : lngLat(q.location)
    if (!centre || !markers || zoom === null || zoom < 1 || zoom > 17) return BAD_PARAMS
    if (width < 1 || height < 1 || width > 1024 || height > 1024) return BAD_PARAMS
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(drawStaticMap(centre, zoom, width, height, markers))
  })
}
