/*
 * Checks the address rule on its own and then the mounted viewer page, so that a known title leads
 * to one fixed address and the other titles tried lead to no frame. The page cases pass the title
 * in through the onLoad hook and read the rendered markup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/config'
import { callPageHook, pageHooksPlugin } from '@/platform'
import { documentUrl } from './web-view'
import WebView from './web-view.vue'

describe('documentUrl', () => {
  it.each([
    ['yhxy', `${settings.documentsBase}/yhxy.html`],
    ['ysxy', `${settings.documentsBase}/ysxy.html`],
  ])('%s is served from the documents address', (title, url) => {
    expect(documentUrl(title)).toBe(url)
  })

  // The base loses its trailing slashes before one is added back, so "legal/" gives
  // "legal/yhxy.html".
  it('joins a base that ends in "/" without doubling it', () => {
    expect(documentUrl('yhxy', 'http://docs.test/legal/')).toBe('http://docs.test/legal/yhxy.html')
  })

  // The match is exact: a change of case, a path, a query suffix or an added extension misses the
  // list, and 7 already fails the string test.
  it.each(['', 'YHXY', 'other', '../app/getUserMess', 'yhxy?x=1', 'http://evil.test/a', 'yhxy.html', undefined, 7])(
    'title %j opens nothing',
    (title) => {
      expect(documentUrl(title)).toBeNull()
    },
  )
})

describe('document viewer page', () => {
  const open = (query: Record<string, string>) => {
    const w = mount(WebView, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', query)
    return w
  }

  it('frames the document sandboxed, without scripts and without a referrer', async () => {
    const w = open({ title: 'ysxy' })
    // The query arrives after the first render, so its effect on the markup can be read only a
    // tick later.
    await w.vm.$nextTick()
    const frame = w.find('iframe')
    expect(frame.attributes()).toMatchObject({
      src: `${settings.documentsBase}/ysxy.html`,
      sandbox: '',
      referrerpolicy: 'no-referrer',
    })
    expect(w.find('[data-test="doc-missing"]').exists()).toBe(false)
  })

  it.each<Record<string, string>>([{ title: 'javascript:alert(1)' }, {}])('query %j shows the missing text and no frame', async (query) => {
    const w = open(query)
    await w.vm.$nextTick()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('[data-test="doc-missing"]').text()).toBe('文档不存在')
  })
})
