// Media upload for forms: pictures (up to `imgsize`) or one video, from the camera or the
// album, each file sent to the backend at once. The form keeps the list; this model only
// raises the new list (`upload` after adding, `del` after removing) and never adds a file the
// backend did not accept.
import { reactive } from 'vue'
import type { ChosenFile } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readUpload } from '@/catalogue/replies'

export interface UploadItem {
  path: string
  [field: string]: unknown
}

export interface UploadProps {
  imagelist: UploadItem[]
  imgtype: string
  imgsize: number | string
  filetype: 'picture' | 'video' | string
  imgclass?: string
  text?: string
}

export interface UploadPayload {
  imgtype: string
  imagelist: UploadItem[]
}

export type UploadSource = 'camera' | 'album'
export type PermissionKind = 'CAMERA' | 'STORAGE'

export interface UploadDeps {
  ctx: Pick<ScreenContext, '$api' | '$util' | 'platform'>
  /** the permission prompt; its answer does not stop the choice */
  askPermission(kind: PermissionKind): Promise<unknown>
  emit(event: 'upload' | 'del', payload: UploadPayload): void
}

export const VIDEO_LIMIT_MB = 50
export const VIDEO_TOO_LARGE = '上传视频大小超过限制50M'
export const SHEET_ITEMS = ['拍摄', '从相册选择', '取消'] as const

export function sizeOf(props: Pick<UploadProps, 'imgsize'>): number {
  const n = Math.trunc(Number(props.imgsize))
  return Number.isFinite(n) && n > 0 ? n : 9
}

/** A video above 50 MB (size / 1024 / 1024 > 50) is refused. */
export function videoTooLarge(size: number): boolean {
  return Number(size) / 1024 / 1024 > VIDEO_LIMIT_MB
}

export const NO_FILE_PATH = '上传失败：未收到文件地址，请重试'

export function createUploadModel(props: UploadProps, deps: UploadDeps) {
  const { ctx } = deps
  const state = reactive({
    /** the source sheet is open */
    showSheet: false,
    /** files of this attempt are being sent */
    uploading: false,
    /** 1-based number of the file being sent, of `total` */
    current: 0,
    total: 0,
    /** per cent of the file being sent */
    progress: 0,
  })

  const list = (): UploadItem[] => (Array.isArray(props.imagelist) ? props.imagelist : [])
  const isVideo = () => props.filetype === 'video'
  const payload = (imagelist: UploadItem[]): UploadPayload => ({ imgtype: props.imgtype, imagelist })

  /** The add tile shows while the list holds fewer than `imgsize` items. */
  function canAdd(): boolean {
    return list().length < sizeOf(props)
  }

  /** "n/imgsize" under the add tile (none for a single picture). */
  function countText(): string {
    const size = sizeOf(props)
    return size > 1 ? `${list().length}/${size}` : ''
  }

  /** How many pictures the chooser may return now (a single picture is always replaceable). */
  function chooseCount(): number {
    const size = sizeOf(props)
    return size === 1 ? 1 : Math.max(0, size - list().length)
  }

  function openSheet(): void {
    if (state.uploading) return
    state.showSheet = true
  }

  function closeSheet(): void {
    state.showSheet = false
  }

  /** A tap on the sheet's row i: 0 camera, 1 album, anything else closes it. */
  function onSheet(index: number): Promise<void> {
    if (index === 0) return choose('camera')
    if (index === 1) return choose('album')
    closeSheet()
    return Promise.resolve()
  }

  async function pick(source: UploadSource): Promise<ChosenFile[] | null> {
    const { media } = ctx.platform
    try {
      if (isVideo()) return [await media.chooseVideo({ sourceType: [source], compressed: true })]
      const count = chooseCount()
      if (count <= 0) return null
      const files = await media.chooseImage({ count, sourceType: [source], sizeType: ['compressed'] })
      return (Array.isArray(files) ? files : []).slice(0, count)
    } catch (err) {
      // cancelled or refused by the device: nothing to say
      console.debug('[upload] chooser', err)
      return null
    }
  }

  /** an upload the backend accepted without saying where the file is */
  class NoFilePath extends Error {}

  async function send(file: ChosenFile): Promise<string> {
    state.progress = 0
    const reply = await ctx.$api.base.uploadFile({
      filePath: file.path,
      formData: { type: props.filetype || 'picture' },
      onProgress: (percent: number) => (state.progress = Math.max(0, Math.min(100, Math.round(percent)))),
    })
    const path = readUpload(reply).attachment_path
    if (!path) throw new NoFilePath()
    return path
  }

  /** Adds from the camera or the album; raises `upload` with the new list once every file was accepted. */
  async function choose(source: UploadSource): Promise<void> {
    if (state.uploading) return
    await deps.askPermission(source === 'camera' ? 'CAMERA' : 'STORAGE').catch((err) => console.debug('[upload] permission', err))
    const copy = [...list()]
    const files = await pick(source)
    if (!files || files.length === 0) return
    if (isVideo() && videoTooLarge(files[0].size)) {
      ctx.$util.showToast(VIDEO_TOO_LARGE)
      return
    }
    ctx.$util.showLoading({ title: '上传中' })
    closeSheet()
    state.uploading = true
    state.total = files.length
    let next = copy
    try {
      for (const [i, file] of files.entries()) {
        state.current = i + 1
        const path = await send(file)
        next = sizeOf(props) === 1 && !isVideo() ? [{ path }] : [...next, { path }]
      }
    } catch (err) {
      // the request layer has told the user of a refusal and hidden the indicators; a reply
      // without the file's address is told here. Nothing of this attempt is kept.
      console.debug('[upload] refused', err)
      ctx.$util.hideAll()
      if (err instanceof NoFilePath) ctx.$util.showToast(NO_FILE_PATH)
      return
    } finally {
      state.uploading = false
      state.current = 0
      state.total = 0
      state.progress = 0
    }
    ctx.$util.hideAll()
    deps.emit('upload', payload(next))
  }

  /** Removes item i after the user confirmed; declining changes nothing. */
  async function remove(index: number): Promise<void> {
    const items = list()
    if (index < 0 || index >= items.length) return
    const { confirm } = await ctx.platform.ui.modal({
      title: '提示',
      content: `请确认是否要删除${isVideo() ? '视频' : '图片'}`,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirm) return
    deps.emit('del', payload(items.filter((_, i) => i !== index)))
  }

  /** The picture viewer on all pictures of the list, starting at item i. */
  function preview(index: number): void {
    const urls = list().map((item) => item.path)
    if (!urls[index]) return
    ctx.$util.previewImage({ current: urls[index], urls })
  }

  return { state, canAdd, countText, chooseCount, openSheet, closeSheet, onSheet, choose, remove, preview }
}

export type UploadModel = ReturnType<typeof createUploadModel>
