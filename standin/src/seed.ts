// The seeded world: a few dozen people around Hangzhou. Deterministic for a given clock value.
import type { ReceivedGiftRow, StoredUser, UnreadCounts, UserRecord, VisitRecord } from './state'
import { giftById } from './gifts/catalogue'
import { giftPicturePath } from './gifts/index'
import { HANGZHOU_CENTRE, placeAt } from './geo'
import { ageOn, birthdayFor, formatDateTime } from './time'
import { drawSeedPictures } from './images'

export const INCOME_BANDS = ['3000元以下', '3001-5000元', '5001-8000元', '8001-12000元', '12001-20000元', '20001元以上'] as const

export const FIRST_USER_ID = 1001
export const USER_COUNT = 44

/** mulberry32: small, fast, and the same sequence on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// nicknames that agree with the person's sex; the neutral ones serve "other" and the unset sex
const NAMES = {
  man: {
    heads: ['北辰', '远山', '阿杰', '子轩', '浩然', '老周', '阿哲', '明远', '一航', '石头', '木子', '大鹏'],
    tails: ['', '', '先生', '同学', '哥', '在路上', '不睡'],
  },
  woman: {
    heads: ['晚风', '小鹿', '南栀', '青柠', '知夏', '半夏', '清欢', '一禾', '听雨', '糖糖', '桃子', '沐沐'],
    tails: ['', '', '呀', '小姐', '酱', '同学', '不睡'],
  },
  any: { heads: ['白鲸', '橙子', '暖阳', '星河', '云朵', '山海'], tails: ['', '同学', '在路上', '慢慢'] },
} as const
const WORKERS = ['产品经理', '教师', '设计师', '医生', '程序员', '律师', '摄影师', '销售', '会计', '公务员', '护士', '自由职业'] as const
const HOUSES = ['有房', '租房', '与父母同住', '单位宿舍']
const HOBBIES = ['徒步,摄影', '看书,咖啡', '健身,游泳', '旅行,美食', '电影,音乐', '骑行,露营', '烘焙,插花', '羽毛球,跑步'] as const
const FEATURES = ['开朗,靠谱', '温柔,细心', '幽默,随和', '独立,上进', '安静,真诚', '阳光,热情']
const PREFERENCES = ['喜欢安静的周末', '喜欢说走就走', '作息规律', '爱宅也爱出门', '喜欢小动物']
const WILLINGNESS = ['认真恋爱', '以结婚为目的', '先做朋友', '随缘'] as const
// A bio of the person's own, written from their work, pastimes and what they look for: two ways of
// saying each, so that no two people in a list introduce themselves alike.
const WORK_LINES: Record<(typeof WORKERS)[number], readonly [string, string]> = {
  产品经理: ['在滨江做产品经理', '做产品的，每天和需求打交道'],
  教师: ['在中学教语文', '当老师第五年，还是很喜欢讲台'],
  设计师: ['做平面设计，对颜色有点挑剔', '室内设计师，爱逛家居店'],
  医生: ['在医院上班，作息不太规律', '儿科医生，和小朋友相处很多'],
  程序员: ['写代码的，但不是格子衫那种', '在互联网公司写后端'],
  律师: ['做律师，平时说话比较讲逻辑', '在律所上班，周末才有空'],
  摄影师: ['自由摄影师，常在外面跑', '拍照是工作也是爱好'],
  销售: ['做销售，喜欢和人打交道', '跑业务的，杭州大街小巷都熟'],
  会计: ['做财务，算账很准', '会计一枚，月底比较忙'],
  公务员: ['在区里上班，朝九晚五', '体制内，生活比较规律'],
  护士: ['护士，倒班的日子也过得开心', '在医院做护士，很会照顾人'],
  自由职业: ['自由职业，时间比较灵活', '自己接项目，在家办公'],
}
const HOBBY_LINES: Record<(typeof HOBBIES)[number], readonly [string, string]> = {
  '徒步,摄影': ['周末背着相机去徒步', '喜欢走山路，顺手拍拍风景'],
  '看书,咖啡': ['闲下来就找家咖啡馆看书', '书和咖啡能陪我一下午'],
  '健身,游泳': ['每周健身三次，夏天爱游泳', '坚持锻炼，游泳最拿手'],
  '旅行,美食': ['攒假去旅行，走到哪吃到哪', '是个吃货，也爱到处走走'],
  '电影,音乐': ['爱看电影，歌单很长', '周末常去电影院，耳机不离身'],
  '骑行,露营': ['喜欢绕西湖骑车，偶尔露营', '有一辆旧公路车，也爱搭帐篷'],
  '烘焙,插花': ['会烤蛋糕，也会插花', '周末在家烘焙，桌上常有鲜花'],
  '羽毛球,跑步': ['羽毛球打得还行，也在练跑步', '晚上沿着运河跑步，周末打球'],
}
const WISH_LINES: Record<(typeof WILLINGNESS)[number], readonly [string, string]> = {
  认真恋爱: ['想认真谈一场恋爱。', '希望遇到一个认真的人。'],
  以结婚为目的: ['奔着结婚去，不玩暧昧。', '想找个人一起过日子。'],
  先做朋友: ['先做朋友，慢慢了解。', '聊得来最重要，先交个朋友吧。'],
  随缘: ['一切随缘，遇到就好。', '不强求，合得来就多聊聊。'],
}

/** A bio nobody in `taken` has yet: the variant `roll` picks first, then the next free one. */
function bioFor(worker: (typeof WORKERS)[number], hobby: (typeof HOBBIES)[number], wish: (typeof WILLINGNESS)[number], roll: number, taken: Set<string>): string {
  const first = Math.floor(roll * 8)
  for (let k = 0; k < 8; k++) {
    const v = (first + k) % 8
    const bio = `${WORK_LINES[worker][v & 1]}，${HOBBY_LINES[hobby][(v >> 1) & 1]}，${WISH_LINES[wish][(v >> 2) & 1]}`
    if (!taken.has(bio)) return bio
  }
  return `${WORK_LINES[worker][0]}，${HOBBY_LINES[hobby][0]}。`
}
const TEL_HEADS = ['135', '136', '138', '139', '147', '150', '151', '158', '166', '177', '186', '188', '191', '199']

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

