// Places for the map vendor's place search. They are made up, but each spot always has the same
// ones, whichever nearby point a search starts from: every cell of a fixed grid holds its own few.
import { distanceKm, type Position } from './geo'
import { prng } from './seed'

export interface Place extends Position {
  id: string
  name: string
  /** the vendor's three-level type text, "category;kind;kind" */
  type: string
  typecode: string
  address: string
}

/**
 * Side of a cell in degrees, both ways: about 278 m north to south and, at latitude 30, about 240
 * m east to west. Cell indexes are multiplied by it, so another value moves the places.
 */
const CELL_DEG = 0.0025
const MAX_PER_CELL = 2

/**
 * Hides TypeScript's built-in `Pick` inside this module.
 */
type Pick = <T>(list: readonly T[]) => T

const ROADS = ['文三路', '学院路', '教工路', '天目山路', '古墩路', '莫干山路', '文一西路', '庆春路', '延安路', '凤起路', '体育场路', '湖墅南路', '中山路', '解放路', '建国路', '江南大道', '滨盛路', '东新路', '秋涛路', '之江路']
const WORDS = ['翠苑', '金沙', '星光', '嘉禾', '锦绣', '和睦', '文澜', '紫荆', '青枫', '绿洲', '东方', '云栖', '湖畔', '桂花', '丰收', '明珠', '阳光', '梧桐', '望江', '清河']

interface Kind {
  type: string
  typecode: string
  name: (pick: Pick, road: string) => string
}

/**
 * Called once while the table is built, it returns the function that draws later, with the `pick`
 * of the cell being filled. A name thus depends on the cell's seed, not on the table's creation.
 */
const branch = (brands: readonly string[], suffix = '店') => (pick: Pick, road: string) => `${pick(brands)}(${road}${suffix})`
const named = (tails: readonly string[]) => (pick: Pick) => `${pick(WORDS)}${pick(tails)}`

/**
 * The draw scales with the list's length, so adding or removing a row changes the kinds of places
 * that already exist.
 */
const KINDS: readonly Kind[] = [
  { type: '餐饮服务;咖啡厅;咖啡厅', typecode: '050500', name: branch(['星巴克', '瑞幸咖啡', 'Manner Coffee', 'Tims天好咖啡']) },
  { type: '餐饮服务;中餐厅;中餐厅', typecode: '050100', name: branch(['外婆家', '绿茶餐厅', '新白鹿', '知味观', '弄堂里']) },
  { type: '餐饮服务;快餐厅;快餐厅', typecode: '050300', name: (pick) => `${pick(['阿毛', '老周', '小王', '金牌', '老街'])}${pick(['面馆', '馄饨', '小笼包', '片儿川'])}` },
  { type: '餐饮服务;冷饮店;冷饮店', typecode: '050900', name: branch(['喜茶', '奈雪的茶', '茶百道', '古茗']) },
  { type: '购物服务;便民商店/便利店;便民商店/便利店', typecode: '060200', name: branch(['全家', '罗森', '7-Eleven', '美宜佳']) },
  { type: '购物服务;超级市场;超市', typecode: '060400', name: branch(['联华超市', '物美超市', '盒马鲜生']) },
  { type: '风景名胜;公园广场;公园', typecode: '110101', name: named(['公园', '广场']) },
  { type: '住宿服务;宾馆酒店;宾馆酒店', typecode: '100100', name: branch(['如家酒店', '汉庭酒店', '全季酒店', '亚朵酒店']) },
  { type: '科教文化服务;学校;小学', typecode: '141203', name: named(['小学', '实验学校']) },
  { type: '科教文化服务;图书馆;图书馆', typecode: '140500', name: named(['图书馆', '书房']) },
  { type: '交通设施服务;地铁站;地铁站', typecode: '150500', name: (pick) => `${pick(WORDS)}(地铁站)` },
  { type: '交通设施服务;公交车站;公交车站相关', typecode: '150700', name: (pick, road) => `${road}${pick(WORDS)}路口(公交站)` },
  { type: '商务住宅;住宅区;住宅小区', typecode: '120302', name: named(['花园', '小区', '家园', '苑']) },
  { type: '商务住宅;楼宇;商务写字楼', typecode: '120201', name: named(['大厦', '中心', '国际广场']) },
  { type: '医疗保健服务;综合医院;综合医院', typecode: '090100', name: named(['社区卫生服务中心', '医院']) },
  { type: '金融保险服务;银行;银行', typecode: '160100', name: branch(['中国工商银行', '中国建设银行', '招商银行', '中国银行'], '支行') },
]

/**
 * `%` keeps the sign of its left side, and cells west of Greenwich or south of the equator have
 * negative indexes: mod(-3, 20) goes -3, 17, 17, a valid index into `ROADS`.
 */
