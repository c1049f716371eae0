// `v-press`: makes a tappable element that is not a <button> (an icon, a row) work as one for
// the keyboard and for screen readers: it joins the tab order, is announced as a button, and
// Enter or Space activates it as a tap does. A role or tabindex the element sets itself is kept.
import type { Directive } from 'vue'

const KEYS = new Set(['Enter', ' ', 'Spacebar'])

function onKey(e: KeyboardEvent) {
  if (!KEYS.has(e.key) || e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (binding.value && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', binding.value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value && binding.value !== binding.oldValue) el.setAttribute('aria-label', binding.value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

/**
 * `v-stepper-names="'购买数量'"` on a Vant stepper: its minus and plus buttons and its number
 * field get names, which Vant leaves out.
 */
function nameStepper(el: HTMLElement, what: string | undefined) {
  const label = what ?? '数量'
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', label)
}

export const vStepperNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, b) => nameStepper(el, b.value),
  updated: (el, b) => nameStepper(el, b.value),
}
