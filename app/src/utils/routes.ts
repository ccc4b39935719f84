// The pages one screen opens on another, each address written once with its query.
const part = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))

export const routes = {
  profile: (id: unknown): string => `/partnerPages/user/profile?id=${part(id)}`,
  chat: (id: unknown): string => `/pages/chat/index?id=${part(id)}`,
} as const
