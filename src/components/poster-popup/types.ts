/** What a caller of the poster popup may set; each key left out comes from the configuration or the defaults. */
export interface PosterPopupOptions {
  posters?: string[]
  id?: number | string
  action?: string
  params?: { url?: string; delta?: number; [key: string]: unknown }
  guideBtn?: { text?: string; icon?: string }
  maskClick?: boolean
  isCacheIds?: boolean
  success?: () => void
  complete?: () => void
}
