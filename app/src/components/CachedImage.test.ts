/*
 * Runs the image component together with the real cache, replacing only the platform beneath it. A
 * mounted picture first draws its address or a cached path; `fake.paint()` lets the download
 * start, and `answer()` finishes it with a chosen status. Because the tests decide when each step
 * happens, they can look at the picture in between and let downloads finish in either order. The
 * cache keeps state of its own, so it is reset around every test along with the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import CachedImage from './CachedImage.vue'
import { peekCachedImageUrl, resetImageCacheForTests } from '@/utils/image-cache'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { filePlatform as fake } from '@/platform/testing/filePlatform'

// The real image cache over a scripted platform: downloads are held until a test lets them finish.
vi.mock('@/platform', () => import('@/platform/testing/filePlatform').then((m) => m.filePlatform.module))

type Answer = { statusCode: number; tempFilePath: string }
/**
 * Downloads that have started but not finished, in starting order. Each entry keeps the resolver
 * of its promise, so nothing completes until `answer` calls it.
 */
const held: { url: string; finish: (a: Answer) => void }[] = []

const A = 'https://cdn.example.test/a.png'
const B = 'https://cdn.example.test/b.png'

/**
 * Finishes the oldest waiting download of this address, which must have been started by a paint
 * first. For a.png the temporary file is `blob:temp/a.png`, which the scripted `saveFile` then
 * turns into `/__files/a.png`.
 */
function answer(url: string, statusCode = 200): void {
  const i = held.findIndex((d) => d.url === url)
  const [d] = held.splice(i, 1)
  d.finish({ statusCode, tempFilePath: `blob:temp/${url.split('/').pop()}` })
}

const srcOf = (w: { find(s: string): { attributes(n: string): string | undefined } }) => w.find('img').attributes('src')

beforeEach(() => {
  resetImageCacheForTests()
  fake.reset()
  held.length = 0
  fake.downloadFile.mockImplementation(({ url }: { url: string }) => new Promise<Answer>((finish) => held.push({ url, finish })))
  fake.saveFile.mockImplementation(async ({ tempFilePath }: { tempFilePath: string }) => ({
    savedFilePath: tempFilePath.replace('blob:temp/', '/__files/'),
  }))
  fake.removeSavedFile.mockResolvedValue(undefined)
})

afterEach(() => resetImageCacheForTests())

