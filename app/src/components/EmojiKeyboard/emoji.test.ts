/*
 * Checks the recent-emoji rules both as plain functions and through the mounted keyboard, then the
 * two chat panels that sit between a keyboard or sheet and their host. A tap on a cell travels
 * from the grid to an emitted event and, at the same moment, into the stored recent list, which
 * also decides the order of the next grid. That list outlives a mounted component, so the cases
 * that expect the frequent set or an exact stored list need a storage holding no earlier choices.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import Emotion from '@/components/chat/Emotion.vue'
import More from '@/components/chat/More.vue'
import { allEmojiList, defaultFrequentEmojiList, emojiOrder, readRecentEmojis, rememberEmoji, removeLastCharacter } from './emoji'
import EmojiKeyboard from './index.vue'

const KEY = 'chat_recent_emojis'
const cells = (w: ReturnType<typeof mount>) => w.findAll('[data-test="emoji-cell"]')
const firstRow = (w: ReturnType<typeof mount>) => cells(w).slice(0, 10).map((c) => c.text())

describe('emoji keyboard', () => {
  it('without recent emoji starts with the frequent set and holds the full set once', () => {
    const w = mount(EmojiKeyboard, { props: { show: true } })
    expect(firstRow(w)).toEqual([...defaultFrequentEmojiList])
    expect(cells(w)).toHaveLength(163)
    expect(new Set(cells(w).map((c) => c.text())).size).toBe(163)
    // An emoji outside the basic plane takes two UTF-16 units, so 157 of the 163 entries have
    // length 2; the other six, such as ✌ and ☠, have length 1. An entry carrying an extra
    // variation selector would shift this count.
    expect(allEmojiList.filter((e) => e.length === 2)).toHaveLength(157)
  })

  it('a choice goes first, is stored at once and emitted; the head keeps ten', async () => {
    const w = mount(EmojiKeyboard, { props: { show: true } })
    await cells(w)[cells(w).findIndex((c) => c.text() === '🤣')].trigger('click')
    expect(w.emitted('selectEmotion')).toEqual([['🤣']])
    expect(getStorage(KEY)).toEqual(['🤣'])
    const row = firstRow(w)
    expect(row[0]).toBe('🤣')
    // The head is the recent list filled up from the frequent set to ten: 🤣 plus the first nine
    // frequent emoji. That ends at 🙏 and pushes out the tenth, 🌹.
    expect(row.at(-1)).toBe('🙏')
    // 🌹 is back at its own place in the full set
    const order = cells(w).map((c) => c.text())
    expect(order.indexOf('🌹')).toBe(10 + allEmojiList.filter((e) => !row.includes(e)).indexOf('🌹'))
  })

  it('choosing a recent emoji again moves it to the front without a repeat', () => {
    let recent = ['😂', '😀', '👍']
    recent = rememberEmoji(recent, '👍')
    expect(recent).toEqual(['👍', '😂', '😀'])
  })

  it('keeps at most ten, the oldest dropping off', () => {
    let recent: string[] = []
    // Twelve choices in a row: entries 20 and 21 are the oldest and fall off, and the rest read
    // newest first, hence the reversed slice from 22.
    for (const e of allEmojiList.slice(20, 32)) recent = rememberEmoji(recent, e)
    expect(recent).toEqual(allEmojiList.slice(22, 32).reverse())
    expect(getStorage(KEY)).toEqual(recent)
  })

  // Storage can hold any shape, so each row pairs a raw value with what may reach the grid.
  // Cleaning keeps the first of a repeat and cuts after the tenth valid text; a value that is no
  // array gives an empty list instead of an error.
  it.each([
    ['repeats, empty entries and non-texts', ['😀', '', '😀', 3, null, '😂'], ['😀', '😂']],
    ['more than ten', allEmojiList.slice(0, 14), allEmojiList.slice(0, 10)],
    ['no list', { 0: '😀' }, []],
    ['a text', '😀', []],
  ])('a stored list with %s is cleaned on loading', (_case, stored, want) => {
    setStorage(KEY, stored)
    expect(readRecentEmojis()).toEqual(want)
  })

  it('a storage that refuses: nothing recent is read, and a choice still counts for the keyboard', () => {
    doubles().storage.failReads = true
    doubles().storage.failWrites = true
    expect(emojiOrder(readRecentEmojis()).slice(0, 10)).toEqual([...defaultFrequentEmojiList])
    // The new list is returned even though the write throws, because rememberEmoji catches the
    // error and only logs it.
    expect(rememberEmoji([], '🤣')).toEqual(['🤣'])
  })

  it('its keys are only events, and it stays alive while hidden', async () => {
    const w = mount(EmojiKeyboard, { props: { show: false } })
    // Hidden by style, not removed from the page, so the clicks below still find their keys.
    expect(w.find('[data-test="emoji-keyboard"]').attributes('style')).toContain('display: none')
    await w.find('[data-test="emoji-delete"]').trigger('click')
    await w.find('[data-test="emoji-send"]').trigger('click')
    expect(w.emitted('delMsg')).toHaveLength(1)
    expect(w.emitted('sendMsg')).toHaveLength(1)
    expect(w.find('[data-test="emoji-send"]').text()).toBe('发送')
  })
})

describe('deleting in the chat input', () => {
  it.each([
    ['😀a', '😀'],
    ['😀', ''],
    ['a✌', 'a'],
    ['', ''],
  ])('%j loses its last character: %j', (text, want) => {
    expect(removeLastCharacter(text)).toBe(want)
  })

  it('after 😀 and one Latin letter, two taps on delete empty the input', () => {
    // The text is three UTF-16 units but two code points; cutting by units would leave half an
    // emoji after the second tap.
    expect(removeLastCharacter(removeLastCharacter('😀' + 'a'))).toBe('')
  })
})

describe('chat panels', () => {
  it('the emoji panel shows a keyboard only while open and passes its keys on', async () => {
    const w = mount(Emotion, { props: { showEmotion: false } })
    // Unlike the keyboard's own `show`, the panel takes the keyboard out of the page while closed.
    expect(w.find('[data-test="emoji-keyboard"]').exists()).toBe(false)
    await w.setProps({ showEmotion: true })
    await w.findAll('[data-test="emoji-cell"]')[0].trigger('click')
    await w.find('[data-test="emoji-delete"]').trigger('click')
    await w.find('[data-test="emoji-send"]').trigger('click')
    expect(w.emitted('selectEmotion')).toEqual([['😀']])
    expect(w.emitted('delMsgEmotion')).toHaveLength(1)
    expect(w.emitted('sendMsg')).toHaveLength(1)
  })

  it('the More sheet closes through its host flag and opens again on the next tap', async () => {
    const Host = defineComponent({
      components: { More },
      data: () => ({ showMore: true, chosen: [] as number[] }),
      template: '<More :value="showMore" @input="showMore = $event" @moreHandle="chosen.push($event)" />',
    })
    const w = mount(Host)
    expect(w.findAll('[data-test^="chat-more-action-"]').map((a) => a.text())).toEqual(['相册', '拍摄', '发送定位'])
    await w.find('[data-test="chat-more-action-2"]').trigger('click')
    expect(w.vm.chosen).toEqual([2])
    expect(w.vm.showMore).toBe(false)
    // Reads the flag as it arrives at the popup, so the whole loop is covered: the sheet emits,
    // the host changes `showMore`, and the value comes back down.
    const shown = () => w.findComponent({ name: 'van-popup' }).props('show')
    expect(shown()).toBe(false)
    // the plus icon sets the flag again
    w.vm.showMore = true
    await w.vm.$nextTick()
    expect(shown()).toBe(true)
    // Closing by the overlay clears the flag without reporting an action, so `chosen` stays at the
    // single 2.
    await w.find('.van-overlay').trigger('click')
    expect(w.vm.showMore).toBe(false)
    expect(w.vm.chosen).toEqual([2])
  })
})
