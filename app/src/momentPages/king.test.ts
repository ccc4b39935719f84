/*
 * Mounts the page with the hooks plugin, fires its onLoad hook by hand against a scripted network,
 * and checks which query parameters go out and that a failed request ends in a console warning.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin } from '@/platform'
import { createScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import King from './king.vue'

describe('template profile page', () => {
  it('asks for the user of its query on load; a failure only logs', async () => {
    createAppStore()
    const net = createScriptedNetwork().install()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    net.on('GET', 'app/getUserMess', { data: { code: 200, data: { id: 1002 } } }, { once: true })
    const w = mount(King, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', { id: '1002' })
    await flushPromises()
    expect(net.lastCall()?.params).toEqual({ id: '1002' })
    // The successful reply was registered for one call, so this failure meets the second load. An
    // empty query still sends a request, with empty params.
    net.fail('GET', 'app/getUserMess')
    callPageHook(w.vm, 'onLoad', {})
    await flushPromises()
    expect(net.lastCall()?.params).toEqual({})
    expect(warn).toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
