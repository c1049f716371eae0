// Toasts, modals, loading, action sheets and prompts on Vant. Loading is its own toast instance,
// so hiding it never takes away a message toast shown meanwhile; the touch-blocking mask is
// Vant's forbidClick. Modals are shown one after another, each answered on its own. Toasts and the
// loading indicator are there from the start; dialogs, action sheets and prompts load when first
// shown (a modal whose code cannot be loaded counts as cancelled).
import { allowMultipleToast, closeToast, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import './ui.css'
import type { UI, ToastOptions, ModalOptions, ModalResult, LoadingOptions, PromptOptions, PromptResult } from '../types'
import { mountTransient } from './mount'
import { afterPaint } from './paint'
import { releaseFirstScreen } from './firstscreen'

const TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * How long after the screen being built has been drawn a wait must last before its loading
 * indicator comes up: a reply that comes sooner is shown without the indicator flashing up and
 * away (mounting and drawing it would also hold up that very reply on a slow phone).
 */
export const LOADING_DELAY_MS = 300

/** the class that blocks touches while a loading indicator with a mask is asked for */
export const MASK_CLASS = 'q-unclickable'

function setMask(on: boolean) {
  if (typeof document !== 'undefined') document.body.classList.toggle(MASK_CLASS, on)
}

export function createWebUI(theme = '#eb5e25'): UI {
  allowMultipleToast(true)
  let message: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // a loading indicator comes up only when the wait outlasts LOADING_DELAY_MS after the screen being
  // built has been drawn; hidden before then, it never shows. Its mask blocks touches at once.
  let pending: { cancelled: boolean } | null = null
  const cancelPending = () => { if (pending) pending.cancelled = true; pending = null }
  let modals: Promise<unknown> = Promise.resolve()

  const closeMessage = () => { message?.close(); message = null }

  return {
    showToast(o: ToastOptions) {
      closeMessage()
      message = showToast({
        message: o.title,
        type: TYPE[o.icon ?? 'success'] ?? 'text',
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        className: 'q-toast',
      })
    },
    hideToast() { closeMessage() },
    showModal(o: ModalOptions): Promise<ModalResult> {
      const cancelled = (): ModalResult => ({ confirm: false, cancel: true })
      const run = () => import('./dialog').then(({ showDialog }) =>
        showDialog({
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: theme,
          messageAlign: 'center',
        }).then(
          (): ModalResult => ({ confirm: true, cancel: false }),
          cancelled,
        ), cancelled)
      const next = modals.then(run, run)
      modals = next
      return next
    },
    showLoading(o: LoadingOptions) {
      cancelPending()
      loading?.close()
      loading = null
      setMask(o.mask ?? false)
      const asked = (pending = { cancelled: false })
      afterPaint(() => {
        if (asked.cancelled) return
        pending = null
        loading = showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0, className: 'q-loading' })
      }, LOADING_DELAY_MS)
    },
    hideLoading() {
      cancelPending(); loading?.close(); loading = null; setMask(false)
      // the first screen's wait has ended: the page's first drawing of it gives way to the app's
      releaseFirstScreen()
    },
    showActionSheet(o) {
      return new Promise<number>((resolve, reject) => {
        let remove = () => {}
        const done = (i: number) => {
          setTimeout(remove, 400)
          if (i < 0) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve(i)
        }
        import('./SheetView.vue').then(
          ({ default: SheetView }) => { remove = mountTransient(SheetView, { items: o.itemList, title: o.title, done }) },
          () => reject({ errMsg: 'showActionSheet:fail cancel' }),
        )
      })
    },
    prompt(o: PromptOptions): Promise<PromptResult> {
      return new Promise((resolve) => {
        let remove = () => {}
        const done = (r: PromptResult) => { setTimeout(remove, 400); resolve(r) }
        import('./PromptView.vue').then(
          ({ default: PromptView }) => { remove = mountTransient(PromptView, { ...o, done }) },
          () => resolve({ confirm: false, content: '' }),
        )
      })
    },
  }
}

export { closeToast }
