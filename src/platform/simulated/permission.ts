/*
 * Answers permission requests from the simulation's stored state, and asks on a sheet when nothing
 * is settled there. Results follow the stored codes: 1 is granted, 0 is refused this time, and -1
 * is handed back without asking.
 */
import type { PermissionFacility } from '../types'
import { askSheet } from '../web/overlay'
import { simulation } from './state'

const LABELS: Record<string, string> = {
  'android.permission.ACCESS_FINE_LOCATION': '获取位置信息',
  'android.permission.CAMERA': '使用相机',
  'android.permission.READ_EXTERNAL_STORAGE': '读取相册',
  'android.permission.WRITE_EXTERNAL_STORAGE': '保存图片到相册',
  'android.permission.RECORD_AUDIO': '录音',
}

// Android's runtime permission dialog and the app's permission settings, drawn on screen.
export function createSimulatedPermission(): PermissionFacility {
  return {
    async requestAndroid(name) {
      const known = simulation.permissions[name]
      // Only these two values settle the matter; a stored 0 or no entry leads to the dialog.
      if (known === 1 || known === -1) return known
      const v = await askSheet('permission', '权限申请', `允许 Quillow ${LABELS[name] ?? name}？`, [
        { text: '允许', value: 'allow', primary: true, testId: 'permission-allow' },
        { text: '拒绝', value: 'deny', testId: 'permission-deny' },
      ])
      const answer = v === 'allow' ? 1 : 0
      // A refusal is not stored, so the next request asks again.
      if (answer === 1) simulation.permissions[name] = 1
      return answer
    },
    openAppSettings() {
      // Returns at once. The last argument is the answer for a sheet that is left, which changes
      // nothing.
      void askSheet('app-settings', '应用权限设置', simulation.locationServiceOn ? '定位服务：已开启' : '定位服务：已关闭', [
        {
          text: simulation.locationServiceOn ? '关闭定位服务' : '开启定位服务',
          value: 'toggle',
          testId: 'settings-toggle-location',
        },
        { text: '返回', value: 'back', primary: true, testId: 'settings-back' },
      ], 'back').then((v) => {
        // Reads the switch again when answered, not when the sheet opened.
        if (v === 'toggle') simulation.locationServiceOn = !simulation.locationServiceOn
      })
    },
    async authorize() {
      return true
    },
  }
}
