/** What the video reward popup offers; keys left out keep their defaults. */
export interface ContinueVideoReward {
  title?: string
  award?: string
  tips?: string | string[]
}

export interface ContinueVideoApi {
  open(reward?: string | ContinueVideoReward, callback?: () => unknown): void
  close(): void
}
