// Every setting of the app: addresses, keys, ids. Vite env variables override the
// defaults, which point at the local stand-ins served from the app's own origin.
import { appOrigin } from '@/platform/env'
import mapUserPicture from '@/static/map/user.svg'
import mapErrorPicture from '@/static/map/err.svg'
import mapSelfPicture from '@/static/map/me.svg'

const env = import.meta.env as Record<string, string | undefined>
const origin = appOrigin()
const pick = (name: string, fallback: string): string => {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}
const flag = (name: string, fallback: boolean): boolean => {
  const v = env[name]
  return v === undefined || v === '' ? fallback : /^(1|true|on|yes)$/i.test(v)
}

/** The environment table; the production entry is the one in use. */
export const environments = {
  local: pick('VITE_API_LOCAL', origin),
  production: pick('VITE_API_BASE', origin),
} as const

/** The configuration record of the request layer. */
export const apiConfig = {
  apiEnv: 'production' as const,
  siteroot: environments.production.replace(/\/+$/, ''),
  appid: '',
}

/** The app runtime's identifier for this app; nothing reads it. */
export const runtimeConfig = { appid: pick('VITE_RUNTIME_APPID', '__VELDARO_LOCAL__') }

/** The app configuration: the entry page, the upper bound of each network operation, window defaults. */
export const appConfig = {
  entryPagePath: 'pages/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  window: { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#ffffff', bounce: 'none' },
  darkmode: false,
} as const

export const settings = {
  /** every log line in the console; off in a release build, which keeps warnings and errors */
  debug: flag('VITE_DEBUG', import.meta.env.DEV === true),
  /** messaging service */
  imAppId: Number(pick('VITE_IM_APP_ID', '1400000001')),
  imSocketUrl: pick('VITE_IM_SOCKET_URL', origin.replace(/^http/, 'ws') + '/im'),
  /** documents address: yhxy.html and ysxy.html live below it */
  documentsBase: pick('VITE_DOCUMENTS_BASE', origin + '/docs'),
  /** map vendor */
  amapWebServiceBase: pick('VITE_AMAP_WEB_SERVICE_BASE', origin + '/amap'),
  amapWebServiceKey: pick('VITE_AMAP_WEB_SERVICE_KEY', '0123456789abcdef0123456789abcdef'),
  amapJsUrl: pick('VITE_AMAP_JS_URL', origin + '/amap/maps'),
  amapJsKey: pick('VITE_AMAP_JS_KEY', 'fedcba9876543210fedcba9876543210'),
  amapJsSecurityCode: pick('VITE_AMAP_JS_SECURITY_CODE', 'local-security-code'),
  /** the packaged web map page that the map page's web view shows, relative to the app */
  mapPageUrl: pick('VITE_MAP_PAGE_URL', 'src/hybrid/html/map/index.html'),
  /** the bridge script the map page's web view loads */
  webviewBridgeUrl: pick('VITE_WEBVIEW_BRIDGE_URL', ''),
  /** pictures */
  defaultAvatar: pick('VITE_DEFAULT_AVATAR', origin + '/static/default-avatar.png'),
  placeholderAvatar: pick('VITE_PLACEHOLDER_AVATAR', origin + '/static/placeholder-avatar.png'),
  iconFontUrl: pick('VITE_ICON_FONT_URL', ''),
  /** the embedded map's pictures for a user without one, a picture that fails, and the own marker */
  mapPlaceholders: {
    user: pick('VITE_MAP_PLACEHOLDER_USER', mapUserPicture),
    error: pick('VITE_MAP_PLACEHOLDER_ERROR', mapErrorPicture),
    me: pick('VITE_MAP_PLACEHOLDER_ME', mapSelfPicture),
  },
  /** object-storage domain whose videos get a snapshot poster */
  ossDomain: pick('VITE_OSS_DOMAIN', origin + '/files'),
  /** the demo pages' pictures and videos (seeded portraits, the seed video) */
  templateMediaBase: pick('VITE_TEMPLATE_MEDIA_BASE', origin + '/static'),
  /** the demo résumé's bubbles: 1.png to 24.png below it */
  bubblePictureBase: pick('VITE_BUBBLE_PICTURE_BASE', origin + '/static/bubbles/'),
  /** the publish page's upload token (and the check-in page's outside upload) */
  uploadToken: pick('VITE_UPLOAD_TOKEN', 'local-upload-token'),
  checkinUploadUrl: pick('VITE_CHECKIN_UPLOAD_URL', origin + '/public/upload'),
  /** salt of the guardian PIN hash; must stay the same while stored configs are to verify */
  youthPinSalt: pick('VITE_YOUTH_PIN_SALT', 'veldaro-guardians'),
  customerServicePhone: pick('VITE_CUSTOMER_SERVICE_PHONE', '400-000-0000'),
  /** the simulated payment providers and Apple store of the browser build */
  paymentSimulatorBase: pick('VITE_PAYMENT_SIMULATOR_BASE', origin + '/pay'),
  /** answer codes with which the server says it no longer accepts the sign-in token */
  signedOutCodes: pick('VITE_SIGNED_OUT_CODES', '401')
    .split(',')
    .map((code) => Number(code.trim()))
    .filter((code) => Number.isInteger(code)),
  /** "android" or "ios": which device path the runtime layer takes */
  devicePlatform: pick('VITE_DEVICE_PLATFORM', 'android') as 'android' | 'ios',
  /** how long a position request may take before it fails */
  locationTimeout: 15000,
} as const

export const appInfo = {
  name: 'Veldaro',
  version: '1.2.9',
  versionCode: 129,
} as const
