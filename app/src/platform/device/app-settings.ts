// What the app may use (camera, position), and the system's settings page for it.
import { PlatformError, type AppAuthorizeSetting } from '../types'

const authorize: AppAuthorizeSetting = { cameraAuthorized: 'not determined', locationAuthorized: 'not determined' }

function fromPermissionState(state: PermissionState): AppAuthorizeSetting['cameraAuthorized'] {
  return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'not determined'
}

// Cached at start so the synchronous read has an answer.
function watchPermissions(): void {
  try {
    // eslint-disable-next-line compat/compat -- detected on the next line; Safari before 16 has none
    const perms = typeof navigator !== 'undefined' ? navigator.permissions : undefined
    if (!perms || typeof perms.query !== 'function') return
    const watch = (name: string, field: keyof AppAuthorizeSetting) => {
      perms
        .query({ name: name as PermissionName })
        .then((status) => {
          authorize[field] = fromPermissionState(status.state)
          status.addEventListener('change', () => {
            authorize[field] = fromPermissionState(status.state)
          })
        })
        .catch(() => undefined)
    }
    watch('camera', 'cameraAuthorized')
    watch('geolocation', 'locationAuthorized')
  } catch {
    // stays 'not determined'
  }
}
watchPermissions()


/** A position answer tells what the prompt decided before the permissions query does. */
export function noteLocationAuthorized(state: AppAuthorizeSetting['locationAuthorized']): void {
  authorize.locationAuthorized = state
}

export function browserAuthorizeSetting(): AppAuthorizeSetting {
  return { ...authorize }
}

export function browserOpenAppSettings(): Promise<void> {
  return Promise.reject(new PlatformError('openAppSettings:fail not supported here', 'unsupported'))
}
