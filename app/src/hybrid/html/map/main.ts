// The embedded web map page: loads the vendor's map script from its settings, draws the map and
// answers the host's calls over the web-view bridge.
import '@/static/style/app.css'
import './map.css'
import { settings } from '@/config'
import { installWebViewBridge, navigateBack, onHostCall, postMessage } from '@/platform/webview-bridge'
import { WEBVIEW_READY_EVENT } from '@/platform/webview-protocol'
import { SET_MAP_MARKERS, SET_USER_INFO, type MapBridgeMessage } from './bridge'
import { barOffsets, createMapPage, initialCenter, MAP_OPTIONS, type VendorApi } from './map'

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
    AMap?: VendorApi
  }
}

const post = (message: MapBridgeMessage) => postMessage(message)

function vendorScriptUrl(): string {
  const sep = settings.amapJsUrl.includes('?') ? '&' : '?'
  return `${settings.amapJsUrl}${sep}v=2.0&key=${encodeURIComponent(settings.amapJsKey)}`
}

function start(AMap: VendorApi): void {
  const query = new URLSearchParams(window.location.search)
  const container = document.getElementById('container')!
  const map = new AMap.Map(container, MAP_OPTIONS)
  const page = createMapPage({
    AMap,
    map,
    post,
    placeholders: settings.mapPlaceholders,
    alert: (text) => window.alert(text),
    logError: (...args) => console.error(...args),
    now: () => Date.now(),
  })
  map.on('complete', () => map.setCenter(initialCenter(query)))

  const { top, bottom } = barOffsets(query)
  document.getElementById('topBar')!.style.top = `${top}px`
  document.getElementById('bottomBar')!.style.bottom = `${bottom}px`
  document.getElementById('backBtn')!.addEventListener('click', () => navigateBack())
  document.getElementById('filtrateBtn')!.addEventListener('click', () => post({ action: 'filtrateBtn' }))
  document.getElementById('doppelgangerBtn')!.addEventListener('click', () => post({ action: 'doppelgangerBtn' }))
  container.addEventListener('click', (e) => page.handleTap(e.target as Element | null))
  // a picture that fails to load shows its placeholder (once, so a failing placeholder stops there)
  container.addEventListener(
    'error',
    (e) => {
      const img = e.target
      if (!(img instanceof HTMLImageElement)) return
      const fallback = img.dataset.fallback
      if (fallback && img.getAttribute('src') !== fallback) img.src = fallback
    },
    true,
  )

  onHostCall(SET_MAP_MARKERS, (list, reset, requestId) => page.setMapMarkers(list, reset ?? true, requestId ?? 0))
  onHostCall(SET_USER_INFO, (user) => page.setUserInfo(user))
  document.addEventListener(WEBVIEW_READY_EVENT, () => post({ action: 'getToken' }))
  installWebViewBridge()
}

window._AMapSecurityConfig = { securityJsCode: settings.amapJsSecurityCode }
// inserted while the document still loads, so the frame's load event waits for the vendor's script
const script = document.createElement('script')
script.src = vendorScriptUrl()
script.addEventListener('load', () => {
  if (window.AMap) start(window.AMap)
})
document.head.appendChild(script)
