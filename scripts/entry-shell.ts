// Build step: the page draws the sign-in screen itself. A new visitor's first screen is the
// sign-in screen, and under a slow network its code arrives a round trip after the page. The
// page as built carries that screen's markup (a `<template>`) and a small script that, for a new
// visitor on the entry address, fills it in from the configuration the backend served inside the
// page and puts it into the app's element. The app's first render replaces it with the same
// elements. A tap on the button before the code has run is kept on the root element (an
// attribute) for the app to act on.
//
// A returning user (signed in again at once and sent home), another address, or a page served
// without the configuration gets no shell: the app draws as before.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { allStored } from './returning-preload.ts'

export const SHELL_ID = 'entry-shell'

export interface ShellOptions {
  /** the addresses (paths) that open the entry screen */
  paths: string[]
  /** id of the served configuration's JSON block */
  configId: string
  /** attribute set on the root element when the shell's button is tapped */
  tapAttribute: string
  /** storage prefix and keys of a returning user (see `allStored`) */
  prefix: string
  keys: string[]
}

/** The script that puts the shell in; it runs right after the shell's template. */
export function shellScript(o: ShellOptions): string {
  // The fill follows the screen's template: the logo only when there is one, the text as text,
  // the theme colours as the app sets them (the page's style sheet has the defaults).
  return (
    `(function(){try{var d=document,t=d.getElementById(${JSON.stringify(SHELL_ID)}),a=d.getElementById("app");` +
    `if(!t||!a||${JSON.stringify(o.paths)}.indexOf(location.pathname)<0||${allStored(o.prefix, o.keys)})return;` +
    `var b=d.getElementById(${JSON.stringify(o.configId)});if(!b)return;var c=JSON.parse(b.textContent);` +
    `if(!c||typeof c!=="object"||Array.isArray(c))return;` +
    `var f=t.content.cloneNode(true),l=f.querySelector("[data-shell-logo]"),r=d.documentElement;` +
    `if(c.app_logo)l.setAttribute("src",String(c.app_logo));else l.remove();` +
    `f.querySelector("[data-shell-text]").textContent=c.app_text==null?"":String(c.app_text);` +
    `if(c.primaryColor)r.style.setProperty("--primary-color",String(c.primaryColor));` +
    `if(c.subColor)r.style.setProperty("--sub-color",String(c.subColor));` +
    `f.querySelector("[data-shell-tap]").addEventListener("click",function(){r.setAttribute(${JSON.stringify(o.tapAttribute)},"")});` +
    `a.appendChild(f)}catch(e){}})()`
  )
}

/** The shell's markup as the page carries it: comments and the whitespace between tags dropped. */
export function shellMarkup(source: string): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
}

export function entryShell(opts: ShellOptions & { file: string }): Plugin {
  return {
    name: 'entry-shell',
    transformIndexHtml(html) {
      const markup = shellMarkup(readFileSync(opts.file, 'utf8'))
      const at = html.indexOf('<div id="app"></div>')
      if (at < 0) throw new Error('entry-shell: the page has no empty <div id="app"></div>')
      const end = at + '<div id="app"></div>'.length
      const added = `<template id="${SHELL_ID}">${markup}</template><script>${shellScript(opts)}</script>`
      return html.slice(0, end) + added + html.slice(end)
    },
  }
}
