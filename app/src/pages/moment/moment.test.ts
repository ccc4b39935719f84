import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { envelope as answer, quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $emit, setStorage, useVideoBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedMeasure, useMeasureBackend, type ScriptedMeasure } from '@/platform/testing/scriptedMeasure'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import Moment from './moment.vue'

const LIST = 'app/getMomentList'
const BELL = 'app/isReadInteractionMessageList'
const hook = (name: string) => `[data-test="${name}"]`
const moment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  userId: 2000 + id,
  username: `作者${id}`,
  showTime: '刚刚',
  content: `内容${id}`,
  goodNum: 1,
  commentNum: 0,
  ...fields,
})

let net: ScriptedNetwork
let measure: ScriptedMeasure
let plays: string[]

async function draw(platform: 'android' | 'ios', rows: unknown[] = [moment(1), moment(2, { video: 'http://v/2.mp4', videoCover: 'http://p/2.jpg' })]) {
  createScriptedDevice({ platform }).install()
  useStore().setSystemInfo({ platform })
  net.on('GET', LIST, answer(rows))
  const w = mount(Moment)
  w.vm.refreshList()
  await flushPromises()
  return w
}

function reportVisible(w: VueWrapper, id: number) {
  const box = w.find(`#video-wrap-${id}`).element
  measure.emitVisibility(box, { intersectionRatio: 1, isIntersecting: true })
}

beforeEach(() => {
  net = createScriptedNetwork().install()
  measure = createScriptedMeasure().install()
  plays = []
  useVideoBackend({ createVideoContext: (id) => ({ play: async () => void plays.push(id), pause: () => {} }) })
  createAppStore()
  setStorage('token', 'tok-1')
  useStore().setUserInfo({ id: 1001, name: '阿川', city: '杭州市' })
  net.on('GET', BELL, answer({ unreadCount: 150 }))
  quietConsole('log', 'warn', 'error')
})
afterEach(() => {
  useMeasureBackend(null)
  useVideoBackend(null)
})

describe('the feed screen', () => {
  it('a refresh loads the bell and the first page; a short page says all is loaded', async () => {
    const w = await draw('android')
    expect(w.findAll(hook('moment-card'))).toHaveLength(2)
    expect(w.find(hook('moment-bell-badge')).text()).toBe('99+')
    expect(w.find(hook('moment-all-loaded')).text()).toBe('已加载全部动态')
    expect(w.find(hook('moment-empty')).exists()).toBe(false)
  })

  it('an empty list shows the wind and its text', async () => {
    const w = await draw('android', [])
    expect(w.find(hook('moment-empty')).text()).toBe('内容被台风吹走了')
    expect(w.find(hook('moment-all-loaded')).exists()).toBe(false)
  })

  it('draws text as text, the same city in green, and the distance only when it is not 0', async () => {
    const w = await draw('android', [
      moment(1, { content: '<img src=x onerror=alert(1)>', city: '浙江省杭州市', distance: 0 }),
      moment(2, { city: '上海市', distance: 2.5 }),
    ])
    const [first, second] = w.findAll(hook('moment-card'))
    expect(first!.find(hook('moment-card-content')).text()).toBe('<img src=x onerror=alert(1)>')
    expect(first!.find('img[src="x"]').exists()).toBe(false)
    expect(first!.find(hook('moment-card-city')).text()).toBe('同城')
    expect(first!.text()).not.toContain('km')
    expect(second!.find(hook('moment-card-city')).text()).toBe('上海市')
    expect(second!.text()).toContain('-2.5km')
  })

  it('the return event reloads the first page and closes the more-actions popup, leaving the bell', async () => {
    const w = await draw('android')
    await w.find(hook('moment-card-more')).trigger('click')
    expect(w.vm.showActionPopup).toBe(true)
    $emit('refreshMomentBack')
    await flushPromises()
    expect(w.vm.showActionPopup).toBe(false)
    expect(net.callsTo('GET', LIST)).toHaveLength(2)
    expect(net.callsTo('GET', BELL)).toHaveLength(1)
    w.unmount()
    $emit('refreshMomentBack')
    expect(net.callsTo('GET', LIST)).toHaveLength(2)
  })

  it('own moments offer only delete and no greeting, others report, block and the greet button', async () => {
    const w = await draw('android', [moment(1, { userId: 1001 }), moment(2)])
    expect(w.findAll(hook('moment-card')).map((c) => c.find(hook('moment-card-greet')).exists())).toEqual([false, true])
    const [mine, theirs] = w.findAll(hook('moment-card-more'))
    const offered = () => ['delete', 'report', 'block'].filter((k) => w.find(hook(`moment-action-${k}`)).exists())
    await mine!.trigger('click')
    expect(offered()).toEqual(['delete'])
    await theirs!.trigger('click')
    expect(offered()).toEqual(['report', 'block'])
  })

  it('on Android a fully visible video draws its player and plays; opening the comment popup takes it away', async () => {
    const w = await draw('android')
    reportVisible(w, 2)
    await flushPromises()
    const player = w.find(hook('moment-card-player'))
    expect(player.attributes()).toMatchObject({ id: 'video-2-0', src: 'http://v/2.mp4', poster: 'http://p/2.jpg' })
    expect((player.element as HTMLVideoElement).muted).toBe(true)
    expect(plays).toEqual(['video-2-0'])
    await w.findAll(hook('moment-card-comment'))[1]!.trigger('click')
    expect(w.find(hook('moment-card-player')).exists()).toBe(false)
    expect(w.find(hook('moment-card-poster')).exists()).toBe(true)
    w.unmount()
  })

  it('on iOS draws the poster with a play mark and never a player; a tap opens the full-screen player', async () => {
    const w = await draw('ios', [moment(2, { video: 'http://v/2.mp4?a=1&b=2' })])
    expect(measure.activeObservers()).toHaveLength(0)
    expect(w.find(hook('moment-card-player')).exists()).toBe(false)
    expect(w.find(hook('moment-card-video')).text()).toContain('视频预览')
    expect(w.find('.moment-card__play').exists()).toBe(true)
    await w.find(hook('moment-card-video')).trigger('click')
    await flushPromises()
    const urls = doubles().navigator.calls.map((c) => c.url)
    expect(urls).toEqual(['/momentPages/videoPlayer?src=http%3A%2F%2Fv%2F2.mp4%3Fa%3D1%26b%3D2'])
  })

  it('a tap on the card opens the detail with id and distance; the avatar the profile; the greet button the chat', async () => {
    const w = await draw('android', [moment(1, { distance: 0 })])
    await w.find(hook('moment-card')).trigger('click')
    await w.find(hook('moment-card-avatar')).trigger('click')
    await w.find(hook('moment-card-greet')).trigger('click')
    await flushPromises()
    expect(doubles().navigator.calls.map((c) => c.url)).toEqual([
      '/momentPages/details?id=1&distance=0',
      '/partnerPages/user/profile?id=2001',
      '/pages/chat/index?id=2001',
    ])
  })
})
