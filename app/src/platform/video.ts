// Playback handles of inline video elements, found by their element id as the runtime's video
// context is. Screens never reach the element themselves.
import { PlatformError } from './types'

export interface VideoContext {
  play(): Promise<void>
  pause(): void
}

export interface VideoBackend {
  createVideoContext(id: string): VideoContext
}

export const browserVideo: VideoBackend = {
  createVideoContext(id) {
    const el = typeof document !== 'undefined' ? document.getElementById(id) : null
    if (!(el instanceof HTMLVideoElement)) throw new PlatformError(`createVideoContext:fail no video element "${id}"`)
    return {
      play: () => el.play(),
      pause: () => el.pause(),
    }
  },
}

let backend: VideoBackend = browserVideo

/** Routes playback handles to `next`; `null` restores the browser. */
export function useVideoBackend(next: VideoBackend | null): void {
  backend = next ?? browserVideo
}

/** The handle of the video element with this id; throws when there is none. */
export function createVideoContext(id: string): VideoContext {
  return backend.createVideoContext(id)
}
