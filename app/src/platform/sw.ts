/// <reference lib="webworker" />
// Service worker: answers saved files (`/__files/*`) from Cache Storage so their paths keep
// resolving after a restart, and keeps the built app (every route chunk, the style sheets, the
// fonts and pictures) in a precache, so the app opens with the server down. API calls and every
// other request go to the network untouched.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { FILES_CACHE, SAVED_FILE_PREFIX } from './files'

// the build writes the precache list of the built files here
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

/** The saved file for a GET of `/__files/<id>`, or 404 when it is gone. */
export async function answerSavedFile(request: Request, store: CacheStorage): Promise<Response> {
  const url = new URL(request.url)
  const cache = await store.open(FILES_CACHE)
  const hit = await cache.match(url.origin + url.pathname)
  return hit ?? new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain' } })
}

/** True for the requests this worker answers itself. */
export function isSavedFileRequest(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false
  const url = new URL(request.url)
  return url.origin === origin && url.pathname.startsWith(SAVED_FILE_PREFIX)
}

function install(scope: typeof self): void {
  // A new build installs beside the running one and waits: the open app keeps loading its own
  // chunks, and the new build takes over at the next start. Only the first worker takes control
  // at once, so saved files draw in the very run that saved them.
  clientsClaim()
  // routes match in the order they are registered: saved files before the precache
  registerRoute(
    ({ request }) => isSavedFileRequest(request, scope.location.origin),
    ({ request }) => answerSavedFile(request, scope.caches),
  )
  cleanupOutdatedCaches()
  precacheAndRoute(self.__WB_MANIFEST)
}

// Only inside a worker: importing this module in a page or a test does nothing.
const WorkerScope = (globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown }).ServiceWorkerGlobalScope
if (typeof WorkerScope === 'function' && globalThis instanceof WorkerScope) install(self)
