// Toasts, loading, dialogs, clipboard and phone calls on Vant and the browser.
import { allowMultipleToast, showToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import type { Ui } from '../types'
import { openLazySheet } from './sheets/mount'

type ToastHandle = { close(): void }

const ICONS = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** Keeps only the characters a dialler understands. */
export function telHref(phoneNumber: string): string {
  return `tel:${String(phoneNumber).replace(/[^\d+*#,;]/g, '')}`
}

/** Puts text on the clipboard: the async Clipboard API, else a selected textarea and "copy". */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText && window.isSecureContext !== false) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // fall through to the old way (denied, or not focused)
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new Error('setClipboardData:fail')
}

export function createWebUi(): Ui {
  // the toast and the loading indicator are separate, so hiding one leaves the other
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined

  const closeToast = () => {
    toast?.close()
    toast = undefined
  }
  const closeLoading = () => {
    loading?.close()
    loading = undefined
  }

  const ui: Ui = {
    toast({ title, icon = 'success', duration = 1500 }) {
      closeToast()
      closeLoading()
      toast = showToast({ message: title, type: ICONS[icon] ?? 'text', duration, wordBreak: 'break-word' })
    },
    hideToast: closeToast,
    showLoading({ title = '', mask = false }) {
      closeToast()
      closeLoading()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading: closeLoading,
    async modal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定', confirmColor }) {
      // The dialog's code is loaded the first time one is shown.
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      try {
        await showDialog({
          title: title || undefined,
          message: content ?? '',
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          confirmButtonColor: confirmColor || 'var(--primary-color, #A40035)',
          allowHtml: false,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet({ itemList, title }) {
      return openLazySheet<number>(() => import('./sheets/ActionSheet.vue'), { itemList, title })
    },
    setClipboard: copyText,
    async makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = telHref(phoneNumber)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    async openMiniProgram() {
      ui.toast({ title: '请在微信中打开', icon: 'none' })
    },
  }
  return ui
}
