import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { clearAll } from '@/platform/bus'
import { pageTapGrace, resetHost } from '@/platform/host'
import { resetFrames } from '@/platform/host/marks'
import { tapGrace } from '@/components/popup/grace'
import { createFakePlatform } from './fakePlatform'
import { connectSession } from '@/store'
import { loadSigning } from '@/common/utils/request'

// the store's sign-in actions load on first use; loaded once here, so a test's first sign-in
// answers as promptly as the others
await import('@/store/account')
// so are the new-message notice, sound and vibration
await import('@/store/modules/messageAlert')
// and the signing hashes
await loadSigning()

// the request layer and the behaviour log read the session from the store of the running test
connectSession()

// Every test starts with a fresh fake phone, a quiet event bus, an empty page stack before its first
// frame and a new store. Popups and pages take taps at once: tests tap as soon as one is there
// (their own tests and the browser tests keep the grace).
beforeEach(() => {
  tapGrace.ms = 0
  pageTapGrace.ms = 0
  setPlatform(createFakePlatform())
  clearAll()
  resetHost()
  resetFrames()
  setActivePinia(createPinia())
})
