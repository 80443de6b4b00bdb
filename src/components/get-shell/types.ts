export interface GetShellApi {
  /** Shows the shortage of a scene; the callback runs once 20 starfish are earned. */
  open(scene: string, callback?: () => unknown): void
  /** Hides the popup, then shows the app-box ad (not to members, nor while ads are off). */
  close(): void
}
