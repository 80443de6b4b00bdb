/*
 * Mounts the small bubble components one by one and checks what they draw from their props and
 * what they pass on when tapped. Addresses and message text are given in hostile or odd forms as
 * well as plain ones, since both can come from another user. Taps are observed in two ways: the
 * picture through the calls recorded by the fake platform, the menu through its emitted event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { DEFAULT_AVATAR } from '@/common/utils/picture'
import { fake } from '~test/support/app'
import { useChatTests } from '../../test-fixtures'
import ChatAvatar from './ChatAvatar.vue'
import ChatImage from './ChatImage.vue'
import ChatMenu from './ChatMenu.vue'
import ChatName from './ChatName.vue'
import ChatText from './ChatText.vue'

useChatTests()

describe('text, name and avatar', () => {
  it.each([
    ['an empty content slot shows the text', () => [], 'plain'],
    ['a filled slot shows the slot only', () => [h('b', 'rich')], 'rich'],
  ])('%s', (_name, slot, shown) => {
    // The first case passes a slot that exists but returns no nodes, so the presence of a slot is
    // not enough to replace the text.
    const w = mount(ChatText, { props: { text: 'plain' }, slots: { default: slot } })
    expect(w.text()).toBe(shown)
  })

  it('draws markup in a text as text', () => {
    const w = mount(ChatText, { props: { text: '<img src=x onerror=alert(1)>' } })
    // Both halves are needed: no img element was created, and the markup is still readable in full
    // as characters.
    expect([w.find('img').exists(), w.text()]).toEqual([false, '<img src=x onerror=alert(1)>'])
  })

  it('a name without identity shows the name alone; an avatar without identity or VIP shows the picture alone', () => {
    expect(mount(ChatName, { props: { name: '阿蓝' } }).text()).toBe('阿蓝')
    // The identity label comes before the name, with nothing between them in the text.
    expect(mount(ChatName, { props: { name: '阿蓝', identity: '破冰大使' } }).text()).toBe('破冰大使阿蓝')
    const plain = mount(ChatAvatar, { props: { src: 'https://img.test/a.png' } })
    expect([plain.find('[data-testid="chat-avatar-identity"]').exists(), plain.find('[data-testid="avatar-frame"]').exists()]).toEqual([false, false])
    const vip = mount(ChatAvatar, { props: { src: 'https://img.test/a.png', isVip: true, identity: '管理' } })
    expect([vip.find('[data-testid="chat-avatar-identity"]').text(), vip.find('[data-testid="avatar-frame"]').exists()]).toEqual(['管理', true])
  })

  it('an avatar address that is no picture address draws the default face', () => {
    expect(mount(ChatAvatar, { props: { src: 'javascript:alert(1)' } }).find('img').attributes('src')).toBe(DEFAULT_AVATAR)
  })
})

describe('picture and menu', () => {
  it('a tap on a picture previews it alone; an address that is no web address draws nothing', async () => {
    const w = mount(ChatImage, { props: { src: 'https://img.test/p.png' } })
    await w.find('img').trigger('click')
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that a single tap previews once.
    expect(fake().callsOf('ui.previewImage')).toEqual([[{ urls: ['https://img.test/p.png'], current: 'https://img.test/p.png' }]])
    expect(mount(ChatImage, { props: { src: 'data:image/png;base64,AAAA' } }).find('img').exists()).toBe(false)
  })

  it('the menu hands on the tapped item as it was given', async () => {
    // The extra field is one the menu has no need of; it must still reach the listener.
    const item = { icon: 'https://img.test/i.png', name: '猜拳', action: '/interestCp/x', extra: 1 }
    const w = mount(ChatMenu, { props: { iceBreakingList: [item, { name: '第二个' }] } })
    expect(w.findAll('[data-testid="chat-menu-item"]').map((n) => n.text())).toEqual(['猜拳', '第二个'])
    await w.find('[data-testid="chat-menu-item"]').trigger('click')
    // One emit with one argument, compared by content, so a copy holding the same fields would
    // pass too.
    expect(w.emitted('iceBreaking')).toEqual([[item]])
  })
})
