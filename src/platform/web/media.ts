// Pickers, picture viewer, saving and audio on browser APIs. A chosen File is given a blob: URL
// as its path and kept in a registry, so the uploader can send the File behind a path.
import type { ChosenFile, Media } from '../types'
import { createAudio } from './audio'

const registry = new Map<string, File>()

/** The File behind a path handed out by a chooser (undefined for any other address). */
export function fileForPath(path: string): File | undefined {
  return registry.get(path)
}

/** Registers a File and returns its path (a blob: URL). */
export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  registry.set(path, file)
  return path
}

/** Lets go of a path handed out by `registerFile`. */
export function releaseFile(path: string): void {
  registry.delete(path)
  URL.revokeObjectURL(path)
}

/** The file extension of a picture address without a registered file: from its own name, else "png". */
export function pictureExtension(path: string): string {
  const named = /\.(jpe?g|png|webp|gif)(?:[?#]|$)/i.exec(path)?.[1].toLowerCase()
  return named === 'jpeg' ? 'jpg' : (named ?? 'png')
}

export interface PickOptions {
  accept: string
  capture?: boolean
  multiple?: boolean
}

/** How long after the page gets its focus back a picker without a choice counts as cancelled. */
const FOCUS_CANCEL_DELAY = 1200

/** Opens the browser's file chooser; rejects with Error('cancel') when the user backs out. */
export function pickFiles({ accept, capture, multiple }: PickOptions): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', 'environment')
    if (multiple) input.multiple = true
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('cancel'))
    }
    const onFocus = () => {
      // the chooser closed; a choice, if any, arrives as "change" shortly after
      clearTimeout(timer)
      timer = setTimeout(() => finish(input.files?.length ? Array.from(input.files) : null), FOCUS_CANCEL_DELAY)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // the focus leaves when the chooser opens; listen for its return only after that
    setTimeout(() => window.addEventListener('focus', onFocus), 300)
    input.click()
  })
}

/** Duration in seconds from the video's metadata (0 when the browser cannot read it). */
export function videoDuration(path: string, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const done = (value: number) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(Number.isFinite(value) && value > 0 ? value : 0)
    }
    const timer = setTimeout(() => done(0), timeoutMs)
    video.onloadedmetadata = () => done(video.duration)
    video.onerror = () => done(0)
    video.src = path
  })
}

function chosen(file: File): ChosenFile {
  return { path: registerFile(file), size: file.size, name: file.name, type: file.type }
}

/** Index in `urls` of `current` (an index or one of the urls); 0 when it is neither. */
export function previewStart(current: string | number | undefined, urls: string[]): number {
  if (typeof current === 'number') return current >= 0 && current < urls.length ? Math.floor(current) : 0
  const at = current === undefined ? -1 : urls.indexOf(current)
  return at >= 0 ? at : 0
}

export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const files = await pickFiles({
        accept: 'image/*',
        capture: sourceType.length === 1 && sourceType[0] === 'camera',
        multiple: count > 1,
      })
      const images = files.filter((f) => !f.type || f.type.startsWith('image/'))
      if (!images.length) throw new Error('chooseImage:fail not an image')
      return images.slice(0, Math.max(1, count)).map(chosen)
    },
    async chooseVideo({ sourceType }) {
      const [file] = await pickFiles({
        accept: 'video/*',
        capture: sourceType.length === 1 && sourceType[0] === 'camera',
      })
      if (file.type && !file.type.startsWith('video/')) throw new Error('chooseVideo:fail not a video')
      const item = chosen(file)
      return { ...item, duration: await videoDuration(item.path) }
    },
    previewImage({ current, urls }) {
      if (!urls.length) return
      // The viewer's code is loaded the first time a picture is opened.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => // an opaque backdrop: the page does not show through behind the picture
        showImagePreview({ images: urls, startPosition: previewStart(current, urls), closeable: true, overlayStyle: { background: '#000' } }),
      )
    },
    async saveImageToAlbum(path) {
      const link = document.createElement('a')
      link.href = path
      link.download = fileForPath(path)?.name || `image-${Date.now()}.${pictureExtension(path)}`
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    createAudio,
  }
}
