/*
 * Holds the fixed configuration of the shell device, a value starting at 0 and a table of task
 * commands. Entries are looked up by `name`, so a second command with the same name would silently
 * replace the first.
 */
import { ASSET_BASE } from '@/config'
import type { AccessDeviceConfig, AccessCommand } from '@/common/utils/accessDevice'

const icon = (name: string): string => `${ASSET_BASE}/images/shell/task-${name}.svg`

/**
 * `picture` is separate from `name` because they can differ: `addMp` passes `mp` and gets
 * `task-mp.svg`.
 */
const command = (name: string, title: string, count: number, increment: number, picture: string): AccessCommand => ({
  name,
  title,
  icon: icon(picture),
  count,
  increment,
})

/** The starfish device: a local counter and the day's tasks, renewed every day. */
export const SHELL_DEVICE: AccessDeviceConfig = {
  name: 'shellData',
  version: 1,
  value: 0,
  clear: false,
  resetCommandsEveryDay: true,
  commands: Object.fromEntries(
    [
      command('sign', '每日签到', 1, 5, 'sign'),
      command('video', '观看完整视频', 5, 20, 'video'),
      command('zone', '分享到QQ空间', 1, 20, 'zone'),
      command('share', '分享给好友', 3, 10, 'share'),
      command('openGroupProfile', '加入官方QQ群', 1, 10, 'group'),
      command('addMp', '添加到我的小程序', 1, 50, 'mp'),
      command('desktop', '添加到桌面', 1, 10, 'desktop'),
    ].map((c) => [c.name, c]),
  ),
}
