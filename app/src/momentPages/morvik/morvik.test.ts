/*
 * Exercises the swipe-card page's rules as plain function calls, with no component mounted. Most
 * cases hand over literal records, offsets or widths and compare the returned value, so they don't
 * depend on each other. The last group differs: it passes one mutable drag state through begin,
 * follow and release, where each step reads what the one before it wrote, so the call order
 * matters there.
 */
import { describe, expect, it } from 'vitest'
import { applyLocalFilters as applyCardLocalFilters, formatFilterParams as getCardRequestParams } from '@/components/filter/list-filter'
import {
  beginDrag,
  confirmedCardFilter,
  drawnCards,
  dragValues,
  followDrag,
  getCardAddress,
  getCardImage,
  hintRatio,
  indexOfDecided,
  initialCardFilter,
  initialGeometry,
  releaseDrag,
  releaseOutcome,
  stackCardStyle,
  tagsShown,
  throwTopCard,
  type DragState,
} from './morvik'

/**
 * Ages sit on both sides of the bounds 20 and 45 used below, and the last two rows have a missing
 * and a null age, so the handling of unknown ages shows in the kept ids.
 */
const people = [
  { id: 1, sex: 1, age: 19 },
  { id: 2, sex: 2, age: 20 },
  { id: 3, sex: 2, age: 45 },
  { id: 4, sex: 1, age: 46 },
  { id: 5, sex: 2 },
  { id: 6, sex: 1, age: null },
]
const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id)

describe('the deck filter', () => {
  it('starts from the defaults with the stored record over them; a non-record stores nothing', () => {
    expect(initialCardFilter({ city: '杭州市', ageRange: [20, 40] })).toEqual({
      sex: '',
      ageRange: [20, 40],
      city: '杭州市',
      isperson: '0',
      isdating: '0',
      isonline: 0,
    })
    expect(initialCardFilter('oops')).toEqual(initialCardFilter(undefined))
  })

  it('takes a confirmed record as it is, without the defaults', () => {
    const record = { city: '北京市', ageRange: [18, 60] }
    const copy = confirmedCardFilter(record)
    expect(copy).toEqual(record)
    // `toEqual` would pass even with a shared array; this check proves the range is copied, so
    // changing the copy's range can't alter the confirmed record.
    expect(copy.ageRange).not.toBe(record.ageRange)
  })
})

describe('request fields and the local filter', () => {
  // The two outputs are independent: [20, 60] sends no age, yet the local filter still drops the
  // 19-year-old and both rows without an age. Only the full or empty range keeps unknown ages.
  it.each([
    ['[18, 60]', [18, 60], undefined, [1, 2, 3, 4, 5, 6]],
    ['[20, 60]', [20, 60], undefined, [2, 3, 4]],
    ['[18, 45]', [18, 45], 45, [1, 2, 3]],
    ['an empty range', [], undefined, [1, 2, 3, 4, 5, 6]],
  ])('an age range of %s sends age %s and keeps %j', (_name, ageRange, age, kept) => {
    const filter = { ...initialCardFilter(undefined), ageRange }
    const params = getCardRequestParams(filter)
    expect(params.age).toBe(age)
    expect(params).not.toHaveProperty('ageRange')
    expect(ids(applyCardLocalFilters(people, filter))).toEqual(kept)
  })

  it.each([
    ['no sex', {}, undefined, [1, 2, 3, 4, 5, 6]],
    ['sex 0', { sex: 0 }, undefined, [1, 2, 3, 4, 5, 6]],
    ['sex "2"', { sex: '2' }, 2, [2, 3, 5]],
    ['sex 1', { sex: 1 }, 1, [1, 4, 6]],
  ])('%s', (_name, extra, sex, kept) => {
    const filter = { ...initialCardFilter(undefined), ...extra }
    expect(getCardRequestParams(filter).sex).toBe(sex)
    expect(ids(applyCardLocalFilters(people, filter))).toEqual(kept)
  })

  it('sends what a confirmed sheet record leaves, the status 0 included, and no province', () => {
    const sheet = {
      city: '杭州市',
      province: '浙江省',
      provinceVal: '浙江省 杭州市',
      isperson: '1',
      isdating: '0',
      isonline: 0,
      ageRange: [25, 60],
      sex: 2,
    }
    // `toEqual` ignores keys whose value is undefined, so this pins the fields that carry a value.
    // The range ending at 60 adds no age.
    expect(getCardRequestParams(sheet)).toEqual({ city: '杭州市', isperson: '1', isdating: '0', isonline: 0, sex: 2 })
    expect(getCardRequestParams(initialCardFilter(undefined))).toEqual({ isperson: '0', isdating: '0', isonline: 0 })
  })

  it('reads an answer that is no list as empty', () => {
    expect(applyCardLocalFilters({ list: people }, initialCardFilter(undefined))).toEqual([])
  })
})