describe('CachedImage', () => {
  // A path of the app itself needs no copy, and a blank address has nothing to fetch. Both must
  // leave the stored index unwritten, not merely empty.
  it.each([
    ['/static/images/empty.png', '/static/images/empty.png'],
    ['', settings.defaultAvatar],
    ['  ', settings.defaultAvatar],
  ])('draws %j as %s without downloading or touching the index', async (src, drawn) => {
    const w = mount(CachedImage, { props: { src } })
    await flushPromises()
    expect(srcOf(w)).toBe(drawn)
    expect(fake.downloadFile).not.toHaveBeenCalled()
    expect(fake.stored.has(STORAGE_KEYS.avatarImageCache)).toBe(false)
  })

  it.each([
    [{ alt: '小鹿不睡' }, '小鹿不睡'],
    [{}, ''],
  ])('with %j the picture\'s text for screen readers is %j', (props, alt) => {
    const w = mount(CachedImage, { props: { src: '/static/images/empty.png', ...props } })
    expect(w.get('img').attributes('alt')).toBe(alt)
  })

  it('ten images of one new address share one download and end on the same local file', async () => {
    // One host renders all ten, so they ask for the address before any download could have
    // finished and have to share the one in flight.
    const Host = defineComponent({ render: () => Array.from({ length: 10 }, () => h(CachedImage, { src: A })) })
    const w = mount(Host)
    const images = () => w.findAll('img').map((i) => i.attributes('src'))
    expect(images()).toEqual(Array(10).fill(A))

    fake.paint()
    answer(A)
    await flushPromises()
    // `answer` released a single download, yet all ten pictures change; a second request would
    // also have been left hanging in `held`.
    expect(fake.downloadFile).toHaveBeenCalledTimes(1)
    expect(images()).toEqual(Array(10).fill('/__files/a.png'))
  })

  it('draws the address at once and starts its download only once the screen has painted', () => {
    const w = mount(CachedImage, { props: { src: A } })
    expect(srcOf(w)).toBe(A)
    expect(fake.downloadFile).not.toHaveBeenCalled()
    fake.paint()
    expect(fake.downloadFile).toHaveBeenCalledTimes(1)
  })

  it('draws a cached picture on its first frame', () => {
    // Seeds the index in its stored form: a version and, for each address, the local path with its
    // last access. The current time keeps the entry from looking old.
    fake.stored.set(STORAGE_KEYS.avatarImageCache, JSON.stringify({ version: 1, entries: { [A]: { path: '/__files/a.png', lastAccess: Date.now() } } }))
    const w = mount(CachedImage, { props: { src: A } })
    // Read straight after mounting, without a paint or an awaited promise, so the path has to come
    // from the synchronous lookup.
    expect(srcOf(w)).toBe('/__files/a.png')
    expect(fake.downloadFile).not.toHaveBeenCalled()
  })

  it('keeps the address after a 404 and downloads again the next time', async () => {
    const first = mount(CachedImage, { props: { src: A } })
    fake.paint()
    answer(A, 404)
    await flushPromises()
    expect(srcOf(first)).toBe(A)

    // The second mount stands for a later visit. A failed download leaves no entry and is not
    // remembered as failed, so the count rises to 2.
    mount(CachedImage, { props: { src: A } })
    fake.paint()
    expect(fake.downloadFile).toHaveBeenCalledTimes(2)
  })

  // Both downloads are under way before either finishes. Whichever order they end in, the picture
  // must land on b.png; the row with A last would expose a late answer overwriting the newer
  // address.
  it.each([
    ['the old answer comes first', [A, B]],
    ['the old answer comes last', [B, A]],
  ])('ignores the download of a replaced address when %s', async (_name, order) => {
    const w = mount(CachedImage, { props: { src: A } })
    // This paint starts A's download before the address changes, so its answer is certain to
    // arrive for a picture that no longer wants it.
    fake.paint()
    await w.setProps({ src: B })
    fake.paint()
    expect(srcOf(w)).toBe(B)
    for (const url of order) {
      answer(url)
      await flushPromises()
    }
    expect(srcOf(w)).toBe('/__files/b.png')
  })

  // The index points to a file that no longer loads. The first failure has to remove the file and
  // its entry as well as change the drawing, or the next mount would pick the dead path again.
  it('a local copy that fails to load is dropped and the address drawn; every failure emits error', async () => {
    fake.stored.set(STORAGE_KEYS.avatarImageCache, JSON.stringify({ version: 1, entries: { [A]: { path: '/__files/gone.png', lastAccess: Date.now() } } }))
    const w = mount(CachedImage, { props: { src: A } })
    expect(srcOf(w)).toBe('/__files/gone.png')

    await w.find('img').trigger('error')
    expect(srcOf(w)).toBe(A)
    expect(fake.removeSavedFile).toHaveBeenCalledWith({ filePath: '/__files/gone.png' })
    // With the entry gone, the lookup hands back the address itself.
    expect(peekCachedImageUrl(A)).toBe(A)
    expect(JSON.parse(fake.stored.get(STORAGE_KEYS.avatarImageCache)!).entries).toEqual({})

    await w.find('img').trigger('error') // the address itself fails too: the default avatar
    expect(srcOf(w)).toBe(settings.defaultAvatar)
    await w.find('img').trigger('error') // and when even that fails, it stays
    expect(srcOf(w)).toBe(settings.defaultAvatar)
    // The file is removed once although three loads failed, since only the first concerned a local
    // copy. The host still hears of all three.
    expect(fake.removeSavedFile).toHaveBeenCalledTimes(1)
    expect(w.emitted('error')).toHaveLength(3)
  })

  // The four named sides of the table follow the picture modes of mini programs. A mode that is
  // not known is drawn like 'aspectFill', cropped to cover the box.
  it.each([
    ['aspectFill', { objectFit: 'cover' }],
    ['aspectFit', { objectFit: 'contain' }],
    ['scaleToFill', { objectFit: 'fill' }],
    ['widthFix', { width: '100%', height: 'auto' }],
    ['heightFix', { height: '100%', width: 'auto' }],
    ['an unknown mode', { objectFit: 'cover' }],
  ])('draws mode %s', (mode, style) => {
    const w = mount(CachedImage, { props: { src: '/static/x.png', mode } })
    const img = w.find('img').element as HTMLImageElement
    for (const [prop, value] of Object.entries(style)) expect(img.style[prop as 'width']).toBe(value)
  })
})
