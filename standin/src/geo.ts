// Positions (GCJ-02 degrees) and a small gazetteer for reverse geocoding.

export interface Position {
  lat: number
  lon: number
}

/**
 * The same point as the first entry of CITIES, so placeAt finds Hangzhou at 0 km. The district it
 * picks there is 西湖区, whose point is about 2.90 km away, against 3.05 km for 上城区.
 */
export const HANGZHOU_CENTRE: Position = { lat: 30.2741, lon: 120.1551 }

/** Reach of a gazetteer city: farther from every centre there is no answer. */
export const CITY_RADIUS_KM = 60

/**
 * Haversine formula on a sphere of radius 6371 km, with the degrees turned into radians first. One
 * degree of latitude comes out as about 111.2 km.
 */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root a hair above 1 for opposite points of the globe, where asin would
  // give NaN; the cap prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Finite, within range and not the null island (0, 0), which devices report when they know nothing. */
export function isValidPosition(lat: number, lon: number): boolean {
  return (
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    lat >= -90 &&
    lat <= 90 &&
    lon >= -180 &&
    lon <= 180 &&
    !(lat === 0 && lon === 0)
  )
}

interface District extends Position {
  name: string
  township: string
}

interface City extends Position {
  province: string
  /** the city's own name; the four municipalities have none in the vendor's answer */
  city: string | null
  districts: District[]
}

const d = (name: string, township: string, lat: number, lon: number): District => ({ name, township, lat, lon })

/**
 * Every city needs at least one district, since placeAt hands the list to nearest, which reads its
 * first item without a check.
 */
export const CITIES: City[] = [
  {
    province: '浙江省',
    city: '杭州市',
    lat: 30.2741,
    lon: 120.1551,
    districts: [
      d('上城区', '湖滨街道', 30.2497, 120.1695),
      d('西湖区', '北山街道', 30.2594, 120.1302),
      d('拱墅区', '米市巷街道', 30.3196, 120.1413),
      d('滨江区', '西兴街道', 30.2084, 120.212),
      d('萧山区', '城厢街道', 30.1836, 120.2645),
      d('余杭区', '五常街道', 30.2884, 120.0617),
    ],
  },
  { province: '浙江省', city: '宁波市', lat: 29.8683, lon: 121.544, districts: [d('海曙区', '鼓楼街道', 29.8737, 121.5503)] },
  { province: '浙江省', city: '温州市', lat: 27.9943, lon: 120.6994, districts: [d('鹿城区', '五马街道', 28.0145, 120.6554)] },
  { province: '江苏省', city: '苏州市', lat: 31.299, lon: 120.5853, districts: [d('姑苏区', '平江街道', 31.3114, 120.6325)] },
  { province: '江苏省', city: '南京市', lat: 32.0603, lon: 118.7969, districts: [d('玄武区', '新街口街道', 32.0486, 118.7979)] },
  { province: '广东省', city: '广州市', lat: 23.1291, lon: 113.2644, districts: [d('越秀区', '北京街道', 23.1289, 113.2668)] },
  { province: '广东省', city: '深圳市', lat: 22.5431, lon: 114.0579, districts: [d('福田区', '华富街道', 22.5455, 114.0852)] },
  { province: '北京市', city: null, lat: 39.9042, lon: 116.4074, districts: [d('东城区', '东华门街道', 39.9139, 116.4037)] },
  { province: '上海市', city: null, lat: 31.2304, lon: 121.4737, districts: [d('黄浦区', '南京东路街道', 31.2368, 121.4842)] },
  { province: '天津市', city: null, lat: 39.0842, lon: 117.2009, districts: [d('和平区', '劝业场街道', 39.1188, 117.1953)] },
  { province: '重庆市', city: null, lat: 29.563, lon: 106.5516, districts: [d('渝中区', '解放碑街道', 29.5576, 106.5772)] },
]

function nearest<T extends Position>(items: T[], p: Position): { item: T; km: number } {
  // The first item is the starting best and only a strictly smaller distance replaces it, so on a
  // tie the earlier entry wins.
  let best = { item: items[0]!, km: distanceKm(items[0]!, p) }
  for (const item of items.slice(1)) {
    const km = distanceKm(item, p)
    if (km < best.km) best = { item, km }
  }
  return best
}

export interface PlaceName {
  province: string
  city: string | null
  district: string
  township: string
  /**
   * The parts joined without separators, for example 浙江省杭州市西湖区北山街道; a null city drops out, as in
   * 北京市东城区东华门街道.
   */
  formatted: string
}

/** The nearest gazetteer city within reach, with its nearest district; null when far from all. */
export function placeAt(p: Position): PlaceName | null {
  const { item: city, km } = nearest(CITIES, p)
  // Only the distance to the city's centre is limited, and exactly 60 km still counts. The
  // position has to be finite: NaN makes each comparison false, so the first city and its first
  // district would be returned.
  if (km > CITY_RADIUS_KM) return null
  const { item: district } = nearest(city.districts, p)
  return {
    province: city.province,
    city: city.city,
    district: district.name,
    township: district.township,
    formatted: `${city.province}${city.city ?? ''}${district.name}${district.township}`,
  }
}
