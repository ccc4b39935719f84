// Moments, their comments (one level of replies), likes and the interaction messages they cause.
// Seeded from the seeded people, deterministically for a given clock value.
import { unreadOf, type CommentRow, type InteractionRow, type InteractionType, type MomentRow, type MomentWorld, type StandinState, type StoredUser } from './state'
import { prng } from './seed'
import { momentSceneOf, type MomentScene } from './images'

export const TYPE_NAMES: Record<InteractionType, string> = { 1: '点赞', 2: '评论', 3: '点赞', 4: '回复' }

/** The publish page's preset topic tags; nothing else is accepted as a topic. */
export const TOPICS = ['晒日常', '搬砖', '情绪吐槽', '美食推荐', '忙碌', '沉迷学习', '假期生活', '立Flag', '冷知识', '寻求帮助', '人脉拓展'] as const

/** Served by the stand-in for the seeded videos; also the browser roads' upload. */
export const SEED_VIDEO_PATH = '/static/videos/moment.mp4'

/** A post and the first comment under it, with the author's answer: each comment fits its post. */
interface Post {
  content: string
  comment: string
  reply: string
}

/** Posts with pictures, by what their first picture shows. */
const PICTURE_POSTS: Record<MomentScene, Post> = {
  lake: { content: '周末去西湖边走了走，湖面好平静。', comment: '这是哪一段？好安静', reply: '北山街那边～' },
  sunset: { content: '晚霞太美了，忍不住拍了一张。', comment: '这颜色绝了！', reply: '下班路上刚好碰上' },
  food: { content: '新学的红烧肉，第一次就成功了！', comment: '看着就好吃，求菜谱', reply: '回头发你～' },
  tea: { content: '今天加班到九点，奖励自己一杯奶茶。', comment: '辛苦啦，早点休息', reply: '谢谢～' },
  books: { content: '下雨天和书最配。', comment: '在看什么书？', reply: '《额尔古纳河右岸》' },
  hills: { content: '爬上北高峰，整个杭州都在脚下。', comment: '下次带上我！', reply: '好呀，周末约' },
  flowers: { content: '楼下的花开了，春天真的来了。', comment: '好好看，是什么花？', reply: '应该是玉兰' },
  cat: { content: '小区里的橘猫今天又来蹭饭了。', comment: '太可爱了吧', reply: '它可会撒娇了' },
}
const TEXT_POSTS: readonly Post[] = [
  { content: '周末去了趟西溪湿地，空气真好。', comment: '我也想去', reply: '秋天去最好看' },
  { content: '有没有一起去爬北高峰的？', comment: '算我一个！', reply: '周六早上出发～' },
  { content: '立个flag：这个月读完三本书。', comment: '加油，月底检查', reply: '哈哈好' },
  { content: '楼下新开的面馆，强烈推荐。', comment: '在哪条街呀？', reply: '文三路那家' },
  { content: '终于把拖了很久的事情做完了，轻松。', comment: '恭喜恭喜', reply: '谢谢～' },
  { content: '分享一个冷知识：西湖的平均水深只有两米多。', comment: '涨知识了', reply: '我也是刚知道' },
  { content: '谁知道附近哪里有好的羽毛球馆？', comment: '黄龙体育中心不错', reply: '谢谢推荐！' },
  { content: '慢慢来，比较快。', comment: '说得好', reply: '共勉' },
]
const VIDEO_POSTS: readonly Post[] = [
  { content: '随手拍的一段，杭州的日常。', comment: '视频好有感觉', reply: '谢谢～' },
  { content: '湖、街，还有一杯茶，今天就这样过。', comment: '好治愈的一天', reply: '是呀，难得放松' },
]
const PLACES = ['西湖风景区', '杭州东站', '湖滨银泰in77', '西溪国家湿地公园', '滨江区星光大道', '']

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/** Moments of most seeded people: pictures from their moment photos, a few videos, comments and likes. */
export function seedMoments(users: StoredUser[], now: number): MomentWorld {
  const rnd = prng(0x3011e47)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!
  const world: MomentWorld = {
    moments: [],
    nextMomentId: 1,
    comments: [],
    nextCommentId: 1,
    momentLikes: new Map(),
    commentLikes: new Map(),
    interactions: [],
    nextInteractionId: 1,
    exposures: new Map(),
    exposedTo: new Map(),
  }
  const ids = users.map((u) => u.record.id)
  const byId = new Map(users.map((u) => [u.record.id, u]))
  // older first, so that ids grow with time as published ones do
  const plan: Array<{ userId: number; at: number; kind: 'text' | 'pictures' | 'video' }> = []
  users.forEach((u, i) => {
    const id = u.record.id
    if (i % 3 === 2) return
    const hasPhotos = u.record.image !== ''
    plan.push({ userId: id, at: now - (2 + i * 5) * HOUR, kind: hasPhotos ? 'pictures' : 'text' })
    if (i % 7 === 1) plan.push({ userId: id, at: now - (1 + i * 3) * HOUR - 30 * MINUTE, kind: 'video' })
  })
  // the lead has a picture moment and a video moment of his own, the newest of the seed
  plan.push({ userId: ids[0]!, at: now - 40 * MINUTE, kind: 'video' })
  plan.sort((a, b) => a.at - b.at)
  const posts = new Map<number, Post>()
  for (const p of plan) {
    const author = byId.get(p.userId)!.record
    const place = pick(PLACES)
    // one draw for every post, as the seed has always made, so what follows stays the same
    const drawn = pick(p.kind === 'video' ? VIDEO_POSTS : TEXT_POSTS)
    const post = p.kind === 'pictures' ? PICTURE_POSTS[sceneOfPicture(author.image)] : drawn
    const moment: MomentRow = {
      id: world.nextMomentId++,
      userId: p.userId,
      content: post.content,
      topic: rnd() < 0.6 ? [...new Set([pick(TOPICS), pick(TOPICS)])].slice(0, 1 + Math.floor(rnd() * 2)).join(',') : '',
      images: p.kind === 'pictures' ? author.image : '',
      video: p.kind === 'video' ? SEED_VIDEO_PATH : '',
      // one video of the seed has no poster at all, the others one of the author's photos or avatar
      videoCover: p.kind === 'video' && world.nextMomentId % 2 === 0 ? (author.image.split(',')[0] || author.profile) : '',
      address: place,
      lat: place && author.lat !== undefined ? author.lat : null,
      lon: place && author.lon !== undefined ? author.lon : null,
      createTime: p.at,
    }
    world.moments.push(moment)
    posts.set(moment.id, post)
  }
  // a few comments and likes from other people, on every third moment
  for (const m of world.moments) {
    if (m.id % 3 !== 0) continue
    const others = ids.filter((x) => x !== m.userId)
    const first = pick(others)
    const post = posts.get(m.id)!
    const c = addComment(world, { momentId: m.id, userId: first, parentId: 0, content: post.comment, createTime: m.createTime + 20 * MINUTE })
    addComment(world, { momentId: m.id, userId: m.userId, parentId: c.id, content: post.reply, createTime: m.createTime + 35 * MINUTE })
    setLike(world.momentLikes, m.id, pick(others), m.createTime + 10 * MINUTE)
  }
  // the lead has two unread interaction messages and an older one already read
  const lead = ids[0]!
  const own = world.moments.filter((m) => m.userId === lead)
  const newest = own[own.length - 1]
  if (newest) {
    const [a, b, c] = [ids[1]!, ids[2]!, ids[3]!]
    setLike(world.momentLikes, newest.id, a, now - 30 * MINUTE)
    world.interactions.push(interaction(world, { toUserId: lead, fromUserId: a, type: 1, momentId: newest.id, commentId: 0, content: newest.content, createTime: now - 30 * MINUTE, unread: false }))
    const made = addComment(world, { momentId: newest.id, userId: b, parentId: 0, content: '这是哪里呀？', createTime: now - 20 * MINUTE })
    world.interactions.push(interaction(world, { toUserId: lead, fromUserId: b, type: 2, momentId: newest.id, commentId: made.id, content: made.content, createTime: made.createTime, unread: true }))
    setLike(world.momentLikes, newest.id, c, now - 10 * MINUTE)
    world.interactions.push(interaction(world, { toUserId: lead, fromUserId: c, type: 1, momentId: newest.id, commentId: 0, content: newest.content, createTime: now - 10 * MINUTE, unread: true }))
  }
  return world
}

