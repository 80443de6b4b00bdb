import type { PageNavigation } from '@/platform/host'

// The page that sent the last match request (the match page, or the page whose invitation banner
// was accepted). The server answers over the socket to the app shell, which navigates from that
// page, and only while it is on top.

export interface MatchAsker {
  nav: PageNavigation
  onTop: () => boolean
}

let asker: MatchAsker | null = null

export function matchAskedFrom(from: MatchAsker | null): void {
  asker = from
}

export function matchAsker(): MatchAsker | null {
  return asker
}