export interface Seed {
  users: StoredUser[]
  friends: Array<[number, number]>
  /** friend requests waiting for an answer: [from, to] */
  friendRequests: Array<[number, number]>
  unread: Array<[number, UnreadCounts]>
  /** [liker, liked] */
  likes: Array<[number, number]>
  visits: VisitRecord[]
  receivedGifts: ReceivedGiftRow[]
}

const avatar = (id: number): string => `/static/avatars/${id}.svg`
const photo = (id: number, n: number): string => `/static/avatars/${id}-p${n}.svg`

/** Ages at the edges the readers must cope with; everyone else is 20 to 38, a few older. */
const AGE_OF: Record<number, number> = { 1001: 28, 1002: 18, 1003: 59, 1019: 45, 1031: 41 }
/** the young women of the seed (with 1002): the deck road's filter of women up to 22 leaves these four */
const YOUNG_WOMEN = [1008, 1016, 1024]
/** short of gold beans, for the refused gifts: 1002 affords only the cheapest gift, 1010 none */
const LOW_GOLD: Record<number, number> = { 1002: 5, 1010: 0 }

export function createSeed(now: number): Seed {
  const rnd = prng(0x5eed1001)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1))

  const names = new Set<string>()
  const tels = new Set<string>(['13800000001'])
  const users: StoredUser[] = []
  const bios = new Set<string>()

  for (let i = 0; i < USER_COUNT; i++) {
    const id = FIRST_USER_ID + i
    const isLead = id === FIRST_USER_ID

    const sex = [1013, 1027, 1040].includes(id) ? 3 : id === 1033 ? undefined : isLead ? 1 : i % 2 === 0 ? 1 : 2
    const look = sex === 1 ? NAMES.man : sex === 2 ? NAMES.woman : NAMES.any

    let name = '阿川'
    if (!isLead) {
      do name = pick(look.heads) + pick(look.tails)
      while (names.has(name))
    }
    names.add(name)

    let tel = '13800000001'
    if (!isLead) {
      do tel = pick(TEL_HEADS) + String(between(0, 99999999)).padStart(8, '0')
      while (tels.has(tel))
      tels.add(tel)
    }

    const years = AGE_OF[id] ?? (YOUNG_WOMEN.includes(id) ? between(20, 22) : sex === 2 ? between(23, 38) : between(20, 38))
    const birthday = birthdayFor(years, between(1, 360), now)

    // within ~14 km of the centre, evenly over the disc
    const r = 14 * Math.sqrt(rnd())
    const theta = rnd() * 2 * Math.PI
    const lat = round6(HANGZHOU_CENTRE.lat + (r * Math.cos(theta)) / 111.32)
    const lon = round6(HANGZHOU_CENTRE.lon + (r * Math.sin(theta)) / (111.32 * Math.cos((HANGZHOU_CENTRE.lat * Math.PI) / 180)))
    const place = placeAt({ lat, lon })

    const recent = id >= 1038 // accounts made within the last 72 hours
    const created = recent ? now - between(1, 70) * HOUR : now - between(10, 400) * DAY
    const updated = Math.min(now, created + between(0, 9) * DAY)

    // several album photos each (a new account has put up one so far), some moment pictures too
    const albumSize = id >= 1042 ? 1 : isLead ? 4 : between(3, 6)
    const album = Array.from({ length: albumSize }, (_, k) => k + 1)
    const moments = i % 4 === 0 ? [7, 8].slice(0, between(1, 2)) : []
    drawSeedPictures(id, sex, album, moments)
    // one album with empty entries between its pictures, as older clients wrote them
    const images = album.map((n) => photo(id, n)).join(id === 1005 ? ',,' : ',')
    const image = moments.map((n) => photo(id, n)).join(',')

    const income = pick(INCOME_BANDS)
    const worker = pick(WORKERS)
    // drawn in the order the record lists them, so the seed stays the same person for person
    const car = rnd() < 0.4 ? '1' : '0'
    const house = pick(HOUSES)
    const hobby = pick(HOBBIES)
    const feature = pick(FEATURES)
    const likefeature = pick(FEATURES)
    const preference = pick(PREFERENCES)
    const willingness = pick(WILLINGNESS)
    const aobutme = bioFor(worker, hobby, willingness, rnd(), bios)
    bios.add(aobutme)
    const record: UserRecord = {
      id,
      tel,
      name,
      realName: '',
      profile: avatar(id),
      sex,
      birthday,
      age: ageOn(birthday, now) ?? years,
      city: '杭州市',
      lat,
      lon,
      worker,
      income,
      car,
      house,
      hobby,
      feature,
      likefeature,
      preference,
      willingness,
      aobutme,
      images,
      image,
      gold: isLead ? 1200 : between(0, 3000),
      nameAuditStatus: 1,
      nameAuditMessage: '',
      profileAuditStatus: 1,
      profileAuditMessage: '',
      isNewUser: id >= 1042 ? 1 : 0,
      createTime: formatDateTime(created),
      updateTime: formatDateTime(updated),
      exposureExpireTime: exposureFor(id, now),
      doppelgangerExpireTime: '',
      isdating: rnd() < 0.5 ? 1 : 0,
      label: '',
      online: rnd() < 0.3 ? 1 : 0,
      address: place?.formatted ?? '浙江省杭州市',
    }
    // a line of tags as the server makes it: what the person likes, then the dating intention
    record.label = [...String(record.hobby).split(','), record.willingness].join(' · ')
    record.gold = LOW_GOLD[id] ?? record.gold
    users.push({
      record,
      lastActiveAt: isLead ? now - 10 * 60 * 1000 : now - between(1, 14 * 24 * 60) * 60 * 1000,
      approved: { name: record.name, profile: record.profile },
    })
  }

  return {
    users,
    friends: [
      [1001, 1002],
      [1001, 1003],
    ],
    // 1004 has asked the lead to be friends
    friendRequests: [[1004, 1001]],
    unread: [[1001, { likeUnreadCount: 3, giftUnreadCount: 1, visitorUnreadCount: 5, interactionUnreadCount: 2 }]],
    // the lead's unread likes and visits are these rows
    likes: [1036, 1037, 1040].map((from): [number, number] => [from, 1001]),
    visits: [
      { visitorId: 1030, targetUserId: 1001, at: now - 5 * 60 * 1000 },
      { visitorId: 1032, targetUserId: 1001, at: now - 2 * HOUR },
      { visitorId: 1030, targetUserId: 1001, at: now - 3 * HOUR },
      { visitorId: 1033, targetUserId: 1001, at: now - DAY - HOUR },
      { visitorId: 1035, targetUserId: 1001, at: now - 9 * DAY },
    ],
    // the lead's unread gift is this row
    receivedGifts: [receivedGift(1, 3, 1032, 1001, now - 40 * 60 * 1000)],
  }
}

/** Super exposure in each form the readers meet: seconds, milliseconds, their text, a date-time text. */
function exposureFor(id: number, now: number): number | string {
  const end = now + 6 * HOUR
  switch (id) {
    case 1003:
      return Math.floor(end / 1000)
    case 1007:
      return end
    case 1011:
      return formatDateTime(end)
    case 1015:
      return String(Math.floor(end / 1000))
    default:
      return id % 2 === 0 ? '' : 0
  }
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

function receivedGift(id: number, giftId: number, fromUserId: number, toUserId: number, createTime: number): ReceivedGiftRow {
  const gift = giftById(giftId)!
  return { id, giftId, fromUserId, toUserId, val: gift.name, val2: giftPicturePath(gift), val3: gift.price, createTime }
}
