/*
 * Drives the scripted platform the way a screen would and checks both its records and its answers.
 * The first group follows one stack through push, back and relaunch, counting the hooks each step
 * runs on an attached model. The second changes `fake.answers` after creation and checks that the
 * next call sees the new value. Each test builds its own platform, so no state passes between
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'

describe('fake platform stack', () => {
  it('records navigations and runs the lifecycle of the real stack', async () => {
    const fake = createFakePlatform()
    const below = { initRefresh: vi.fn(), onShow: vi.fn(), onHide: vi.fn() }
    fake.openPage('/src/pages/order?id=7', below)
    // This first show comes from attaching the model: its entry is already on top, so load is
    // followed by show.
    expect(below.onShow).toHaveBeenCalledTimes(1)

    await fake.stack.navigateTo('/src/pages/pay?id=7&from=%2Fhome')
    expect(below.onHide).toHaveBeenCalledTimes(1)
    expect(fake.stack.pages().map((p) => p.route)).toEqual(['/src/pages/order', '/src/pages/pay'])
    expect(fake.stack.pages()[1].options).toEqual({ id: '7', from: '/home' })

    // With two entries the default delta of 1 pops one, and the uncovered page is shown a second
    // time.
    await fake.stack.navigateBack()
    expect(below.onShow).toHaveBeenCalledTimes(2)
    await fake.stack.reLaunch('/src/pages/home')
    expect(fake.stack.pages()).toHaveLength(1)
    // `openPage` leaves no record, and a back step stores its delta as text in `url`.
    expect(fake.stack.navigations).toEqual([
      { type: 'navigateTo', url: '/src/pages/pay?id=7&from=%2Fhome' },
      { type: 'navigateBack', url: '1' },
      { type: 'reLaunch', url: '/src/pages/home' },
    ])
  })

  it('openPage attaches the model so a screen above can reach it', () => {
    const fake = createFakePlatform()
    const model = { initRefresh: vi.fn() }
    fake.openPage('/a', model)
    fake.openPage('/b')
    const pages = fake.stack.pages()
    expect(pages[pages.length - 2].model).toBe(model)
    expect(pages[pages.length - 1].model).toBeUndefined()
  })
})

describe('fake platform answers', () => {
  it('answers can be changed after creation and errors reject', async () => {
    const fake = createFakePlatform({ storage: { token: 'abc' } })
    expect(fake.storage.get('token')).toBe('abc')
    expect(fake.storage.get('missing')).toBe('')
    fake.answers.modal = false
    await expect(fake.ui.modal({ title: 't' })).resolves.toEqual({ confirm: false, cancel: true })
    fake.answers.location = new Error('getLocation:fail')
    await expect(fake.position.getLocation()).rejects.toThrow('getLocation:fail')
    // Rejects because no login has stored a profile yet.
    await expect(fake.wechat.getUserInfo()).rejects.toThrow()
    await fake.wechat.login()
    await expect(fake.wechat.getUserInfo()).resolves.toMatchObject({ openId: 'fake-openid' })
  })

  it('emitLocation reaches live subscribers only', () => {
    const fake = createFakePlatform()
    const seen: number[] = []
    const off = fake.position.onLocationChange((p) => seen.push(p.latitude))
    fake.emitLocation({ latitude: 1, longitude: 2 })
    off()
    fake.emitLocation({ latitude: 3, longitude: 4 })
    expect(seen).toEqual([1])
  })
})
