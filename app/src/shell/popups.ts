// Keyboard and screen-reader use of Vant's pop-ups (sheets, dialogs, the screens' own pop-ups).
// Vant makes the dimmed overlay of a pop-up that closes on a tap a focusable button, but gives
// it no name; every such overlay is named "关闭" here. Escape closes the topmost pop-up that a
// tap outside would close, through that same overlay, so the screen's own close handler runs.
import { Popup } from 'vant'

export const OVERLAY_NAME = '关闭'

type PropDef = { type?: unknown; default?: unknown }
const props = (Popup as unknown as { props: Record<string, PropDef> }).props
props.overlayProps = { type: Object, default: () => ({ 'aria-label': OVERLAY_NAME }) }

/** the overlay Escape would tap: the last visible one that closes its pop-up on a tap */
export function topOverlay(doc: Document = document): HTMLElement | null {
  const all = [...doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')]
    .filter((el) => el.style.display !== 'none' && el.getClientRects().length > 0)
  all.sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0))
  return all.at(-1) ?? null
}

let installed = false
export function installPopupKeys(doc: Document = document) {
  if (installed) return
  installed = true
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return
    // a dialog answers Escape itself (its cancel button)
    if ((e.target as Element | null)?.closest?.('.van-dialog')) return
    const overlay = topOverlay(doc)
    if (overlay) { e.preventDefault(); overlay.click() }
  })
}