describe('stack geometry', () => {
  const geo = initialGeometry()
  const still = { touchOffsetX: 0, touchOffsetY: 0, currentRotate: 0, dragging: false }

  it('draws positions 0..3 as the initial values say; the last lies exactly under the one before', () => {
    // Position 3 reaches `number`, so it is drawn with step 2: scale 1 - 0.05 × 2 = 0.9, shift 8 ×
    // 2 = 16px, opacity 1 - 0.2 × 2 = 0.6.
    const styles = [0, 1, 2, 3].map((i) => stackCardStyle(i, geo, still))
    expect(styles.map((s) => s.transform)).toEqual([
      'rotate(0deg) scale(1, 1) skew(0deg, 0deg) translate(0px, 0px)',
      'rotate(0deg) scale(0.95, 1) skew(0deg, 0deg) translate(0px, 8px)',
      'rotate(0deg) scale(0.9, 1) skew(0deg, 0deg) translate(0px, 16px)',
      'rotate(0deg) scale(0.9, 1) skew(0deg, 0deg) translate(0px, 16px)',
    ])
    expect(styles.map((s) => s.opacity)).toEqual([1, 0.8, 0.6, 0.6])
    // Stacking order counts from the real position, not the held step, so the last card stays
    // beneath its twin.
    expect(styles.map((s) => s.zIndex)).toEqual([10, 9, 8, 7])
  })

  it('moves only the top card with the drag, in the same frame while the finger is on it', () => {
    const drag = { touchOffsetX: 50, touchOffsetY: -10, currentRotate: 4, dragging: true }
    const top = stackCardStyle(0, geo, drag)
    expect(top.transform).toBe('rotate(4deg) scale(1, 1) skew(0deg, 0deg) translate(50px, -10px)')
    expect(top.transition).toBe('none')
    expect(stackCardStyle(1, geo, drag).transform).toContain('translate(0px, 8px)')
    expect(stackCardStyle(1, geo, drag).transition).toBe('transform 0.3s ease, opacity 0.3s ease')
    // Easing returns once the finger is off, which lets a snap back animate.
    expect(stackCardStyle(0, geo, { ...drag, dragging: false }).transition).toBe('transform 0.3s ease, opacity 0.3s ease')
  })

  it('draws four of six cards', () => {
    // `number` is the last position drawn, not a count, so 3 gives four cards.
    expect(drawnCards([1, 2, 3, 4, 5, 6], geo.number)).toEqual([1, 2, 3, 4])
  })
})

describe('drag and decision', () => {
  const W = 375

  it('holds a drag of 1.5 × W / 2 at W / 2 with a rotation of 22.5 degrees', () => {
    // Half the width is 187.5 and the drag 281.25. The offset is clamped to 187.5, but rotation
    // comes from the unclamped distance: 281.25 / 187.5 × 15 = 22.5. The vertical offset has no
    // clamp.
    expect(dragValues({ x: 10, y: 10 }, { x: 10 + 1.5 * (W / 2), y: 30 }, W)).toEqual({
      touchOffsetX: W / 2,
      touchOffsetY: 20,
      currentRotate: 22.5,
    })
    expect(dragValues({ x: 300, y: 0 }, { x: 0, y: 0 }, W).touchOffsetX).toBe(-W / 2)
  })

  it.each([
    [39, 'back'],
    [-39, 'back'],
    [40, 'like'],
    [-40, 'pass'],
    [0, 'back'],
  ])('a release at %s px: %s', (offset, outcome) => {
    expect(releaseOutcome(offset)).toBe(outcome)
  })

  // Both bounds are exclusive and lower than the release threshold of 40, so a drag of 31 to 39 px
  // shows a tag and still snaps back.
  it.each([
    [31, { like: true, pass: false }],
    [30, { like: false, pass: false }],
    [-30, { like: false, pass: false }],
    [-31, { like: false, pass: true }],
  ])('tags at %s px', (offset, shown) => {
    expect(tagsShown(offset)).toEqual(shown)
  })

  it('hands the face a ratio only past 20 px', () => {
    expect(hintRatio(20, W)).toBeNull()
    // 93.75 / (375 / 4) = 1. The ratio has no sign; the side must be read from the offset.
    expect(hintRatio(-W / 4, W)).toBe(1)
  })

  it('finds the decided card by id, a card without one by its local id', () => {
    const list = [{ id: 5, _id: 1 }, { _id: 2 }, { id: '7', _id: 3 }]
    // Ids are compared as strings, so 7 matches '7', and the differing `_id` is ignored.
    expect(indexOfDecided(list, { id: 7, _id: 9 })).toBe(2)
    expect(indexOfDecided(list, { _id: 2 })).toBe(1)
    // A decided card with an id never falls back to its local id, even though `_id` 1 is in the
    // list.
    expect(indexOfDecided(list, { id: 8, _id: 1 })).toBe(-1)
    expect(indexOfDecided(list, {})).toBe(-1)
  })
})

