// The map vendor's place search around a point, read into places that can be chosen.
import { settings } from '@/config'
import { amapServiceUrl, request } from '@/platform'
import { isRecord, isValidPosition, readNumber, readText } from './records'

/** the vendor's place search around a point: 20 places within 3000 m, page 1, the short form */
export const PLACE_SEARCH = { radius: 3000, offset: 20, page: 1, extensions: 'base' } as const

/** A place of the vendor's answer with its position read and its full address joined. */
export interface Poi {
  id: string
  name: string
  address: string
  location: string
  pname: string
  cityname: string
  adname: string
  /** metres from the centre, as text */
  distance: string
  longitude: number
  latitude: number
  fullAddress: string
}

/** A place of the answer, or null when its position cannot be read (it could not be chosen). */
export function toPoi(raw: unknown): Poi | null {
  if (!isRecord(raw)) return null
  const location = readText(raw.location)
  const [lng, lat] = location.split(',').map((part) => readNumber(part))
  if (lat === undefined || lng === undefined || !isValidPosition(lat, lng)) return null
  const pname = readText(raw.pname)
  const cityname = readText(raw.cityname)
  const adname = readText(raw.adname)
  const address = readText(raw.address)
  return {
    // places are told apart by id; one without falls back to its position
    id: readText(raw.id) || location,
    name: readText(raw.name),
    address,
    location,
    pname,
    cityname,
    adname,
    distance: readText(raw.distance),
    longitude: lng,
    latitude: lat,
    fullAddress: pname + cityname + adname + address,
  }
}

/** The vendor's place search around the point; `ok` is false for an answer whose status is not "1". */
export async function searchPlacesAround(latitude: number, longitude: number, keyword: string): Promise<{ ok: boolean; pois: Poi[] }> {
  const data: Record<string, unknown> = {
    location: `${longitude},${latitude}`,
    ...PLACE_SEARCH,
    key: settings.amapWebServiceKey,
  }
  const word = keyword.trim()
  if (word !== '') data.keywords = word
  const res = await request({
    url: amapServiceUrl('v3/place/around'),
    method: 'GET',
    data,
  })
  const body = isRecord(res.data) ? res.data : {}
  if (body.status !== '1' || !Array.isArray(body.pois)) return { ok: false, pois: [] }
  return { ok: true, pois: body.pois.map(toPoi).filter((p): p is Poi => p !== null) }
}
