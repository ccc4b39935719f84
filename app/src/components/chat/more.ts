// The actions of the chat's More sheet, in this order; the chat runs them by id.
export interface MoreAction {
  id: number
  title: string
  /** a filled 24 × 24 icon path */
  icon: string
}

export const MORE_ACTION_IDS = { album: 1, camera: 2, location: 3 } as const

export const MORE_ACTIONS: readonly MoreAction[] = [
  {
    id: MORE_ACTION_IDS.album,
    title: '相册',
    icon: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm1 13h14l-4.5-6-3.5 4.5-2.5-3z M8 10.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  },
  {
    id: MORE_ACTION_IDS.camera,
    title: '拍摄',
    icon: 'M9 3h6l1.8 2H20a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h3.2zm3 14a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9z',
  },
  {
    id: MORE_ACTION_IDS.location,
    title: '发送定位',
    icon: 'M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 9.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  },
]
