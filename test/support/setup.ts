import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { clearAll } from '@/platform/bus'
import { resetHost } from '@/platform/host'
import { createFakePlatform } from './fakePlatform'

// Every test starts with a fresh fake phone, a quiet event bus, an empty page stack and a new store.
beforeEach(() => {
  setPlatform(createFakePlatform())
  clearAll()
  resetHost()
  setActivePinia(createPinia())
})
