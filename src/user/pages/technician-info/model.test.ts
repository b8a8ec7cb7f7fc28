/*
 * Tests the technician profile model and its two sex helpers against a scripted
 * `service.coachInfo`. `setup` only builds the model; a test must await `onLoad` before it uses
 * the comment link or the photo previews, because these read the loaded detail. Results are read
 * from the fake platform, which records navigations, previews, the loading indicator and the
 * navigation bar colour.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createTechnicianInfoModel, sexColor, sexText } from './model'

const COACH = { id: 3, coach_name: '王', sex: 1, work_time: 4, work_img: 'w.png', self_img: ['a.png', 'b.png', 'c.png'], text: '你好\n  再见' }

const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  answers: (b) => b.on('service.coachInfo', ok(COACH)),
})

const setup = () => createTechnicianInfoModel(context())

describe('the profile', () => {
  it('loads the technician of the query and colours the navigation bar', async () => {
    const m = setup()
    await m.onLoad({ id: '3' })
    expect(backend.calls('service.coachInfo').map((r) => r.query.id)).toEqual(['3'])
    // The line break and the spaces inside `text` must come through the reading of the reply
    // unchanged.
    expect(m.state.detail).toEqual(COACH)
    expect(fake.ui.loading).toBe(false)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('a refused technician leaves the detail empty and hides the indicator', async () => {
    // The refusal must be set before `onLoad`, which sends the request.
    backend.on('service.coachInfo', refuse(400, '技师不存在'))
    const m = setup()
    await m.onLoad({ id: '9' })
    expect(m.state.detail).toEqual({})
    expect(fake.ui.loading).toBe(false)
  })

  it('the comment section opens every comment of this technician', async () => {
    const m = setup()
    await m.onLoad({ id: '3' })
    await m.toComments()
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/comment?coach_id=3' }])
  })

  it('tapping the third life photo opens the preview at it; the work photo opens alone', async () => {
    const m = setup()
    await m.onLoad({ id: '3' })
    // The index counts from zero, so 2 is the third photo, 'c.png'; the whole list goes along so
    // that the user can swipe.
    m.toPreviewSelf(2)
    m.toPreviewWork()
    expect(fake.media.previews).toEqual([
      { current: 'c.png', urls: ['a.png', 'b.png', 'c.png'] },
      { current: 'w.png', urls: ['w.png'] },
    ])
  })

  it.each([
    [0, '男', '#1296db'],
    [1, '女', '#ee6faa'],
    ['1', '女', '#ee6faa'],
  ])('sex %s reads "%s" with the sign in %s', (sex, text, color) => {
    expect(sexText(sex)).toBe(text)
    expect(sexColor(sex)).toBe(color)
  })
})
