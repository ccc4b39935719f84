// The three demonstration pages left from the page template (promo videos, two résumé pages):
// their built-in demo content, the back control they share, the footer that slides away on the
// kingme page and the rising bubbles of the king page. Nothing here sends the user's data.
import { defineComponent } from 'vue'
import { settings } from '@/config'
import { navigateBack } from '@/platform'
import { logger } from '@/utils/log'

export const templateTexts = {
  videoTitle: '宣传短片',
  kingmeTitle: '品牌形象',
  kingTitle: '形象资料',
  publishDaily: '发布日签',
  shareFriends: '分享好友',
  greet: '打招呼',
  sendGift: '送礼物',
  heat: '热度',
  share: '分享',
  name: '林晚晴',
  job: '品牌视觉设计师 · 8年经验',
  age: '28岁',
  region: '杭州',
  zodiac: '天秤座',
  distance: '1.2km',
  intro: '自我介绍',
  introText: '热爱生活，喜欢用画面讲故事。周末会去山里徒步，也会在家里研究新的甜点配方。',
  education: '教育经历',
  educationText: '中国美术学院 · 视觉传达设计 · 本科',
  skills: '技能证书',
  skillsText: '品牌设计、插画、动效设计；Adobe 认证设计师',
  work: '工作经历',
  projects: '项目经历',
  moreProjects: '更多项目',
  tags: '个人标签',
  logBackFailed: '返回上一页失败：',
  logPlayFailed: '播放宣传短片失败：',
  logBubbleFailed: '气泡绘制失败：',
  logScroll: '页面滚动：',
  logUser: '形象资料用户：',
  logUserFailed: '获取形象资料失败：',
} as const

const media = (path: string) => `${settings.templateMediaBase}${path}`
const portrait = (id: number) => media(`/avatars/${id}.svg`)
const demoVideo = media('/videos/moment.mp4')

export interface DemoVideo {
  id: number
  type: string
  url: string
  mp4: string
  user: string
  title: string
  like: string
  message: string
  share: string
}

export const swiperList0: DemoVideo[] = [
  { id: 0, type: 'video', url: portrait(1001), mp4: demoVideo, user: '晚晴', title: '把城市的清晨拍成一首诗，送给早起的你。', like: '1.2W', message: '860', share: '3.4K' },
  { id: 1, type: 'video', url: portrait(1002), mp4: demoVideo, user: '南风', title: '周末的山野徒步，风和云都刚刚好。', like: '9832', message: '412', share: '1.1K' },
  { id: 2, type: 'video', url: portrait(1003), mp4: demoVideo, user: '知夏', title: '一杯手冲咖啡的时间，听见自己的心跳。', like: '2.5W', message: '1320', share: '5.6K' },
  { id: 3, type: 'video', url: portrait(1004), mp4: demoVideo, user: '初雪', title: '第一次做舒芙蕾，居然成功了！', like: '766', message: '58', share: '102' },
]

export const tagList: { color: string; title: string }[] = [
  { color: 'red', title: '摄影' },
  { color: 'orange', title: '徒步' },
  { color: 'yellow', title: '甜点' },
  { color: 'olive', title: '猫咪' },
  { color: 'green', title: '咖啡' },
  { color: 'cyan', title: '插画' },
  { color: 'blue', title: '旅行' },
  { color: 'purple', title: '电影' },
  { color: 'mauve', title: '音乐' },
  { color: 'pink', title: '瑜伽' },
  { color: 'brown', title: '阅读' },
]

export const groupList: string[] = [1005, 1006, 1007, 1008, 1009].map(portrait)
export const slidePictures: string[] = [1010, 1011, 1012, 1013].map(portrait)
export const headerPicture = portrait(1001)

