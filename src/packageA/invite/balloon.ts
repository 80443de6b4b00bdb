import { AccessDevice, type AccessDeviceConfig } from '@/common/utils/accessDevice'

// Confession balloons won by the invitation page's daily share to the QQ zone; per user, local only.

export class BalloonCountAccessDevice extends AccessDevice {
  static override readonly deviceName = 'balloonCount'
}

export const BALLOON_DEVICE: AccessDeviceConfig = {
  name: 'balloonCount',
  version: 1,
  value: 0,
  resetCommandsEveryDay: true,
  commands: { zone: { name: 'zone', title: '分享到QQ空间', count: 1, increment: 1 } },
}
