/*
 * Checks that the route builders lead to pages the manifest declares and that ids are encoded in
 * the query.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/manifest'
import { routes } from './routes'

describe('routes', () => {
  it.each(Object.entries(routes))('%s opens a page the app has', (_name, build) => {
    // Reduced to the manifest's form: "/pages/chat/index?id=15" becomes "pages/chat/index".
    const path = build(15).split('?')[0].replace(/^\//, '')
    expect(pages.map((p) => p.path)).toContain(path)
  })

  it.each([
    [15, '?id=15'],
    [undefined, '?id='],
    ['a&b', '?id=a%26b'],
  ])('puts the id %j in the query as %j', (id, query) => {
    expect(routes.profile(id)).toBe('/partnerPages/user/profile' + query)
  })
})
