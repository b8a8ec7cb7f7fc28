// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import Bar from './index.vue'
import { barButtons } from './model'

describe('bottom button bar', () => {
  // Each expected entry is background, rounded ends and event. A single button is rounded at both
  // ends, two share one pill as left and right. Colour and event follow the type and not the
  // position, and an unknown type such as other is treated as cancel.
  it.each([
    [[{ text: '提交', type: 'confirm' }], [['#A40035', 'both', 'confirm']]],
    [[{ text: '取消', type: 'cancel' }, { text: '确定', type: 'confirm' }], [['#F1C06B', 'left', 'cancel'], ['#A40035', 'right', 'confirm']]],
    [[{ text: '咨询', type: 'other' }], [['#F1C06B', 'both', 'cancel']]],
  ])('%j', (list, looks) => {
    expect(barButtons(list, '#A40035', '#F1C06B').map((b) => [b.background, b.rounded, b.event])).toEqual(looks)
  })

  it('the cancel button raises cancel and the confirm button confirm', async () => {
    setPlatform(createFakePlatform())
    setActivePinia(createPinia())
    const w = mount(Bar, { props: { text: [{ text: '取消', type: 'cancel' }, { text: '确定', type: 'confirm' }] } })
    await w.find('[data-testid="bottom-cancel"]').trigger('click')
    await w.find('[data-testid="bottom-confirm"]').trigger('click')
    // The wrapper can also record native events such as click, so the names are checked for
    // containing these two, and the counts are checked separately.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['cancel', 'confirm']))
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
