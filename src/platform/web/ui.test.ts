// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi, telHref } from './ui'

/**
 * The loading layer carries the van-toast class too, so both kinds are counted. Hidden elements
 * may stay in the DOM, hence the check of each element's own inline display.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

describe('web ui', () => {
  it('hiding the loading indicator leaves a toast shown after it', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中', mask: true })
    await nextTick()
    expect(visibleToasts()).toContain('加载中')
    ui.toast({ title: '服务器错误', icon: 'none', duration: 2000 })
    ui.hideLoading()
    await nextTick()
    // Real time: long enough for closing to settle, yet well inside the toast's 2000 ms, so the
    // toast must still be showing.
    await new Promise((r) => setTimeout(r, 400))
    expect(visibleToasts()).toEqual(['服务器错误'])
  })

  it('tells whether the loading indicator is up (the end-of-list line then shows no second one)', () => {
    const ui = createWebUi()
    ui.showLoading({})
    expect(ui.loadingUp?.value).toBe(true)
    // No hideLoading call is needed, because toast closes the loading layer before it shows its
    // own message.
    ui.toast({ title: '好了' })
    expect(ui.loadingUp?.value).toBe(false)
  })

  it.each([
    ['13800138000', 'tel:13800138000'],
    ['138-0013 8000', 'tel:13800138000'],
    ['+86 138"><script>', 'tel:+86138'],
  ])('dials %s as %s', (number, href) => {
    expect(telHref(number)).toBe(href)
  })
})
