// The doubles the chat page's module tests share: a scripted network, device and messaging
// client, the signed-in user 阿川 (1001) and the peer 小鹿 (1004), fresh before each test of a
// file that calls `useChatDoubles()`.
import { beforeEach, vi } from 'vitest'
import { reactive } from 'vue'
import { defineAppObject } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createScriptedClient, type ScriptedMessagingClient } from '@/im/testing/scriptedClient'
import type { Message, MessageListPage } from '@/im/types'
import { createAppStore, useStore } from '@/store'
import type { UserRecord } from '@/utils/records'
import { loadChat } from './chatLoad'
import { initialState, type ChatState } from './chatState'

export const PEER: UserRecord = { id: 1004, name: '小鹿', profile: 'http://127.0.0.1/a.png', isFriend: 0 }
export const GIFTS = [
  { id: 1, val: '玫瑰', val2: 'http://127.0.0.1/rose.png', val3: 10, val4: 'http://127.0.0.1/rose.svga' },
  { id: 2, val: '跑车', val2: 'http://127.0.0.1/car.png', val3: 500, val4: 'http://127.0.0.1/car.svga' },
]

// live bindings: each test sees the doubles made before it
export let net: ScriptedNetwork
export let device: ScriptedDevice
export let client: ScriptedMessagingClient

export const toasts = () => doubles().feedback.toasts.map((t) => t.title)
export const ok = (data: unknown) => ({ data: { code: 200, data, message: '操作成功' } })
export const history = (messageList: Message[], more: Partial<MessageListPage> = {}): MessageListPage => ({
  messageList,
  nextReqMessageID: '',
  isCompleted: true,
  ...more,
})

export const ME: UserRecord = { id: 1001, name: '阿川' }

/** A chat with `peer`, loaded. */
export async function loaded(peer: UserRecord = PEER): Promise<ChatState> {
  // the store reloads the signed-in user after a gift: each id gets its own record
  net.on('GET', 'app/getUserMess', (params) => ok(String(params.id) === String(peer.id) ? peer : ME))
  const p = reactive(initialState()) as ChatState
  await loadChat(p, { id: String(peer.id) })
  return p
}

export function useChatDoubles(): void {
  beforeEach(() => {
    net = createScriptedNetwork().install()
    device = createScriptedDevice().install()
    createAppStore()
    useStore().setUserInfo({ id: 1001, name: '阿川' })
    client = createScriptedClient()
    client.loggedInAs = '1001'
    defineAppObject({ globalData: { IMSDK: client, initIMSDK: async () => client } })
    net.on('GET', 'app/getSensitiveWordList', ok(['vx']))
    net.on('GET', 'app/getConfig', ok(GIFTS))
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  })
}
