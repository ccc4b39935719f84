// The app configuration: every page under its route, in list order, with its title, window options
// and loader (one chunk per route). A page without `component` is not built: opening it fails and the
// current page stays.
import type { PageManifestEntry } from '@/platform/types'

/**
 * Entries that write `window: own` all hold this one object, so a change made through one route
 * would show on the others; `as const` makes the type checker refuse such a write and keeps the
 * value's type the literal 'custom' instead of `string`. A page that needs more options spreads it
 * into a new object, as `{ ...own, noCache: true }` does, and the extra option stays with that
 * route. An entry without `window` does not get this style; in this list each such entry has a
 * `title`, and each entry without a `title` uses `own`.
 */
const own = { navigationStyle: 'custom' } as const

/**
 * The manifest test holds this list to several rules. The first path equals
 * `appConfig.entryPagePath`, no path appears twice, and none starts with "/". A route that the
 * code opens must be listed, so a page without a loader still keeps its entry. The test also reads
 * this source as text and expects each loader to import the file at the route's own path:
 * 'pages/mine/mine' goes with '@/pages/mine/mine.vue'. Renaming a screen therefore means changing
 * the path, the import and the file together. Keep each import a literal inside its arrow
 * function, so that it can be split off and run on demand.
 */
export const pages: PageManifestEntry[] = [
  { path: 'pages/index', window: { ...own, noCache: true }, component: () => import('@/pages/index.vue') },
  { path: 'pages/partner/partner', window: own, component: () => import('@/pages/partner/partner.vue') },
  { path: 'pages/home/home', window: own, component: () => import('@/pages/home/home.vue') },
  { path: 'pages/login/index', window: own, component: () => import('@/pages/login/index.vue') },
  { path: 'pages/mine/mine', window: own, component: () => import('@/pages/mine/mine.vue') },
  { path: 'pages/moment/moment', window: own, component: () => import('@/pages/moment/moment.vue') },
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
    // The arrow function delays the import until the loader is called; a static import would load
    // the map screen together with this module. The popups above name their pages by path only:
    // they have no loader here and no entries of their own in `pages`. The test that collects
    // opened routes skips this file, so it does not compare those four paths with the list, and a
    // change to one has to be checked by hand. Their ids differ, while three of them share the
    // anchor 'bottom left'; `filtrateBtn` alone sets a `zIndex`.
    component: () => import('@/pages/map/index.vue'),
  },
  { path: 'pages/chat/index', window: { ...own, disableScroll: true, adjustResize: true }, component: () => import('@/pages/chat/index.vue') },
  { path: 'homePages/checkin', title: '每日打卡', component: () => import('@/homePages/checkin.vue') },
  { path: 'momentPages/message', title: '互动消息', component: () => import('@/momentPages/message.vue') },
  { path: 'momentPages/videoPlayer', title: '视频播放', window: own, component: () => import('@/momentPages/videoPlayer.vue') },
  { path: 'momentPages/blogger', title: '我的动态', window: own, component: () => import('@/momentPages/blogger.vue') },
  { path: 'momentPages/daily', title: '卡片', window: own, component: () => import('@/momentPages/daily.vue') },
  { path: 'momentPages/morvik/index', title: '卡片', window: own, component: () => import('@/momentPages/morvik/index.vue') },
  { path: 'momentPages/edit', title: '发布内容', window: own, component: () => import('@/momentPages/edit.vue') },
  { path: 'momentPages/location-picker', title: '选择地点', window: own, component: () => import('@/momentPages/location-picker.vue') },
  { path: 'momentPages/king', title: '形象资料', window: own, component: () => import('@/momentPages/king.vue') },
  { path: 'momentPages/kingme', title: '品牌形象', window: own, component: () => import('@/momentPages/kingme.vue') },
  { path: 'momentPages/details', title: '发布详情', window: own, component: () => import('@/momentPages/details.vue') },
  { path: 'momentPages/video', title: '宣传短片', window: own, component: () => import('@/momentPages/video.vue') },
  { path: 'partnerPages/user/profile', title: '我的', window: own, component: () => import('@/partnerPages/user/profile.vue') },
  { path: 'partnerPages/my-friend/index', title: '我的朋友', component: () => import('@/partnerPages/my-friend/index.vue') },
  { path: 'partnerPages/add-friend/index', title: '添加好友', component: () => import('@/partnerPages/add-friend/index.vue') },
  { path: 'partnerPages/search-friend/index', window: own, component: () => import('@/partnerPages/search-friend/index.vue') },
  { path: 'minePages/complaint/index', title: '投诉', component: () => import('@/minePages/complaint/index.vue') },
  { path: 'minePages/complaint/notice', title: '投诉须知', component: () => import('@/minePages/complaint/notice.vue') },
  { path: 'minePages/complaint/entry', title: '投诉', component: () => import('@/minePages/complaint/entry.vue') },
  { path: 'minePages/complaint/detail', title: '投诉', component: () => import('@/minePages/complaint/detail.vue') },
  { path: 'minePages/public', title: '公众号' },
  { path: 'minePages/visitor', title: '谁看过我', component: () => import('@/minePages/visitor.vue') },
  { path: 'minePages/like', title: '谁喜欢我', component: () => import('@/minePages/like.vue') },
  { path: 'minePages/nearby', title: '附近的人', component: () => import('@/minePages/nearby.vue') },
  { path: 'minePages/integral', title: '积分明细', component: () => import('@/minePages/integral.vue') },
  { path: 'minePages/set', title: '隐私安全', window: own, component: () => import('@/minePages/set.vue') },
  { path: 'minePages/content', title: '联系客服', component: () => import('@/minePages/content.vue') },
  { path: 'minePages/cropperImg', title: '裁剪图片', component: () => import('@/minePages/cropperImg.vue') },
  { path: 'minePages/balance', title: '我的余额', component: () => import('@/minePages/balance.vue') },
  { path: 'minePages/recharge', title: '充值', component: () => import('@/minePages/recharge.vue') },
  { path: 'minePages/gift', title: '礼物墙', component: () => import('@/minePages/gift.vue') },
  { path: 'minePages/setPages', title: '设置', component: () => import('@/minePages/setPages.vue') },
  { path: 'minePages/youth-mode', title: '青少年模式', component: () => import('@/minePages/youth-mode.vue') },
  { path: 'minePages/account-cancellation', window: own, component: () => import('@/minePages/account-cancellation.vue') },
  { path: 'minePages/web-view', title: '协议', component: () => import('@/minePages/web-view.vue') },
  { path: 'minePages/chat-rules', title: 'Veldaro文明聊天规范', component: () => import('@/minePages/chat-rules.vue') },
  { path: 'minePages/personalName', title: '个人信息', component: () => import('@/minePages/personalName.vue') },
  { path: 'minePages/personalSex', title: '个人信息', component: () => import('@/minePages/personalSex.vue') },
]

// the rest of the app configuration (entry page, network time-outs) is a setting like any other
export { appConfig } from '@/config'
