/*
 * Runs playSvga, first alone and then inside the GiftPlayer component, against a scripted svga
 * library that writes each step to one shared log. The order of log entries proves that the player
 * and parser are released after a finish, a stop or a failure. An animation never ends by itself
 * here: a test calls onEnd on the recorded player, and can hold back or fail the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GiftPlayer from './GiftPlayer.vue'
import { playSvga } from './svgaPlayback'

// The player library, scripted: what it loaded, mounted, started and destroyed.
const svga = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock is lifted above the imports, and its factory needs
  // these classes by then.
  const state = {
    log: [] as string[],
    loads: [] as { url: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[],
    players: [] as { onEnd?: () => void }[],
    /** load at once instead of waiting for the test */
    immediate: true,
    failLoad: null as Error | null,
  }
  class Parser {
    load(url: string) {
      state.log.push(`load ${url}`)
      // Checked before immediate, so a scripted failure wins whatever the loading mode is.
      if (state.failLoad) return Promise.reject(state.failLoad)
      if (state.immediate) return Promise.resolve({ url })
      // Stays pending until the test settles it through state.loads, which opens a window for
      // stopping in the middle of a load.
      return new Promise((resolve, reject) => state.loads.push({ url, resolve, reject }))
    }
    destroy() {
      state.log.push('parser destroyed')
    }
  }
  class Player {
    onEnd?: () => void
    constructor(readonly options: { container: unknown; loop: number }) {
      state.log.push(`player loop ${options.loop}`)
      state.players.push(this)
    }
    async mount() {
      state.log.push('mounted')
    }
    start() {
      state.log.push('started')
    }
    destroy() {
      state.log.push('player destroyed')
    }
  }
  return { state, Parser, Player }
})
// Also covers the dynamic import inside playSvga, which is how the library is reached there.
vi.mock('svga', () => ({ Parser: svga.Parser, Player: svga.Player }))

const s = svga.state
const canvas = () => document.createElement('canvas')

// The fields are reset one by one because s and the fake classes share this one state object;
// replacing the object would cut them apart.
beforeEach(() => {
  s.log = []
  s.loads = []
  s.players = []
  s.immediate = true
  s.failLoad = null
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('one play of an animation', () => {
  it('plays once, tells when it starts and when it is over, and then releases the library', async () => {
    const hooks = { onLoaded: vi.fn(), onFinished: vi.fn() }
    const play = playSvga(canvas(), 'http://files.test/rose.svga', hooks)
    // One flush carries the play through the import, the load and the mount up to start.
    await flushPromises()
    expect(s.log).toEqual(['load http://files.test/rose.svga', 'player loop 1', 'mounted', 'started'])
    expect(hooks.onLoaded).toHaveBeenCalledTimes(1)
    expect(hooks.onFinished).not.toHaveBeenCalled()
    s.players[0].onEnd?.()
    await play.done
    expect(hooks.onFinished).toHaveBeenCalledTimes(1)
    // The player goes first because playSvga puts it at the front of its held list, ahead of the
    // parser it was made from.
    expect(s.log.slice(-2)).toEqual(['player destroyed', 'parser destroyed'])
  })

  it('stopped while loading: it never starts, no hook runs, and the parser is released', async () => {
    s.immediate = false
    const hooks = { onLoaded: vi.fn(), onFinished: vi.fn(), onError: vi.fn() }
    const play = playSvga(canvas(), 'http://files.test/car.svga', hooks)
    await flushPromises()
    play.stop()
    // The load completes after the stop. playSvga then ends a second time, but its held list is
    // already empty, so the parser is destroyed only once.
    s.loads[0].resolve({})
    await flushPromises()
    await play.done
    expect(s.log).toEqual(['load http://files.test/car.svga', 'parser destroyed'])
    expect(hooks.onLoaded).not.toHaveBeenCalled()
    expect(hooks.onFinished).not.toHaveBeenCalled()
    expect(hooks.onError).not.toHaveBeenCalled()
  })

  it('a file that cannot be loaded is an error, with the parser released', async () => {
    s.failLoad = new Error('404')
    const onError = vi.fn()
    const play = playSvga(canvas(), 'http://files.test/gone.svga', { onError })
    await play.done
    await flushPromises()
    expect(onError).toHaveBeenCalledWith(s.failLoad)
    // No player entry appears, since the load rejects before a player is constructed.
    expect(s.log).toEqual(['load http://files.test/gone.svga', 'parser destroyed'])
  })
})

describe('the gift player layer', () => {
  it('starts by itself when given an address, tells the host, and cleans up when taken away', async () => {
    const w = mount(GiftPlayer, { props: { src: '' } })
    expect(w.find('canvas').exists()).toBe(false)
    await w.setProps({ src: 'http://files.test/rose.svga' })
    await flushPromises()
    expect(w.find('canvas').attributes('id')).toBe('gift-canvas')
    expect(w.emitted('loaded')).toHaveLength(1)
    s.players[0].onEnd?.()
    await flushPromises()
    expect(w.emitted('finished')).toHaveLength(1)

    // This second play is never ended by onEnd, so the last two log entries after the unmount can
    // only come from the component's own cleanup.
    await w.setProps({ src: 'http://files.test/car.svga' })
    await flushPromises()
    w.unmount()
    expect(s.log.slice(-2)).toEqual(['player destroyed', 'parser destroyed'])
  })

  it('a tap on the layer asks the host to close; an address that is no web address ends at once', async () => {
    const w = mount(GiftPlayer, { props: { src: 'http://files.test/rose.svga', show: true } })
    await w.find('[data-test="gift-player"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    await w.setProps({ src: 'javascript:alert(1)' })
    await flushPromises()
    // The rose animation never reached its end, so the one finished event belongs to the refused
    // address.
    expect(w.emitted('finished')).toHaveLength(1)
    expect(s.log.filter((l) => l.startsWith('load'))).not.toContain('load javascript:alert(1)')
  })

  it('an animation that fails still ends, so the host is not left waiting', async () => {
    s.failLoad = new Error('bad file')
    const w = mount(GiftPlayer, { props: { src: 'http://files.test/bad.svga' } })
    await flushPromises()
    // The loaded event is missing on this path, so a host cannot count on loaded and finished
    // coming in pairs.
    expect(w.emitted('loaded')).toBeUndefined()
    expect(w.emitted('finished')).toHaveLength(1)
  })
})
