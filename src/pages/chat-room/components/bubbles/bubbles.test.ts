import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { emit, listenerCount, on } from '@/platform/bus'
import { DEFAULT_AVATAR } from '@/common/utils/picture'
import { fake } from '~test/support/app'
import { useChatTests } from '../../test-fixtures'
import ChatAvatar from './ChatAvatar.vue'
import ChatImage from './ChatImage.vue'
import ChatMenu from './ChatMenu.vue'
import ChatName from './ChatName.vue'
import ChatText from './ChatText.vue'
import ChatVoice from './ChatVoice.vue'

useChatTests()

const playing = (w: ReturnType<typeof mount>) => w.find('[data-testid="voice-icon"]').attributes('data-playing') === 'true'

describe('the voice bubble', () => {
  it('with autoplay and no player on the page animates 100 ms after it is made and stops on the next tap', async () => {
    const asked: unknown[] = []
    on('applyVoice', (e) => asked.push(e))
    const w = mount(ChatVoice, { props: { src: 'https://img.test/v.wav', autoplay: true } })
    await vi.advanceTimersByTimeAsync(99)
    expect(playing(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(playing(w)).toBe(true)
    await w.find('[data-testid="chat-voice"]').trigger('click')
    expect(playing(w)).toBe(false)
    const id = (w.vm as unknown as { id: number }).id
    expect(asked).toEqual([
      { src: 'https://img.test/v.wav', play: true, id },
      { src: 'https://img.test/v.wav', play: false, id },
    ])
  })

  it('only the bubble the player started animates; the stop of another leaves it playing', async () => {
    const a = mount(ChatVoice, { props: { src: 'a' } })
    const b = mount(ChatVoice, { props: { src: 'b' } })
    const idOf = (w: typeof a) => (w.vm as unknown as { id: number }).id
    emit('playVoice', { id: idOf(a) })
    await flushPromises()
    expect([playing(a), playing(b)]).toEqual([true, false])
    emit('playVoice', { id: idOf(b) })
    emit('stopVoice', { id: idOf(a) })
    await flushPromises()
    expect([playing(a), playing(b)]).toEqual([false, true])
  })

  it('takes its own listeners away when it goes, and no others', () => {
    const a = mount(ChatVoice)
    mount(ChatVoice)
    expect([listenerCount('playVoice'), listenerCount('stopVoice')]).toEqual([2, 2])
    a.unmount()
    expect([listenerCount('playVoice'), listenerCount('stopVoice')]).toEqual([1, 1])
  })
})

describe('text, name and avatar', () => {
  it.each([
    ['an empty content slot shows the text', () => [], 'plain'],
    ['a filled slot shows the slot only', () => [h('b', 'rich')], 'rich'],
  ])('%s', (_name, slot, shown) => {
    const w = mount(ChatText, { props: { text: 'plain' }, slots: { default: slot } })
    expect(w.text()).toBe(shown)
  })

  it('draws markup in a text as text', () => {
    const w = mount(ChatText, { props: { text: '<img src=x onerror=alert(1)>' } })
    expect([w.find('img').exists(), w.text()]).toEqual([false, '<img src=x onerror=alert(1)>'])
  })

  it('a name without identity shows the name alone; an avatar without identity or VIP shows the picture alone', () => {
    expect(mount(ChatName, { props: { name: '阿蓝' } }).text()).toBe('阿蓝')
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
    expect(fake().callsOf('ui.previewImage')).toEqual([[{ urls: ['https://img.test/p.png'], current: 'https://img.test/p.png' }]])
    expect(mount(ChatImage, { props: { src: 'data:image/png;base64,AAAA' } }).find('img').exists()).toBe(false)
  })

  it('the menu hands on the tapped item as it was given', async () => {
    const item = { icon: 'https://img.test/i.png', name: '猜拳', action: '/interestCp/x', extra: 1 }
    const w = mount(ChatMenu, { props: { iceBreakingList: [item, { name: '第二个' }] } })
    expect(w.findAll('[data-testid="chat-menu-item"]').map((n) => n.text())).toEqual(['猜拳', '第二个'])
    await w.find('[data-testid="chat-menu-item"]').trigger('click')
    expect(w.emitted('iceBreaking')).toEqual([[item]])
  })
})
