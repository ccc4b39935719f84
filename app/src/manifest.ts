// The app configuration: every page under its route, in list order, with its window options.
// A page whose `component` is absent is not built yet: opening it fails and the current page stays.
import type { PageManifestEntry } from '@/platform/types'

const own = { navigationStyle: 'custom' } as const

export const pages: PageManifestEntry[] = [
  { path: 'pages/index', window: { ...own, noCache: true } },
  { path: 'pages/partner/partner', window: own },
  { path: 'pages/home/home', window: own },
  { path: 'pages/login/index', window: own },
  { path: 'pages/mine/mine', window: own },
  { path: 'pages/moment/moment', window: own },
  {
    path: 'pages/map/index',
    window: {
      ...own,
      nativePage: true,
      popups: [
        { id: 'doppelganger', path: 'pages/map-popups/doppelganger-setting/index', anchor: 'top left' },
        { id: 'nearbyRoute', path: 'pages/map-popups/nearbyRoute-setting/index', anchor: 'bottom left' },
        { id: 'publishRoute', path: 'pages/map-popups/publishRoute-setting/index', anchor: 'bottom left' },
        { id: 'filtrateBtn', path: 'pages/map-popups/filtrateBtn-setting/index', anchor: 'bottom left', zIndex: 9999 },
      ],
    },
  },
  { path: 'pages/chat/index', window: { ...own, disableScroll: true, adjustResize: true } },
  { path: 'homePages/checkin', title: '每日打卡' },
  { path: 'momentPages/message', title: '互动消息' },
  { path: 'momentPages/videoPlayer', title: '视频播放' },
  { path: 'momentPages/blogger', title: '我的动态', window: own },
  { path: 'momentPages/daily', title: '卡片', window: own },
  { path: 'momentPages/morvik/index', title: '卡片', window: own },
  { path: 'momentPages/edit', title: '发布内容', window: own },
  { path: 'momentPages/location-picker', title: '选择地点', window: own },
  { path: 'momentPages/king', title: '形象资料' },
  { path: 'momentPages/kingme', title: '品牌形象' },
  { path: 'momentPages/details', title: '发布详情', window: own },
  { path: 'momentPages/video', title: '宣传短片' },
  { path: 'partnerPages/user/profile', title: '我的', window: own },
  { path: 'partnerPages/my-friend/index', title: '我的朋友' },
  { path: 'partnerPages/add-friend/index', title: '添加好友' },
  { path: 'partnerPages/search-friend/index', window: own },
  { path: 'minePages/complaint/index', title: '投诉' },
  { path: 'minePages/complaint/notice', title: '投诉须知' },
  { path: 'minePages/complaint/entry', title: '投诉' },
  { path: 'minePages/complaint/detail', title: '投诉' },
  { path: 'minePages/public', title: '公众号' },
  { path: 'minePages/visitor', title: '谁看过我' },
  { path: 'minePages/like', title: '谁喜欢我' },
  { path: 'minePages/nearby', title: '附近的人' },
  { path: 'minePages/integral', title: '积分明细' },
  { path: 'minePages/set', title: '隐私安全', window: own },
  { path: 'minePages/content', title: '联系客服' },
  { path: 'minePages/cropperImg', title: '裁剪图片' },
  { path: 'minePages/balance', title: '我的余额' },
  { path: 'minePages/recharge', title: '充值' },
  { path: 'minePages/gift', title: '礼物墙' },
  { path: 'minePages/setPages', title: '设置' },
  { path: 'minePages/youth-mode', title: '青少年模式' },
  { path: 'minePages/account-cancellation', window: own },
  { path: 'minePages/web-view', title: '协议' },
  { path: 'minePages/chat-rules', title: 'Veldaro文明聊天规范' },
  { path: 'minePages/personalName', title: '个人信息' },
  { path: 'minePages/personalSex', title: '个人信息' },
]

/** Page components, loaded lazily; one chunk per route. */
const built: Record<string, () => Promise<{ default: unknown }>> = {
  'momentPages/morvik/index': () => import('@/momentPages/morvik/index.vue'),
  'momentPages/daily': () => import('@/momentPages/daily.vue'),
  'homePages/checkin': () => import('@/homePages/checkin.vue'),
  'momentPages/king': () => import('@/momentPages/king.vue'),
  'pages/index': () => import('@/pages/index.vue'),
  'pages/chat/index': () => import('@/pages/chat/index.vue'),
  'pages/login/index': () => import('@/pages/login/index.vue'),
  'pages/home/home': () => import('@/pages/home/home.vue'),
  'minePages/web-view': () => import('@/minePages/web-view.vue'),
  'minePages/cropperImg': () => import('@/minePages/cropperImg.vue'),
  'minePages/youth-mode': () => import('@/minePages/youth-mode.vue'),
  'minePages/content': () => import('@/minePages/content.vue'),
  'minePages/personalName': () => import('@/minePages/personalName.vue'),
  'minePages/personalSex': () => import('@/minePages/personalSex.vue'),
  'minePages/chat-rules': () => import('@/minePages/chat-rules.vue'),
  'momentPages/location-picker': () => import('@/momentPages/location-picker.vue'),
  'partnerPages/user/profile': () => import('@/partnerPages/user/profile.vue'),
  'minePages/complaint/index': () => import('@/minePages/complaint/index.vue'),
  'minePages/complaint/entry': () => import('@/minePages/complaint/entry.vue'),
  'minePages/complaint/detail': () => import('@/minePages/complaint/detail.vue'),
  'minePages/complaint/notice': () => import('@/minePages/complaint/notice.vue'),
  'partnerPages/add-friend/index': () => import('@/partnerPages/add-friend/index.vue'),
  'partnerPages/search-friend/index': () => import('@/partnerPages/search-friend/index.vue'),
  'momentPages/edit': () => import('@/momentPages/edit.vue'),
  'momentPages/videoPlayer': () => import('@/momentPages/videoPlayer.vue'),
  'momentPages/message': () => import('@/momentPages/message.vue'),
}

for (const p of pages) p.component = built[p.path]

// the rest of the app configuration (entry page, network time-outs) is a setting like any other
export { appConfig } from '@/config'
