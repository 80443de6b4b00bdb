import { platform } from '@/platform'
import { useStore } from '@/store'
import { installStorageRule, installToastRule } from '@/boot'
import type { FakePlatform } from './fakePlatform'

/** The fake platform of the running test. */
export function fake(): FakePlatform {
  return platform as FakePlatform
}

/** The app-wide rules of the main entry over the test's fake platform and store. */
export function installAppRules(): { store: ReturnType<typeof useStore>; platform: FakePlatform } {
  const store = useStore()
  installStorageRule(platform, () => store.userInfo?.id)
  installToastRule(platform)
  return { store, platform: fake() }
}

/** Toast titles shown so far. */
export function toasts(): string[] {
  return fake()
    .callsOf('ui.showToast')
    .map((a) => String((a[0] as { title?: string }).title ?? ''))
}
