/*
 * Opens the agreement screen with different `type` queries and checks that the title and the text
 * shown belong together, then that a reload fetches again and a link opens inside the app. Both
 * texts come in one configuration reply, so the query alone decides which is shown.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createInfoModel } from './model'

const CONFIG = { login_protocol: '<p>协议</p>', information_protection: '<p>指引</p>' }

const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  answers: (b) => b.on('base.getConfig', ok(CONFIG)),
})

describe('the agreement screen', () => {
  // A missing type counts as 1. Type 5 has no title of its own, so both title and text fall back
  // to the guide.
  it.each([
    [{}, '用户隐私协议', '<p>协议</p>'],
    [{ type: '1' }, '用户隐私协议', '<p>协议</p>'],
    [{ type: '2' }, '个人信息保护指引', '<p>指引</p>'],
    [{ type: '5' }, '个人信息保护指引', '<p>指引</p>'],
  ])('query %j: title %s and its text', async (query, title, html) => {
    const m = createInfoModel(context())
    await m.onLoad(query)
    expect(fake.stack.navigationBar.title).toBe(title)
    expect(m.state.isLoad).toBe(true)
    expect(m.html()).toBe(html)
    expect(fake.ui.loading).toBe(false)
  })

  it('a reload asks for the text again; a link opens as an in-app page', async () => {
    const m = createInfoModel(context())
    await m.onLoad({})
    await m.initRefresh()
    expect(backend.calls('base.getConfig')).toHaveLength(2)
    await m.onLinkTap('https://example.com/x')
    // The address is looked for in encoded form, since it travels inside another page's url.
    expect(fake.stack.navigations.at(-1)?.url).toContain(encodeURIComponent('https://example.com/x'))
  })
})
