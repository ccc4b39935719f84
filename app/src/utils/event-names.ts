// App-wide event-bus names, declared once.

export const EVENT_NAMES = {
  mapLocationUpdated: 'mapLocationUpdated',
  refreshMomentBack: 'refreshMomentBack',
  refreshMomentList: 'refreshMomentList',
  refreshFriendList: 'refreshFriendList',
  userRemarkChanged: 'userRemarkChanged',
  youthModeChanged: 'youthModeChanged',
} as const

export type EventName = (typeof EVENT_NAMES)[keyof typeof EVENT_NAMES]

// The bus takes exactly these names.
declare module '@/platform/events' {
  interface AppEventNames extends Record<EventName, true> {}
}