export const workHistory = [
  { period: '2021.03 - 至今', role: '资深品牌设计师', firm: '杭州某文化传媒公司', text: '负责品牌视觉体系的搭建与落地。' },
  { period: '2018.07 - 2021.02', role: '视觉设计师', firm: '上海某互联网公司', text: '参与多款产品的界面与运营设计。' },
  { period: '2016.07 - 2018.06', role: '设计助理', firm: '杭州某设计工作室', text: '协助完成海报、包装与插画项目。' },
]

export const projectLists = [
  [
    { period: '2023.05', name: '城市漫游品牌焕新', pictures: [portrait(1014), portrait(1015)], lines: ['主导品牌标志与色彩体系', '完成全套线下物料设计'] },
    { period: '2022.09', name: '秋日市集视觉', pictures: [portrait(1016)], lines: ['设计主视觉与导视系统', '活动期间客流提升三成'] },
  ],
  [{ period: '2021.11', name: '独立插画集', pictures: [portrait(1017), portrait(1018)], lines: ['二十四节气主题插画', '线上众筹达成率 320%'] }],
]

/** The back control of all three pages. */
export const templatePageMixin = defineComponent({
  methods: {
    goBack(): void {
      navigateBack().catch((err: unknown) => logger.warn(templateTexts.logBackFailed, err))
    },
  },
})

/** The index each video of the swiper should be in after a change: only the current one plays. */
export function playStates(list: readonly DemoVideo[], current: number): { id: number; play: boolean }[] {
  return list.map((item, i) => ({ id: item.id, play: i === current }))
}

/**
 * kingme's footer: scrolling up brings it back; scrolling down past its height plus 300 px pushes
 * it that far down; a scroll within that stays where it is.
 */
export function footerShift(previous: number, position: number, limit: number, shift: number): number {
  if (previous > position) return 0
  return position > limit ? limit : shift
}

// ---- the king page's bubbles ----

export interface Point {
  x: number
  y: number
}

export interface Bubble {
  id: number
  path: string
  points: [Point, Point, Point, Point]
  t: number
  step: number
}

export const BUBBLE_STEP = 0.0012
export const BUBBLE_INTERVAL_MS = 500
export const BUBBLE_START_DELAY_MS = 1000
export const BUBBLE_FRAME_MS = 5
export const BUBBLE_PICTURES = 24

const between = (rand: () => number, lo: number, hi: number) => lo + (hi - lo) * rand()

/** The four points of one bubble's rise in a canvas of w by h. */
export function generatePathData(w: number, h: number, rand: () => number = Math.random): Bubble['points'] {
  return [
    { x: 0.65 * w, y: h },
    { x: between(rand, 0.22 * w, 0.33 * w), y: between(rand, 0.5 * h, 0.75 * h) },
    { x: between(rand, 0, 0.88 * w), y: between(rand, 0.25 * h, 0.5 * h) },
    { x: between(rand, 0, 0.88 * w), y: between(rand, 0, 0.125 * h) },
  ]
}

/** The cubic Bézier point at t. */
export function updatePath(points: Bubble['points'], t: number): Point {
  const u = 1 - t
  const [p0, p1, p2, p3] = points
  const at = (k: 'x' | 'y') => u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k]
  return { x: at('x'), y: at('y') }
}

export interface BubbleDraw {
  path: string
  x: number
  y: number
  size: number
  opacity: number
}

/** One frame: where each bubble is drawn, its parameter moved on; the ones that ended leave. */
export function bubbleFrame(queue: Bubble[], h: number): { draws: BubbleDraw[]; queue: Bubble[] } {
  const draws: BubbleDraw[] = []
  const next: Bubble[] = []
  for (const b of queue) {
    const p = updatePath(b.points, b.t)
    const t = b.t + b.step
    const size = Math.min(30, (h - p.y) / 1.5)
    draws.push({ path: b.path, x: p.x - size / 2, y: p.y, size, opacity: Math.min(1, p.y / h) })
    if (!(t > 1 || p.y > h)) next.push({ ...b, t })
  }
  return { draws, queue: next }
}

export function bubblePictureUrl(n: number): string {
  return `${settings.bubblePictureBase}${n}.png`
}