const mod = (n: number, m: number): number => ((n % m) + m) % m

/**
 * The two indexes get different multipliers, so that swapping them gives another seed. `Math.imul`
 * keeps the products in 32 bits and the last `>>> 0` makes the result non-negative.
 */
function cellSeed(ix: number, iy: number): number {
  let h = Math.imul(ix, 0x27d4eb2d) ^ Math.imul(iy, 0x165667b1)
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b)
  return (h ^ (h >>> 13)) >>> 0
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

/**
 * The order of draws is part of the result: the count, then for each place latitude, longitude,
 * kind, name and house number. An extra or moved draw changes what follows it in the cell.
 */
function placesInCell(ix: number, iy: number): Place[] {
  const seed = cellSeed(ix, iy)
  const rnd = prng(seed)
  const pick: Pick = (list) => list[Math.floor(rnd() * list.length)]!
  const count = Math.floor(rnd() * (MAX_PER_CELL + 1))
  const out: Place[] = []
  for (let k = 0; k < count; k++) {
    const lat = round6((iy + rnd()) * CELL_DEG)
    const lon = round6((ix + rnd()) * CELL_DEG)
    const kind = pick(KINDS)
    // streets run along the grid: places of a row share one road, places of a column another
    const road = ROADS[mod(k === 0 ? iy : ix, ROADS.length)]!
    // `name` must stay before `address`, as both draw from the same generator. The id steps on
    // from the seed by a constant for the second place and is wrapped to 32 bits, which gives
    // eight hex digits.
    out.push({
      id: 'B0' + ((seed + k * 0x9e3779b9) >>> 0).toString(16).toUpperCase().padStart(8, '0'),
      name: kind.name(pick, road),
      type: kind.type,
      typecode: kind.typecode,
      address: `${road}${1 + Math.floor(rnd() * 400)}号`,
      lat,
      lon,
    })
  }
  return out
}

export interface PlaceQuery {
  radiusM: number
  /** any of them in the name, type or address; none means every place */
  keywords: string[]
  /** type codes (a code ending in 0000 or 00 takes its whole category) or type texts; none means every type */
  types: string[]
}

/**
 * The "0000" test must come before the "00" test: "050000" passes both, and the second would
 * narrow it from prefix "05" to "0500". Anything but six digits is looked up as text inside the
 * type, with case counting.
 */
function typeMatches(place: Place, wanted: string): boolean {
  if (!/^\d{6}$/.test(wanted)) return place.type.includes(wanted)
  if (wanted.endsWith('0000')) return place.typecode.startsWith(wanted.slice(0, 2))
  if (wanted.endsWith('00')) return place.typecode.startsWith(wanted.slice(0, 4))
  return place.typecode === wanted
}

/** The places within the radius that fit the query, nearest first, each name once (the nearest). */
export function placesAround(centre: Position, query: PlaceQuery): Array<Place & { distanceM: number }> {
  // Half the height of the search box, at 111,320 m to a degree: a radius of 3000 gives about
  // 0.027 degrees, or some 11 cells each way.
  const dLat = query.radiusM / 111320
  // Degrees of longitude shrink towards the poles, so the box widens in degrees; the floor of 0.01
  // stops it growing past 100 times `dLat`.
  const dLon = dLat / Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180))
  const keywords = query.keywords.map((k) => k.toLowerCase())
  const found: Array<Place & { distanceM: number }> = []
  for (let iy = Math.floor((centre.lat - dLat) / CELL_DEG); iy <= Math.floor((centre.lat + dLat) / CELL_DEG); iy++) {
    for (let ix = Math.floor((centre.lon - dLon) / CELL_DEG); ix <= Math.floor((centre.lon + dLon) / CELL_DEG); ix++) {
      for (const place of placesInCell(ix, iy)) {
        const distanceM = Math.round(distanceKm(centre, place) * 1000)
        // The box has corners outside the circle. The rounded distance is tested, the same one
        // that is returned, so an answer never shows more than the radius.
        if (distanceM > query.radiusM) continue
        if (query.types.length && !query.types.some((t) => typeMatches(place, t))) continue
        const text = `${place.name} ${place.type} ${place.address}`.toLowerCase()
        if (keywords.length && !keywords.some((k) => text.includes(k))) continue
        found.push({ ...place, distanceM })
      }
    }
  }
  // Equal distances fall back to the id, which keeps pages cut from this list consistent between
  // requests.
  found.sort((a, b) => a.distanceM - b.distanceM || a.id.localeCompare(b.id))
  const names = new Set<string>()
  // `add` returns the set, which is truthy, so the first place of a name passes. That is the
  // nearest one only because the list is already sorted.
  return found.filter((p) => !names.has(p.name) && names.add(p.name))
}
