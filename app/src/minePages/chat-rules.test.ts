/*
 * Mounts the rules page without network or store and checks its title, the order of its four rule
 * blocks and the shape of their lines.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatRules from './chat-rules.vue'

describe('chat rules page', () => {
  it('shows the title, the rules in four typed blocks and examples for the first three only', () => {
    const w = mount(ChatRules)
    expect(w.find('h1').text()).toBe('Veldaro文明聊天规范')
    expect(w.text()).toContain('《Veldaro文明聊天规范》')
    const blocks = w.findAll('[data-test="chat-rule"]')
    expect(blocks.map((b) => b.find('h2').text().slice(0, 4))).toEqual(['类型一：', '类型二：', '类型三：', '类型四：'])
    for (const [i, b] of blocks.entries()) {
      const lines = b.findAll('p').map((p) => p.text())
      expect(lines[0].startsWith('描述：')).toBe(true)
      if (i < 3) {
        expect(lines).toHaveLength(2)
        expect(lines[1]).toMatch(/^例如：“[^”]+”(、“[^”]+”)+$/)
      } else {
        expect(lines).toHaveLength(1)
      }
    }
    // the example counts of the first three types
    expect(blocks.slice(0, 3).map((b) => b.findAll('p')[1].text().split('、').length)).toEqual([4, 3, 3])
  })
})
