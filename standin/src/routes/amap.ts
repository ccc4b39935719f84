// The map vendor's web services, as far as the app uses them.
import type { FastifyInstance } from 'fastify'
import { isValidPosition, placeAt } from '../geo'

const KEY = /^[0-9a-fA-F]{32}$/

export function registerAmap(app: FastifyInstance): void {
  app.get('/amap/v3/geocode/regeo', (request) => {
    const q = request.query as Record<string, unknown>
    if (typeof q.key !== 'string' || !KEY.test(q.key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const m = typeof q.location === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.location) : null
    const lon = Number(m?.[1])
    const lat = Number(m?.[2])
    if (!m || !isValidPosition(lat, lon)) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const place = placeAt({ lat, lon })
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

  const notImplemented = () => ({ status: '0', info: 'NOT_IMPLEMENTED' })
  app.get('/amap/v3/place/around', notImplemented)
  app.get('/amap/v3/staticmap', notImplemented)
}
