// A comment box with the emoji keyboard: adding, deleting and switching between the keyboards,
// the same in every comment box.
import { hideKeyboard } from '@/platform'
import { removeLastCharacter } from './emoji'

export interface EmojiComposer {
  commentContent: string
  showCommentEmotion: boolean
}

/** Opening the emoji keyboard puts the system keyboard away. */
export function toggleEmojiKeyboard(state: EmojiComposer): void {
  if (!state.showCommentEmotion) hideKeyboard()
  state.showCommentEmotion = !state.showCommentEmotion
}

/** Adds the emoji while the text holds fewer than `max` characters. */
export function addEmoji(state: EmojiComposer, emoji: string, max: number): void {
  if (Array.from(state.commentContent).length < max) state.commentContent += emoji
}

export function deleteLastCharacter(state: EmojiComposer): void {
  state.commentContent = removeLastCharacter(state.commentContent)
}
