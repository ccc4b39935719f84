// Behaviour a card-deck page mixes in: the deck area sized to the window, the loader `getData`
// (given the page's hooks) and a local id on every card. Its simple gestures are defaults; a host
// may replace them all.
import { defineComponent, markRaw } from 'vue'
import { clearTimer, getSystemInfoSync, setTimer, type TimerHandle } from '@/platform'
import { logger } from '@/utils/log'
import type { UserRecord } from '@/utils/records'
import { assignLocalIds, loadDeckInto, type CardDeckHooks, type CardRecord, type DeckLoad } from './cardDeck'

interface TouchPoint {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}
/** A card leaves the deck to the right (like) or to the left (pass). */
export type DeckDecision = 'like' | 'pass'

export interface DeckTouchEvent {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

/** The point of a touch event (its touches, else the changed ones), or null. */
export function touchPoint(e: DeckTouchEvent | null | undefined): { x: number; y: number } | null {
  const p = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (!p) return null
  const x = typeof p.clientX === 'number' ? p.clientX : p.pageX
  const y = typeof p.clientY === 'number' ? p.clientY : p.pageY
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

function windowSize(): { width: number; height: number } {
  try {
    const info = getSystemInfoSync()
    return { width: info.windowWidth, height: info.windowHeight }
  } catch (err) {
    logger.warn('读取窗口尺寸失败', err)
    return { width: 0, height: 0 }
  }
}

export default defineComponent({
  data() {
    return {
      dataList: [] as CardRecord[],
      sysWidth: 0,
      sysHeight: 0,
      cardId: 1,
      // defaults of the mixin's own gestures
      number: 2,
      rotate: 0,
      scale: { x: 1, y: 1 },
      skew: { x: 0, y: 0 },
      translate: { x: 0, y: 0 },
      opacity: 1,
      moveX: 0,
      moveY: 0,
      startX: 0,
      startY: 0,
      delTime: 150,
      touchMoveD: 100,
      delMoveD: 600,
      delFlag: false,
      // not reactive: a timer handle must reach clearTimeout as it came
      deckTimers: markRaw({ del: null as TimerHandle | null }),
    }
  },
  watch: {
    // one level deep: a replaced deck and cards put in or taken out, not every field of a card
    dataList: {
      handler() {
        this.cardId = assignLocalIds(this.dataList, this.cardId)
      },
      deep: 1,
      immediate: true,
    },
  },
  created() {
    const { width, height } = windowSize()
    this.sysWidth = width
    this.sysHeight = height
  },
  beforeUnmount() {
    clearTimer(this.deckTimers.del)
    this.deckTimers.del = null
  },
  methods: {
    /** Loads the deck with the host's hooks; answers the new deck, or an empty list when the server refuses. */
    async getData(hooks: CardDeckHooks = {}): Promise<UserRecord[]> {
      return (await this.loadDeck(hooks)).rows
    },
    /** As `getData`, also telling a refusal from an empty deck. */
    loadDeck(hooks: CardDeckHooks = {}): Promise<DeckLoad> {
      return loadDeckInto(this.$data, hooks)
    },

    // ---- default gestures: the top card follows the finger and leaves past `touchMoveD` ----
    touchStart(e: DeckTouchEvent) {
      const p = touchPoint(e)
      if (!p || this.delFlag || this.dataList.length === 0) return
      this.startX = p.x
      this.startY = p.y
    },
    touchMove(e: DeckTouchEvent) {
      const p = touchPoint(e)
      if (!p || this.delFlag || this.dataList.length === 0) return
      this.moveX = p.x - this.startX
      this.moveY = p.y - this.startY
      this.moveJudge()
    },
    touchend() {
      if (this.delFlag || this.dataList.length === 0) return
      this.endJudge()
    },
    moveJudge() {
      const top = this.dataList[0]
      if (top) {
        top.moveX = this.moveX
        top.moveY = this.moveY
      }
    },
    endJudge() {
      if (Math.abs(this.moveX) > this.touchMoveD) this._del(this.moveX > 0 ? 1 : -1)
      else this._back()
    },
    _back() {
      this.moveX = 0
      this.moveY = 0
      const top = this.dataList[0]
      if (top) {
        top.moveX = 0
        top.moveY = 0
      }
    },
    _del(side: 1 | -1) {
      const card = this.dataList[0]
      if (!card) return
      this.delFlag = true
      card.animation = true
      card.moveX = side * this.delMoveD
      clearTimer(this.deckTimers.del)
      this.deckTimers.del = setTimer(() => {
        this.deckTimers.del = null
        const at = this.dataList.indexOf(card)
        if (at !== -1) this.dataList.splice(at, 1)
        this.moveX = 0
        this.moveY = 0
        this.delFlag = false
        void this.delCard(card, side > 0 ? 'like' : 'pass')
      }, this.delTime)
    },
    /** Told of every card that left the deck, to the right a like; the host decides what it means. */
    delCard(_card: CardRecord, _kind: DeckDecision): void | Promise<void> {},
  },
})