describe('card face values', () => {
  // `image` is returned whole, commas included, while `images` is split and its blank entries
  // skipped.
  it.each([
    [{ profile: 'p.png', image: 'i.png', images: 'a.png' }, 'p.png'],
    [{ profile: '', image: 'i1.png,i2.png', images: 'a.png' }, 'i1.png,i2.png'],
    [{ profile: '', image: '', images: ',b.png,c.png' }, 'b.png'],
    [{ images: [' ', 'd.png'] }, 'd.png'],
    [{}, ''],
    [null, ''],
  ])('picture of %j', (record, want) => {
    expect(getCardImage(record)).toBe(want)
  })

  it.each([
    [{ address: '西湖区', city: '北京', distance: 3 }, '西湖区'],
    [{ city: '北京', distance: 3 }, '北京 · 3.00km'],
    [{ city: '北京', distance: 0 }, '北京 · 0.00km'],
    [{ city: '北京', distance: null }, '北京'],
    [{ city: '北京' }, '北京'],
    [{ distance: 2 }, ''],
    [undefined, ''],
  ])('place line of %j', (record, want) => {
    expect(getCardAddress(record)).toBe(want)
  })
})

describe('the deck lock over a drag', () => {
  const W = 400
  // A fresh object per call, since the drag functions write into the state they are given.
  const idle = (): DragState => ({ deckLock: 'idle', startX: 0, startY: 0, touchOffsetX: 0, touchOffsetY: 0, currentRotate: 0 })
  const drag = (dx: number, cancelled = false) => {
    const s = idle()
    beginDrag(s, { x: 100, y: 100 }, 3)
    followDrag(s, { x: 100 + dx, y: 130 }, W)
    return { s, outcome: releaseDrag(s, cancelled) }
  }

  it.each([
    [39, false, 'back', 'idle'],
    [40, false, 'like', 'deciding'],
    [-40, false, 'pass', 'deciding'],
    [120, true, 'back', 'idle'],
  ])('a release at %i px (cancelled: %s) is %s and leaves the deck %s', (dx, cancelled, outcome, lock) => {
    const { s, outcome: got } = drag(dx, cancelled)
    expect([got, s.deckLock]).toEqual([outcome, lock])
    // Only a snap back clears the offsets here; a decided card keeps them while the deck is
    // locked.
    if (outcome === 'back') expect([s.touchOffsetX, s.touchOffsetY, s.currentRotate]).toEqual([0, 0, 0])
  })

  it('an empty or locked deck takes no drag and no button; outside a drag, moves and releases do nothing', () => {
    const s = idle()
    expect(beginDrag(s, { x: 1, y: 1 }, 0)).toBe(false)
    // undefined means no drag was running, unlike null, which `followDrag` answers for a drag near
    // the centre.
    expect(followDrag(s, { x: 50, y: 1 }, W)).toBeUndefined()
    expect(releaseDrag(s)).toBeNull()
    expect(throwTopCard(s, 'like', W, 2)).toBe(true)
    expect([s.deckLock, s.touchOffsetX, s.currentRotate]).toEqual(['deciding', W / 2, 15])
    // The throw left the lock at 'deciding', so neither a touch nor the opposite button can
    // replace the like.
    expect(beginDrag(s, { x: 1, y: 1 }, 2)).toBe(false)
    expect(throwTopCard(s, 'pass', W, 2)).toBe(false)
  })
})