/** The scene of the first of a seeded person's moment pictures (`/static/avatars/<id>-p<n>.svg`). */
function sceneOfPicture(images: string): MomentScene {
  const [, id, n] = /\/(\d+)-p(\d+)\.svg/.exec(images) ?? []
  return momentSceneOf(Number(id), Number(n))
}

export function addComment(world: MomentWorld, row: Omit<CommentRow, 'id'>): CommentRow {
  const comment = { ...row, id: world.nextCommentId++ }
  world.comments.push(comment)
  return comment
}

export function interaction(world: MomentWorld, row: Omit<InteractionRow, 'id'>): InteractionRow {
  return { ...row, id: world.nextInteractionId++ }
}

export function setLike(likes: Map<number, Map<number, number>>, target: number, userId: number, at: number): void {
  let set = likes.get(target)
  if (!set) likes.set(target, (set = new Map()))
  set.set(userId, at)
}

/** The unread interaction count of the people given, counted again from their messages. */
export function recountInteractionUnread(state: StandinState, userIds: Iterable<number>): void {
  for (const id of new Set(userIds)) {
    if (!state.users.has(id)) continue
    const n = state.moments.interactions.filter((r) => r.toUserId === id && r.unread).length
    state.unread.set(id, { ...unreadOf(state, id), interactionUnreadCount: n })
  }
}

/** A cancelled account's moments and comments go, its likes and the messages it caused or got too. */
export function forgetUserMoments(state: StandinState, userId: number): void {
  const world = state.moments
  const gone = new Set(world.moments.filter((m) => m.userId === userId).map((m) => m.id))
  world.moments = world.moments.filter((m) => !gone.has(m.id))
  const removed = new Set(world.comments.filter((c) => c.userId === userId || gone.has(c.momentId)).map((c) => c.id))
  // replies to a removed comment go with it
  for (const c of world.comments) if (removed.has(c.parentId)) removed.add(c.id)
  world.comments = world.comments.filter((c) => !removed.has(c.id))
  for (const id of gone) {
    world.momentLikes.delete(id)
    world.exposedTo.delete(id)
  }
  for (const id of removed) world.commentLikes.delete(id)
  for (const likes of [...world.momentLikes.values(), ...world.commentLikes.values()]) likes.delete(userId)
  const keep = (r: InteractionRow) => r.toUserId !== userId && r.fromUserId !== userId && !gone.has(r.momentId) && !removed.has(r.commentId)
  const touched = world.interactions.filter((r) => !keep(r)).map((r) => r.toUserId)
  world.interactions = world.interactions.filter(keep)
  world.exposures.delete(userId)
  recountInteractionUnread(state, touched)
}
