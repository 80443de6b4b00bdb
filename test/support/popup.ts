import type { DOMWrapper } from '@vue/test-utils'

/**
 * A user's tap on a popup's mask once the popup has come in: happy-dom runs no animations, so the
 * in animation is ended first (a tap while it comes in is the second tap of the opening double tap).
 */
export async function tapMask(mask: DOMWrapper<Element> | Element): Promise<void> {
  const el = 'element' in mask ? mask.element : mask
  el.parentElement?.dispatchEvent(new Event('animationend'))
  ;(el as HTMLElement).click()
  await Promise.resolve()
}
