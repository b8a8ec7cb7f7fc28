/*
 * Runs the upload model against a fake platform and reads the outcome from what that platform
 * recorded and from the events the model raised. setup() builds a model around reactive props,
 * while fake.answers decides what the chooser, the backend and the confirmation return, so a test
 * sets an answer before calling choose or remove. The model does not change the list it was given;
 * the new list is found in the payload of upload or del. The shared fake, events and asked are
 * renewed before each test.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { UploadOptions } from '@/platform/types'
import { createScreenContext } from '@/utils/context'
import { createUploadModel, NO_FILE_PATH, VIDEO_TOO_LARGE, type UploadPayload, type UploadProps } from './model'

const MB = 1024 * 1024

let fake: FakePlatform
/**
 * Events in the order raised; comparing the whole array also shows that no further event followed.
 */
let events: Array<[string, UploadPayload]>
let asked: string[]

/** Replies with attachment_path "/up/<name>"; a file named "bad…" is refused by the backend. */
function backendReply(options: UploadOptions) {
  // The part after the last slash picks the reply: blob:fake/a.jpg gives a.jpg and so /up/a.jpg.
  // The HTTP status is 200 in each case; a refusal shows only in the body's code.
  const name = options.filePath.split('/').pop()
  if (name?.startsWith('bad')) return { statusCode: 200, data: JSON.stringify({ code: 400, error: '文件类型不支持' }) }
  if (name?.startsWith('nopath')) return { statusCode: 200, data: JSON.stringify({ code: 200, data: {} }) }
  return { statusCode: 200, data: JSON.stringify({ code: 200, data: { attachment_path: `/up/${name}` } }) }
}

