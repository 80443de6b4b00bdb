/*
 * Shows each share or QQ chat as a sheet. Shares go through one helper that resolves on "done" and
 * rejects otherwise, while the chat and group sheets only wait to be dismissed.
 */
import type { ShareFacility } from '../types'
import { askSheet } from '../web/overlay'
import { simulation } from './state'

export function createSimulatedShare(): ShareFacility {
  const finish = async (kind: string, title: string, message: string): Promise<void> => {
    const v = await askSheet(kind, title, message, [
      { text: '完成', value: 'done', primary: true, testId: 'share-done' },
      { text: '取消', value: 'cancel', testId: 'share-cancel' },
    ])
    if (v !== 'done') throw new Error('share:fail cancel')
  }
  return {
    // The sheet shows the first of these that is not empty.
    qqShare: (o) => finish('share-qq', '分享到QQ', o.title || o.summary || o.href),
    qqZone: (o) => finish('share-qzone', '发表到QQ空间', o.text),
    async openQQChat(qq) {
      // Checked before the sheet opens, so without QQ the caller gets the rejection and nothing
      // appears.
      if (!simulation.qqInstalled) throw new Error('openURL:fail QQ is not installed')
      await askSheet('qq-chat', 'QQ', `与 ${qq} 的聊天已打开`, [{ text: '返回 Quillow', value: 'back', testId: 'qq-back' }])
    },
    sharePage: (card) => finish('share-page', '分享给好友', card.title),
    async openQQGroup(groupId) {
      if (!simulation.qqInstalled) throw new Error('openURL:fail QQ is not installed')
      await askSheet('qq-group', 'QQ群', `QQ群 ${groupId} 已打开`, [{ text: '返回 Quillow', value: 'back', testId: 'qq-back' }])
    },
  }
}
