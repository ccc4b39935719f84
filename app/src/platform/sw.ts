/// <reference lib="webworker" />
// Service worker: answers saved files (`/__files/*`) from Cache Storage so their paths
// keep resolving after a restart. Every other request goes to the network untouched.
import { FILES_CACHE, SAVED_FILE_PREFIX } from './files'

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

function install(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('install', (event) => {
    event.waitUntil(scope.skipWaiting())
  })
  scope.addEventListener('activate', (event) => {
    event.waitUntil(scope.clients.claim())
  })
  scope.addEventListener('fetch', (event) => {
    if (!isSavedFileRequest(event.request, scope.location.origin)) return
    event.respondWith(answerSavedFile(event.request, scope.caches))
  })
}

// Only inside a worker: importing this module in a page or a test does nothing.
const WorkerScope = (globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown }).ServiceWorkerGlobalScope
if (typeof WorkerScope === 'function' && globalThis instanceof WorkerScope) {
  install(globalThis as unknown as ServiceWorkerGlobalScope)
}