function setup(props: Partial<UploadProps> = {}) {
  // The given props come last and override the defaults. The model reads this same object on each
  // call, so a test can inspect p afterwards.
  const p = reactive<UploadProps>({ imagelist: [], imgtype: 'id_card', imgsize: 9, filetype: 'picture', ...props })
  const m = createUploadModel(p, {
    ctx: createScreenContext(),
    askPermission: async (kind) => void asked.push(kind),
    emit: (event, payload) => void events.push([event, payload]),
  })
  return { p, m }
}

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/old/${i}.jpg` }))
const files = (...names: string[]) => names.map((n) => ({ path: `blob:fake/${n}`, size: 1000 }))

beforeEach(() => {
  // A function as the answer lets each file get its own reply; single tests replace it to watch
  // the upload while it runs.
  fake = createFakePlatform({ answers: { upload: backendReply } })
  setPlatform(fake)
  setActivePinia(createPinia())
  events = []
  asked = []
})

describe('limits and the count', () => {
  it.each([
    { imgsize: 9, held: 7, count: '7/9', canAdd: true, chooser: 2 },
    { imgsize: 9, held: 9, count: '9/9', canAdd: false, chooser: 0 },
    { imgsize: 1, held: 0, count: '', canAdd: true, chooser: 1 },
    { imgsize: 1, held: 1, count: '', canAdd: false, chooser: 1 },
    { imgsize: '3', held: 1, count: '1/3', canAdd: true, chooser: 2 },
  ])('imgsize $imgsize with $held items', ({ imgsize, held, count, canAdd, chooser }) => {
    const { m } = setup({ imgsize, imagelist: items(held) })
    expect(m.countText()).toBe(count)
    expect(m.canAdd()).toBe(canAdd)
    // With imgsize 1 the chooser may return one picture even when one is held, because it will be
    // replaced, although canAdd is false. Otherwise the rest counts: 9 - 7 = 2, 9 - 9 = 0, and the
    // text '3' with one item held gives 2.
    expect(m.chooseCount()).toBe(chooser)
  })

  it('asks the chooser for the remaining number of compressed pictures from the chosen source', async () => {
    const { m } = setup({ imagelist: items(7) })
    fake.answers.chooseImage = files('a.jpg')
    await m.choose('album')
    // The album asks for STORAGE and the camera for CAMERA.
    expect(asked).toEqual(['STORAGE'])
    expect(fake.media.imageRequests).toEqual([{ count: 2, sourceType: ['album'], sizeType: ['compressed'] }])
  })

  it('keeps no more pictures than the limit when the chooser returns too many', async () => {
    const { m } = setup({ imgsize: 3, imagelist: items(2) })
    fake.answers.chooseImage = files('a.jpg', 'b.jpg')
    await m.choose('camera')
    // One place is left (3 - 2), so pick cuts the two returned files to one before anything is
    // sent, and b.jpg is never uploaded.
    expect(fake.uploader.uploads).toHaveLength(1)
    expect(events[0][1].imagelist).toHaveLength(3)
  })
})

describe('adding', () => {
  it('uploads one file after another in the chosen order and raises upload with the new list', async () => {
    const { m } = setup({ imagelist: items(1) })
    fake.answers.chooseImage = files('a.jpg', 'b.jpg')
    const order: string[] = []
    fake.answers.upload = async (o) => {
      order.push(`start ${o.filePath}`)
      // The pause gives a second upload time to start before the first has ended; if files were
      // sent side by side, the start and end entries would interleave and the order check would
      // fail.
      await new Promise((r) => setTimeout(r, 5))
      order.push(`end ${o.filePath}`)
      return backendReply(o)
    }
    // Opened first so that the last check means something: choose closes the sheet once it has
    // files to send.
    m.openSheet()
    await m.choose('camera')
    expect(asked).toEqual(['CAMERA'])
    expect(order).toEqual(['start blob:fake/a.jpg', 'end blob:fake/a.jpg', 'start blob:fake/b.jpg', 'end blob:fake/b.jpg'])
    expect(fake.uploader.uploads.map((u) => u.formData)).toEqual([{ type: 'picture' }, { type: 'picture' }])
    // One event covers the whole attempt, not one per file, with the item already held in front of
    // the new ones.
    expect(events).toEqual([['upload', { imgtype: 'id_card', imagelist: [{ path: '/old/0.jpg' }, { path: '/up/a.jpg' }, { path: '/up/b.jpg' }] }]])
    expect(fake.ui.loadingTitles).toEqual(['上传中'])
    expect(fake.ui.loading).toBe(false)
    expect(m.state.showSheet).toBe(false)
  })

  it('replaces the single picture when imgsize is 1', async () => {
    const { m } = setup({ imgsize: 1, imagelist: [{ path: '/old/face.jpg' }] })
    fake.answers.chooseImage = files('new.jpg')
    await m.choose('album')
    expect(fake.media.imageRequests[0].count).toBe(1)
    // For a single picture the list is rebuilt from the new path alone, so face.jpg is gone
    // without a del event.
    expect(events).toEqual([['upload', { imgtype: 'id_card', imagelist: [{ path: '/up/new.jpg' }] }]])
  })

  it('reports the progress of the file being sent', async () => {
    const { m } = setup()
    fake.answers.chooseImage = files('a.jpg')
    const seen: number[] = []
    fake.answers.upload = async (o) => {
      o.onProgress?.(40)
      // Read while the upload is still running, because the model sets progress back to 0 when the
      // attempt ends.
      seen.push(m.state.progress)
      return backendReply(o)
    }
    await m.choose('album')
    expect(seen).toEqual([40])
    expect(m.state.uploading).toBe(false)
  })

  it('adds nothing of an attempt the backend refused part of', async () => {
    const { m } = setup({ imagelist: items(1) })
    fake.answers.chooseImage = files('a.jpg', 'bad.exe', 'c.jpg')
    await m.choose('album')
    // a.jpg is accepted, bad.exe is refused and ends the loop, so c.jpg is never sent. The
    // accepted a.jpg is dropped too, since the list is only raised after the loop has finished.
    expect(fake.uploader.uploads).toHaveLength(2)
    expect(events).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toContain('文件类型不支持')
    expect(fake.ui.loading).toBe(false)
    expect(m.state.uploading).toBe(false)
  })

  it('an accepted upload without the file address says so and adds nothing', async () => {
    const { m } = setup()
    fake.answers.chooseImage = files('nopath.jpg')
    await m.choose('album')
    expect(events).toEqual([])
    // The reply has code 200, so it is no refusal; the missing attachment_path makes send throw,
    // and choose turns that into this one message.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NO_FILE_PATH])
    expect(fake.ui.loading).toBe(false)
  })

  it.each([
    ['cancelled', () => (fake.answers.chooseImage = new Error('chooseImage:fail cancel'))],
    ['nothing chosen', () => (fake.answers.chooseImage = [])],
  ])('a chooser %s changes nothing and says nothing', async (_name, arrange) => {
    const { m } = setup()
    // The table holds functions because fake does not exist yet when the table is built; it is
    // assigned before each test.
    arrange()
    m.openSheet()
    await m.choose('album')
    expect(events).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    // Counts how often the indicator was shown: choose returns before showLoading when there are
    // no files, so it must not even flash.
    expect(fake.ui.loadingShown).toBe(0)
    expect(fake.uploader.uploads).toEqual([])
    // the source sheet stays open for another choice
    expect(m.state.showSheet).toBe(true)
  })

  it('a permission refusal does not stop the choice', async () => {
    // Built by hand because the askPermission that setup() supplies always resolves.
    const m2 = createUploadModel(reactive<UploadProps>({ imagelist: [], imgtype: 'x', imgsize: 9, filetype: 'picture' }), {
      ctx: createScreenContext(),
      askPermission: async () => Promise.reject(new Error('denied')),
      emit: (event, payload) => void events.push([event, payload]),
    })
    fake.answers.chooseImage = files('a.jpg')
    await m2.choose('camera')
    expect(events).toHaveLength(1)
  })
})

describe('video', () => {
  // The limit itself is allowed: 50 * MB divided back gives 50, which is not above 50, while 50.1
  // is refused.
  it.each([
    [50 * MB, true],
    [50.1 * MB, false],
  ])('a video of %d bytes accepted: %s', async (size, accepted) => {
    const { m } = setup({ filetype: 'video', imgsize: 1 })
    // The chooser returns a single video, which pick wraps in an array so that it takes the same
    // path as pictures.
    fake.answers.chooseVideo = { path: 'blob:fake/v.mp4', size }
    await m.choose('album')
    expect(fake.media.videoRequests[0].sourceType).toEqual(['album'])
    if (accepted) {
      expect(fake.uploader.uploads[0].formData).toEqual({ type: 'video' })
      expect(events).toEqual([['upload', { imgtype: 'id_card', imagelist: [{ path: '/up/v.mp4' }] }]])
    } else {
      expect(fake.ui.toasts.map((t) => t.title)).toEqual([VIDEO_TOO_LARGE])
      // The size is checked before the loading indicator and the first send, so a refused video
      // costs no transfer.
      expect(fake.uploader.uploads).toEqual([])
      expect(events).toEqual([])
    }
  })
})

describe('deleting', () => {
  it.each([
    ['picture', '请确认是否要删除图片'],
    ['video', '请确认是否要删除视频'],
  ])('a confirmed delete of a %s raises del without the item', async (filetype, text) => {
    const { m } = setup({ filetype, imagelist: items(3) })
    await m.remove(1)
    expect(fake.ui.modals[0].content).toBe(text)
    // Index 1 of three is filtered out, leaving items 0 and 2 in their order.
    expect(events).toEqual([['del', { imgtype: 'id_card', imagelist: [{ path: '/old/0.jpg' }, { path: '/old/2.jpg' }] }]])
  })

  it('declining keeps the list and raises nothing', async () => {
    const { p, m } = setup({ imagelist: items(2) })
    fake.answers.modal = false
    await m.remove(0)
    expect(events).toEqual([])
    // Compared with a freshly built list, which would reveal a change made in place to the props.
    expect(p.imagelist).toEqual(items(2))
  })
})

it('previews all pictures starting at the tapped one', () => {
  const { m } = setup({ imagelist: items(3) })
  m.preview(2)
  // The viewer gets the tapped picture as its address, not as an index, along with the addresses
  // of the whole list.
  expect(fake.media.previews).toEqual([{ current: '/old/2.jpg', urls: ['/old/0.jpg', '/old/1.jpg', '/old/2.jpg'] }])
})
