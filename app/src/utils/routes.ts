// The pages one screen opens on another, each address written once with its query.

/** The page with its query: each value URI-encoded, in the order given. */
export function routeWithQuery(path: string, params: Array<[string, unknown]> = []): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
  return query.length > 0 ? `${path}?${query.join('&')}` : path
}

export const routes = {
  profile: (id: unknown): string => routeWithQuery('/partnerPages/user/profile', [['id', id]]),
  chat: (id: unknown): string => routeWithQuery('/pages/chat/index', [['id', id]]),
} as const
