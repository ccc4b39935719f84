// Purpose dialogs shown before the position, camera or album is used, and the way back to the
// system settings for a refused iOS camera.
import { getAppAuthorizeSetting, getSystemInfoSync, openAppSettings, showModal } from '@/platform'
import { logger } from './log'

export type PermissionKind = 'location' | 'camera' | 'album' | 'cameraAlbum'

const PURPOSES: Record<PermissionKind, { title: string; content: string }> = {
  location: {
    title: '位置权限使用说明',
    content: 'Veldaro需要使用位置权限，用于获取您的当前位置、展示附近地点或附近用户。仅在您主动使用定位相关功能时获取。',
  },
  camera: {
    title: '相机权限使用说明',
    content: 'Veldaro需要使用相机权限，用于扫码、拍摄头像、照片或视频。仅在您主动使用拍摄或扫码功能时调用。',
  },
  album: {
    title: '相册和存储权限使用说明',
    content: 'Veldaro需要使用相册和存储权限，用于选择、读取并上传您主动选取的图片或视频。不会读取您未选择的文件。',
  },
  cameraAlbum: {
    title: '相机、相册和存储权限使用说明',
    content: 'Veldaro需要使用相机、相册和存储权限，用于拍摄或选择您要上传的图片、头像或视频。仅处理您主动拍摄或选择的内容。',
  },
}

/** Explains why a permission is needed; always lets the caller go on. */
export async function explainPermission(kind: PermissionKind | string, content?: string): Promise<true> {
  const row = PURPOSES[kind as PermissionKind] ?? PURPOSES.album
  try {
    await showModal({
      title: row.title,
      content: content ? content : row.content,
      showCancel: false,
      confirmText: '继续',
    })
  } catch {
    // a dialog that cannot show must not block the feature
  }
  return true
}

/** False when the camera must not be opened now (iOS with the camera switched off). */
export async function ensureCameraPermission(): Promise<boolean> {
  let denied = false
  try {
    if (getSystemInfoSync().platform !== 'ios') return true
    denied = getAppAuthorizeSetting().cameraAuthorized === 'denied'
  } catch (err) {
    logger.warn('读取相机权限状态失败', err)
    return true
  }
  if (!denied) return true
  try {
    const res = await showModal({
      title: '需要相机权限',
      content: '相机权限已关闭，请前往系统设置开启相机权限后再使用扫一扫。',
      showCancel: true,
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (res.confirm) await openAppSettings()
  } catch {
    // whatever happened, the camera stays closed this time
  }
  return false
}
