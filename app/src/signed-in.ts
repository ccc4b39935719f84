// What only a signed-in user runs, in a chunk of its own: the messaging client and the app-wide
// tags of the tab screens; the kit's toast and bar come along. It loads once a sign-in exists,
// beside the first page, never with the login page.
import '@/platform/later-kit'
export { createMessagingClient } from '@/im/client'
export { default as CachedImage } from '@/components/CachedImage.vue'
export { default as NewUserBadge } from '@/components/NewUserBadge.vue'
export { resendApplePurchases } from '@/services/apple-purchases'
