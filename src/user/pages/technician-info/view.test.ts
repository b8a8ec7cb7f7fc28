// @vitest-environment happy-dom
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FRAME } from '@/platform/frame'
import { createAppStore } from '@/store'
import { createScreenContext, type Api } from '@/utils/context'
import { SCREEN_CONTEXT } from '@/utils/screen'
import TechnicianInfo from './index.vue'

/**
 * Mounts the real page with a fake platform and one API method. The platform and the store must be
 * installed before `createScreenContext` runs, since it reads both. The frame stub's `attach`
 * calls `onLoad` with id 3 on the model it is given, which starts the load.
 */
async function render(coach: Record<string, unknown>) {
  setPlatform(createFakePlatform())
  createAppStore(createPinia())
  // Only `coachInfo` exists here, so a view that calls another API method while mounting would
  // fail.
  const $api = { service: { coachInfo: async () => coach } } as unknown as Api
  const wrapper = mount(TechnicianInfo, {
    global: {
      provide: {
        [SCREEN_CONTEXT as symbol]: createScreenContext({ $api }),
        [FRAME as symbol]: { entry: { id: 1, route: '/src/user/pages/technician-info', options: { id: '3' } }, attach: (m: any) => m.onLoad({ id: '3' }) },
      },
    },
  })
  // Lets the answer arrive and the view render again; without it the assertions would see the
  // empty profile.
  await flushPromises()
  return wrapper
}

/**
 * Has no `video`, so the second test adds one to a copy and leaves this one as it is.
 */
const COACH = { id: 3, coach_name: '王', sex: 1, work_time: 4, city: '重庆市', text: '你好', self_img: ['a.png'], work_img: 'w.png' }

describe('the profile view', () => {
  it('shows no video card without a video', async () => {
    const w = await render(COACH)
    expect(w.text()).toContain('王')
    expect(w.text()).toContain('女')
    expect(w.text()).toContain('从业4年')
    expect(w.find('[data-testid="video-card"]').exists()).toBe(false)
  })

  it('shows the video card when the technician has a video', async () => {
    const w = await render({ ...COACH, video: 'v.mp4' })
    expect(w.find('[data-testid="video-card"] video').attributes('src')).toBe('v.mp4')
  })
})
