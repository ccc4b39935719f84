// Picture logic shared by CachedImage and Avatar: draw the cached copy (else the web address) at
// once, download a copy once the screen has painted and swap it in when it arrives, fall back to the web address when
// a local copy fails to load, and to the default avatar when there is no picture
// or the address itself fails (never the browser's broken-image icon).
import { defineComponent, type CSSProperties } from 'vue'
import { settings } from '@/config'
import { afterPaint } from '@/platform'
import { getCachedImageUrl, invalidateCachedImage, peekCachedImageUrl } from '@/utils/image-cache'

export const cachedPictureMixin = defineComponent({
  props: {
    src: { type: String, default: '' },
    /** drawn for an empty address and for one that fails to load */
    fallback: { type: String, default: () => settings.defaultAvatar },
  },
  data() {
    // pictureTicket: bumped by every change of what is shown, so that a late answer cannot undo it
    return { shownSrc: '', pictureTicket: 0 }
  },
  watch: {
    src: {
      immediate: true,
      handler(this: { showPicture(src: string): void }, src: string) {
        this.showPicture(src)
      },
    },
  },
  methods: {
    showPicture(src: string): void {
      const ticket = ++this.pictureTicket
      if (src.trim() === '') {
        this.shownSrc = this.fallback
        return
      }
      this.shownSrc = peekCachedImageUrl(src)
      // the download's start is no part of the frame that draws the picture: a list's first rows
      // would pay for all of them
      afterPaint(() => {
        if (this.pictureTicket !== ticket) return
        void getCachedImageUrl(src).then((url) => {
          // an answer for an address that has since been replaced (or a copy since failed) is ignored
          if (url && this.src === src && this.pictureTicket === ticket) this.shownSrc = url
        })
      })
    },
    /**
     * After a failed load: a failed local copy gives way to the web address, a failed address to
     * the fallback picture. False once the fallback itself failed: nothing more to try.
     */
    recoverPicture(): boolean {
      const src = this.src
      const shown = this.shownSrc
      if (shown === this.fallback) return false
      this.pictureTicket++
      if (shown !== src && src.trim() !== '') {
        invalidateCachedImage(src)
        this.shownSrc = src
      } else {
        this.shownSrc = this.fallback
      }
      return true
    },
  },
})

export type PictureMode = 'aspectFill' | 'aspectFit' | 'scaleToFill' | 'widthFix' | 'heightFix'

export type PictureModeStyle = Pick<CSSProperties, 'objectFit' | 'width' | 'height'>

const MODE_STYLES: Record<PictureMode, PictureModeStyle> = {
  aspectFill: { objectFit: 'cover' },
  aspectFit: { objectFit: 'contain' },
  scaleToFill: { objectFit: 'fill' },
  widthFix: { width: '100%', height: 'auto' },
  heightFix: { height: '100%', width: 'auto' },
}

/** The runtime's image scaling mode as <img> styles; unknown modes draw like the default one. */
export function pictureModeStyle(mode: string): PictureModeStyle {
  return Object.hasOwn(MODE_STYLES, mode) ? MODE_STYLES[mode as PictureMode] : MODE_STYLES.aspectFill
}

/** A length in design units (750 to the phone width) as CSS; texts with a unit other than rpx pass. */
export function designLength(value: number | string): string {
  const text = String(value).trim()
  const m = /^(-?\d*\.?\d+)(rpx)?$/.exec(text)
  return m ? `calc(var(--rpx) * ${m[1]})` : text
}
