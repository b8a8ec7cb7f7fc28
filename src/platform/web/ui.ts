// Toasts, loading, dialogs, clipboard and phone calls on Vant and the browser.
import { allowMultipleToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { nextTick, ref } from 'vue'
import type { Ui } from '../types'
import { openLazySheet } from './sheets/mount'

type ToastHandle = { close(): void }

/**
 * The loading indicator: one element made once and shown or hidden, with the look of Vant's
 * loading toast. Screens show it around most requests, so it must cost nothing to open
 * (a Vant toast mounts a new app each time).
 */
function createLoadingLayer() {
  let root: HTMLDivElement | undefined
  let text: HTMLDivElement | undefined
  let box: HTMLDivElement | undefined
  const build = () => {
    root = document.createElement('div')
    root.className = 'app-loading'
    root.innerHTML =
      '<div class="van-popup van-popup--center van-toast van-toast--middle van-toast--loading" role="alert" aria-live="polite">' +
      '<div class="van-loading van-loading--circular van-toast__loading"><span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span></div>' +
      '<div class="van-toast__text"></div></div>'
    text = root.querySelector<HTMLDivElement>('.van-toast__text')!
    box = root.querySelector<HTMLDivElement>('.van-toast')!
    document.body.appendChild(root)
  }
  return {
    show(title: string, mask: boolean) {
      if (!root) build()
      text!.textContent = title
      text!.style.display = title ? '' : 'none'
      // with a mask the whole screen takes (and drops) the taps
      root!.style.cssText = `position:fixed;inset:0;z-index:2100;pointer-events:${mask ? 'auto' : 'none'}`
      box!.style.display = ''
    },
    hide() {
      if (!root) return
      root.style.cssText = 'display:none'
      box!.style.display = 'none'
    },
  }
}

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

/**
 * A toast is a passing message, not a dialog: Vant draws it in a popup marked as a dialog (with
 * no name), so it is marked again as a status line, which a screen reader reads out as it comes.
 */
function announceToasts() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

export function createWebUi(): Ui {
  // the toast and the loading indicator are separate, so hiding one leaves the other
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  const loading = createLoadingLayer()
  const loadingUp = ref(false)

  const closeToast = () => {
    toast?.close()
    toast = undefined
  }
  const closeLoading = () => {
    loading.hide()
    loadingUp.value = false
  }

  const ui: Ui = {
    toast({ title, icon = 'success', duration = 1500 }) {
      closeToast()
      closeLoading()
      toast = showToast({ message: title, type: ICONS[icon] ?? 'text', duration, wordBreak: 'break-word' })
      void nextTick(announceToasts)
    },
    hideToast: closeToast,
    showLoading({ title = '', mask = false }) {
      closeToast()
      closeLoading()
      loading.show(title, mask)
      loadingUp.value = true
    },
    hideLoading: closeLoading,
    loadingUp,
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
          confirmButtonColor: confirmColor || 'var(--primary-color)',
          allowHtml: false,
          // the browser's back answers the dialog as its cancel (popup-back.ts), not by hiding it unanswered
          closeOnPopstate: false,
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
