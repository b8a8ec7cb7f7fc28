/*
 * Checks the service detail model from opening to sharing. Opening it with an id does not fetch
 * the service; a reported city does, since the price depends on the city. Until that reply comes,
 * a matching row from the stored home list can be shown as a preview, and the reply or its failure
 * then removes it. Several tests hold a reply back to look at the state in between.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { configureSite } from '@/config/site'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createDetailModel, detailShareLink } from './model'

/**
 * The price tells which city was answered: 128.00 for city 2 and 99.00 for the others, so a stale
 * reply shows up in price0.
 */
const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
      .on('service.serviceInfo', (r) =>
        ok({ id: Number(r.query.id), title: '推拿', cover: 'c.png', price0: r.query.city_id === '2' ? '128.00' : '99.00', introduce: '<p>介绍</p>', explain: '<p>禁忌</p>', notice: '<p>须知</p>' }),
      ),
})

const setup = () => createDetailModel(context())

describe('loading the detail', () => {
  it('asks nothing about the service before a city is reported', async () => {
    const m = setup()
    await m.onLoad({ id: '5' })
    expect(backend.calls('service.serviceInfo')).toHaveLength(0)
    expect(m.state.detail).toEqual({})
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('reloads for every reported city with the query id and the city id, keeping the section tab', async () => {
    const m = setup()
    await m.onLoad({ id: '5' })
    await m.onCity({ id: 1, title: '重庆市', index: 0 })
    // Tab 2 is chosen between two cities. It must outlast the second reply, and index 2 then
    // selects the notice text.
    m.changeTab(2)
    await m.onCity({ id: 2, title: '成都市', index: 1 })
    expect(backend.calls('service.serviceInfo').map((r) => [r.query.id, r.query.city_id])).toEqual([
      ['5', '1'],
      ['5', '2'],
    ])
    expect(m.state.detail.price0).toBe('128.00')
    expect(m.state.activeIndex).toBe(2)
    expect(m.sectionHtml()).toBe('<p>须知</p>')
    expect(fake.ui.loading).toBe(false)
  })

  it('shows the reply to the latest city when an earlier one answers late', async () => {
    // The promise's executor runs at once and puts the real resolver in place of this empty
    // function, so the test decides when the held reply arrives.
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    backend.once('service.serviceInfo', async () => {
      await late
      return ok({ id: 5, price0: '99.00' })
    })
    const m = setup()
    await m.onLoad({ id: '5' })
    const first = m.onCity({ id: 1, title: '重庆市' })
    // Waits until city 1's request has reached the backend; otherwise city 2 could use up the
    // one-time held reply and the order under test would be lost.
    await backend.waitFor(1, 'service.serviceInfo')
    await m.onCity({ id: 2, title: '成都市' })
    // City 1's 99.00 now arrives after city 2 has finished, and it must not replace 128.00.
    release()
    await first
    expect(m.state.detail.price0).toBe('128.00')
  })
})

describe('the tapped home row, drawn before the reply', () => {
  // Puts two rows in the stored home list. The query id '5' finds the second one although the
  // row's id is a number.
  const holdRow = () =>
    $store.service.updateServiceItem('list', {
      data: [
        { id: 4, title: '足疗', cover: 'f.png', price0: '59.00' },
        { id: 5, title: '推拿', cover: 'c.png', price0: '88.00', init_price0: '120.00', time_long: 60 },
      ],
      current_page: 1,
      last_page: 1,
    })

  it('shows the row at once without a loading mask, and the reply then brings the city\'s price', async () => {
    holdRow()
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    backend.once('service.serviceInfo', async () => {
      await late
      return ok({ id: 5, title: '推拿', price0: '128.00' })
    })
    const m = setup()
    await m.onLoad({ id: '5' })
    // The preview is a converted copy of the row rather than the row itself: time_long 60 comes
    // out as the string '60'.
    expect(m.state.preview).toEqual({ id: 5, title: '推拿', cover: 'c.png', price0: '88.00', init_price0: '120.00', time_long: '60' })
    expect(fake.ui.loading).toBe(false)
    const asked = m.onCity({ id: 2, title: '成都市' })
    // Looked at while the reply is held: asking for a city leaves the row's 88.00 on show until
    // the answer is in.
    await backend.waitFor(1, 'service.serviceInfo')
    expect(m.state.preview?.price0).toBe('88.00')
    release()
    await asked
    expect([m.state.preview, m.state.detail.price0]).toEqual([null, '128.00'])
  })

  it('a failed reply drops the row, so its price does not stay as if confirmed', async () => {
    holdRow()
    // Once the request is refused, both the preview and the detail are empty, so 88.00 cannot pass
    // for this city's price.
    backend.once('service.serviceInfo', refuse(400, '服务已下架'))
    const m = setup()
    await m.onLoad({ id: '5' })
    await m.onCity({ id: 1, title: '重庆市' })
    expect([m.state.preview, m.state.detail]).toEqual([null, {}])
  })

  it('a service no row holds waits for its reply behind the loading mask', async () => {
    holdRow()
    const m = setup()
    // The list holds ids 4 and 5 only. No city has been reported yet either, so the loading mask
    // is still up after onLoad returns.
    await m.onLoad({ id: '9' })
    expect(m.state.preview).toBeNull()
    expect(fake.ui.loading).toBe(true)
  })
})

describe('the controls', () => {
  it('"选择技师" opens the technician choice with the service and the city', async () => {
    const m = setup()
    await m.onLoad({ id: '5' })
    await m.onCity({ id: 2, title: '成都市' })
    m.toChooseTechnician()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/user/pages/choose-technician?id=5&city_id=2' })
  })

  it('a link in the rich text opens in the in-app web page', () => {
    setup().onLinkTap('https://example.com/a?b=1')
    // The address is encoded as a whole, which keeps its own ? and = from being read as part of
    // the page's query.
    expect(fake.stack.navigations.at(-1)?.url).toBe(`/src/user/pages/common/web?url=${encodeURIComponent('https://example.com/a?b=1')}`)
  })

  it('"分享" shares the web-edition link with id and pid to a WeChat chat', async () => {
    // The link keeps the host of siteroot and drops index.php; pid carries the sharer's id, 42.
    configureSite({ siteroot: 'https://shop.example.com/index.php' })
    $store.user.updateUserItem('userInfo', { id: 42 })
    const m = setup()
    m.state.detail = { id: 5, title: '推拿', cover: 'c.png' }
    await m.toShare()
    expect(fake.wechat.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: 'https://shop.example.com/h5/src/user/pages/detail?id=5&pid=42',
        title: '推拿',
        summary: '',
        imageUrl: 'c.png',
      },
    ])
  })

  it('a failed share is only logged', async () => {
    // The platform's share call now fails; toShare must still resolve, and no toast may appear.
    fake.answers.share = new Error('share:fail')
    const m = setup()
    m.state.detail = { id: 5, title: '推拿' }
    await expect(m.toShare()).resolves.toBeUndefined()
    expect(fake.ui.toasts).toEqual([])
  })

  it('the share link of a signed-out user carries an empty pid', () => {
    configureSite({ siteroot: 'https://shop.example.com/index.php' })
    expect(detailShareLink(5, '')).toBe('https://shop.example.com/h5/src/user/pages/detail?id=5&pid=')
  })
})
