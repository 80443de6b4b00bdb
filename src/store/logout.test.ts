/*
 * Signs out a user who has an open socket and a filled session list, and checks that neither
 * survives.
 */
import { describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import { useWebsocketStore } from '@/store/modules/websocket'
import { useMessageCenterStore } from '@/store/modules/messageCenter'
import { fake, installAppRules } from '~test/support/app'

describe('sign-out', () => {
  it('closes the socket for good and empties the session list', async () => {
    installAppRules()
    const store = useStore()
    fake().rawStorage.set('accessToken', 'tok-1')
    store.setUserInfo({ id: 1001, nickName: 'a' })
    const ws = useWebsocketStore()
    const mc = useMessageCenterStore()
    ws.createSocket()
    const socket = fake().sockets.at(-1)!
    socket.serverOpen()
    mc.addOrUpdateRecordItem({ id: 9, _isTranslate: true } as never)
    mc.setUnreadRealNum(4)
    // The spy still runs the real method, so the socket below really closes; set this late, it
    // counts only calls made by the sign-out.
    const close = vi.spyOn(ws, 'closeWebsocket')
    await store.logout()
    expect(close).toHaveBeenCalledTimes(1)
    expect(socket.closed).toBe(true)
    expect([mc.chatRecords.length, mc.unreadNum]).toEqual([0, 0])
    // Linking again after sign-out must not open another socket.
    const before = fake().sockets.length
    ws.linkWebsocket()
    expect(fake().sockets.length).toBe(before)
  })
})
