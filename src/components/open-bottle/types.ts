/** The bottle the viewer shows: its id and its writer merged with the bottle's own fields. */
export interface ViewerBottle {
  id?: number | string
  user?: {
    userId?: number | string
    avatarUrl?: string
    nickName?: string
    gender?: number
    identity?: number
    city?: string
    district?: string
    [key: string]: unknown
  }
}

export type ViewerType = '' | 'balloon' | 'parabolic'

export const REPORT_ITEMS = ['信息涉黄', '政治敏感', '广告骚扰', '其他违规'] as const
