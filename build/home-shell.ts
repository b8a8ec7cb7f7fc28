// Build step: the page draws a returning user's home itself. A returning user is sent home at
// once, and the app's home draws at once from what the last start stored, but only after the
// page's scripts have arrived and run (a few seconds under a slow network). The page as built
// carries a still picture of the home (a `<template>`) and a small script that, for a returning
// user on the entry address with a stored home, fills it in from that stored home (city, first
// banner, the first services with their pictures, the tab bar) and lays it over the app's
// element. It offers no coupons: the stored ones may be taken or gone by now, and the app opens
// its coupon popup on the fresh reply only. The app's home takes it away once it has mounted (see `dropHomeShell`).
//
// A new visitor, another address, a query, no or an unreadable stored home get nothing: the app
// draws as before.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { inlineScript } from './inline-script.ts'
import { allStored } from './returning-preload.ts'
import { shellMarkup } from './entry-shell.ts'

export const HOME_TEMPLATE_ID = 'home-shell-template'

export type HomeShellOptions = {
  /** the addresses (paths) at which a returning user is shown the home */
  paths: string[]
  /** id the drawn home gets (the app removes the element with this id) */
  drawnId: string
  /** id of the served configuration's JSON block (its theme colour) */
  configId: string
  /** storage prefix and keys of a returning user (see `allStored`), and the stored home's key */
  prefix: string
  keys: string[]
  snapshotKey: string
  /** how many services are drawn */
  rows: number
}

type HomeShellArgs = HomeShellOptions & { templateId: string }

/**
 * Runs in the page right after the template. Everything from storage goes in as text or as a
 * picture's source; a picture is drawn only from its stored copy (a data address), so the still
 * home asks the network for nothing. Anything unexpected draws nothing.
 */
function putHomeShell(o: HomeShellArgs, stored: typeof allStored): void {
  try {
    const d = document
    const template = d.getElementById(o.templateId) as HTMLTemplateElement | null
    const app = d.getElementById('app')
    if (!template || !app || o.paths.indexOf(location.pathname) < 0 || location.search || !stored(o.prefix, o.keys)) return
    const read = function (key: string): Record<string, any> | null {
      const v: unknown = JSON.parse(localStorage.getItem(key) || 'null')
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
    }
    const home = read(o.prefix + o.snapshotKey)
    if (!home || !home.city || typeof home.city !== 'object' || home.city.id == null || home.city.id === '' || !home.list || !Array.isArray(home.list.data) || !Array.isArray(home.banner)) return
    const pictures: Record<string, unknown> = home.pictures && typeof home.pictures === 'object' ? home.pictures : {}
    const picture = function (url: unknown): string {
      const data = pictures[String(url)]
      return typeof data === 'string' && data.indexOf('data:image/') === 0 ? data : ''
    }
    const text = function (v: unknown): string {
      return v == null ? '' : String(v)
    }
    const config = read(o.prefix + 'configInfo') || {}
    const block = d.getElementById(o.configId)
    const served: Record<string, unknown> = (block && JSON.parse(block.textContent || 'null')) || {}
    const color = config.primaryColor || served.primaryColor
    if (color) d.documentElement.style.setProperty('--primary-color', String(color))

    const f = template.content.cloneNode(true) as DocumentFragment
    const view = f.firstElementChild as HTMLElement
    view.id = o.drawnId
    view.querySelector('[data-home-city]')!.textContent = text(home.city.title)
    const first = home.banner[0]
    const bannerUrl = first && typeof first === 'object' ? first.img || first.image || first.url : first
    const banner = view.querySelector('[data-home-banner]')!
    if (picture(bannerUrl)) banner.setAttribute('src', picture(bannerUrl))
    else banner.remove()
    const card = view.querySelector('[data-home-card]')!
    const list = card.parentNode!
    card.remove()
    home.list.data.slice(0, o.rows).forEach(function (row: Record<string, unknown>) {
      if (!row || typeof row !== 'object') return
      const c = card.cloneNode(true) as HTMLElement
      const put = function (mark: string, value: string): void {
        c.querySelector('[data-home-card-' + mark + ']')!.textContent = value
      }
      const cover = c.querySelector('[data-home-card-cover]')!
      if (picture(row.cover)) cover.setAttribute('src', picture(row.cover))
      put('title', text(row.title))
      put('sale', text(row.total_sale) + '人已预约')
      put('sub', text(row.sub_title))
      put('time', text(row.time_long) + '分钟')
      put('price', '¥' + text(row.price0))
      put('init', row.init_price0 ? '¥' + text(row.init_price0) : '')
      list.appendChild(c)
    })
    const tabs = view.querySelector('[data-home-tabs]')!
    const entries: unknown[] = Array.isArray(config.tabBar) && config.tabBar.length ? config.tabBar : [{ name: '首页' }, { name: '技师' }, { name: '订单' }, { name: '我的' }]
    entries.forEach(function (entry) {
      const tab = d.createElement('div')
      tab.className = 'home-shell__tab'
      tab.textContent = text(entry && typeof entry === 'object' ? (entry as Record<string, unknown>).name : '')
      tabs.appendChild(tab)
    })
    app.parentNode!.insertBefore(f, app.nextSibling)
  } catch {
    // unreadable storage or a broken stored home: the app draws the home itself
  }
}

/** The script that lays the still home over the app; it runs right after the template. */
export function homeShellScript(o: HomeShellOptions): string {
  const args: HomeShellArgs = { ...o, templateId: HOME_TEMPLATE_ID }
  return inlineScript(putHomeShell, args, allStored)
}

export function homeShell(opts: HomeShellOptions & { file: string }): Plugin {
  const { file, ...options } = opts
  return {
    name: 'home-shell',
    transformIndexHtml(html) {
      const markup = shellMarkup(readFileSync(file, 'utf8'))
      const at = html.indexOf('<div id="app"></div>')
      if (at < 0) throw new Error('home-shell: the page has no empty <div id="app"></div>')
      const end = at + '<div id="app"></div>'.length
      const added = `<template id="${HOME_TEMPLATE_ID}">${markup}</template><script>${homeShellScript(options)}</script>`
      return html.slice(0, end) + added + html.slice(end)
    },
  }
}
