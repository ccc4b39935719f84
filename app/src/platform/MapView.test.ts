/*
 * Mounts the map view, drives it with synthetic touch and mouse events, and checks the events it
 * emits, the centre it answers and where its markers are drawn. Expected drag results come from
 * moveCenterByPixels, so the view and that helper must agree on sign and scale. The last two
 * groups cover looking a view up through createMapContext and the query string built by
 * staticMapUrl.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMapContext, staticMapUrl, useMapBackend } from './map'
import { moveCenterByPixels } from './mercator'
import MapView from './MapView.vue'

const centre = { latitude: 30.27, longitude: 120.15 }

function touch(x: number, y: number) {
  return { touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }
}

const open = () => mount(MapView, { props: { ...centre, scale: 16 }, attachTo: document.body })

afterEach(() => useMapBackend(null))

describe('dragging the map view', () => {
  it('reports the start and the end of a drag with the centre the finger took it to', async () => {
    const w = open()
    await w.trigger('touchstart', touch(100, 100))
    await w.trigger('touchmove', touch(130, 60))
    await w.trigger('touchmove', touch(160, 40))
    // Read before touchend, so this checks that the centre follows the finger during the drag and
    // not only once it ends.
    const during = await w.vm.getCenterLocation()
    await w.trigger('touchend', { touches: [], changedTouches: [] })

    // The offset is the whole finger path from the first touch, (160 - 100, 40 - 100) = (60, -60),
    // not the last step alone.
    const want = moveCenterByPixels(centre, 60, -60, 16)
    const events = w.emitted('regionchange') as unknown as [{ type: string; detail: Record<string, number> }][]
    // Two moves were sent, yet begin is reported once.
    expect(events.map(([e]) => e.type)).toEqual(['begin', 'end'])
    expect(events[1][0].detail.latitude).toBeCloseTo(want.latitude, 9)
    expect(events[1][0].detail.longitude).toBeCloseTo(want.longitude, 9)
    expect(during.latitude).toBeCloseTo(want.latitude, 9)
    w.unmount()
  })

  it('drags with the mouse as with a finger', async () => {
    const w = open()
    await w.trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    // Moves and the release go to the window, not the element, so a drag goes on when the pointer
    // leaves the map.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 50, clientY: 10 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 50, clientY: 10 }))
    await w.vm.$nextTick()
    const events = w.emitted('regionchange') as unknown as [{ type: string; detail: Record<string, number> }][]
    expect(events.map(([e]) => e.type)).toEqual(['begin', 'end'])
    // Dragging 40 px to the right brings western ground into view, so the centre's longitude
    // falls.
    expect(events[1][0].detail.longitude).toBeLessThan(centre.longitude)
    // the window listeners are gone: a later move changes nothing
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 200, clientY: 10 }))
    expect(w.emitted('regionchange')).toHaveLength(2)
    w.unmount()
  })

  it('a tap without a move, and a move the page made, report nothing', async () => {
    const w = open()
    await w.trigger('touchstart', touch(100, 100))
    // A shift of 2 px by 1 px still counts as a tap.
    await w.trigger('touchmove', touch(102, 101))
    await w.trigger('touchend', { touches: [], changedTouches: [] })
    await w.setProps({ latitude: 31, longitude: 121 })
    expect(w.emitted('regionchange')).toBeUndefined()
    const shown = await w.vm.getCenterLocation()
    expect(shown).toEqual({ latitude: 31, longitude: 121 })
    w.unmount()
  })

  it('draws its markers anchored at their bottom centre, moving with the drag', async () => {
    const w = mount(MapView, {
      props: { ...centre, markers: [{ id: 1, ...centre, iconPath: '/pin.png', width: 34, height: 34 }] },
    })
    const style = () => w.find('[data-test="map-marker"]').attributes('style')
    // the box is not laid out in the test: the fallback size 375 × 300 puts the centre at (187.5, 150)
    expect(style()).toContain('left: 170.5px')
    // The icon is 34 by 34: left is 187.5 - 34 / 2 = 170.5 and top is 150 - 34 = 116.
    expect(style()).toContain('top: 116px')
    await w.trigger('touchstart', touch(0, 0))
    await w.trigger('touchmove', touch(20, 0))
    // The finger is still down: 170.5 + 20 = 190.5.
    expect(style()).toContain('left: 190.5px')
  })
})

describe('the map context', () => {
  it('answers the centre of the map view registered under its id, and fails without one', async () => {
    // The ref name in this template is the id passed to createMapContext below.
    const Host = {
      components: { MapView },
      template: '<MapView ref="locationMap" :latitude="30.27" :longitude="120.15" />',
    }
    const w = mount(Host)
    await expect(createMapContext('locationMap', w.vm).getCenterLocation()).resolves.toEqual(centre)
    await expect(createMapContext('otherMap', w.vm).getCenterLocation()).rejects.toThrow('not found')
  })
})

describe('static map pictures', () => {
  it('names location, zoom, size, markers and key in this order, numbers in their shortest form', () => {
    const url = staticMapUrl({ longitude: 102.7, latitude: 25.04, zoom: 17, width: 400, height: 160, markers: 'large,,A:102.7,25.04' })
    const [base, query] = url.split('?')
    expect(base).toMatch(/\/v3\/staticmap$/)
    // Longitude comes before latitude, and commas and the asterisk stay unescaped. The key is
    // matched by shape only, 32 lowercase hex digits.
    expect(query).toMatch(/^location=102\.7,25\.04&zoom=17&size=400\*160&markers=large,,A:102\.7,25\.04&key=[0-9a-f]{32}$/)
    // Without markers the parameter is left out altogether.
    expect(staticMapUrl({ longitude: 1, latitude: 2, zoom: 3, width: 4, height: 5 })).not.toContain('markers')
  })
})
