// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Ui } from '../types'
import { pickFiles } from './media'
import { createWebWechat } from './wechat'

const reply = (body: unknown) => new Response(JSON.stringify(body))

/**
 * Matches on part of the label and takes the first hit in document order, so a sheet left over
 * from another test could be clicked by mistake.
 */
function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))
  if (!found) throw new Error(`no button "${text}" in ${document.body.innerHTML}`)
  return found
}

/** Waits until the sheet (loaded on first use) is on the page. */
async function sheetShown(text: string) {
  // waitFor repeats the callback until it stops throwing or 8 seconds pass; flushing promises on
  // each try lets the lazy import and Vue's rendering move on.
  await vi.waitFor(async () => {
    await flushPromises()
    if (!document.body.textContent?.includes(text)) throw new Error(`no "${text}" yet`)
  }, { timeout: 8000 })
}

// The sheets are loaded on first use; compile them before the clock of any test starts.
beforeAll(async () => {
  // Once imported here, the modules are cached, so the import made when a sheet opens resolves
  // quickly.
  await Promise.all([import('./sheets/WechatPaySheet.vue'), import('./sheets/WechatLoginSheet.vue'), import('./sheets/LocationSheet.vue')])
})

// Sheets mount on the shared body and go away only after their closing animation or an 800 ms
// timer, so what is left is cleared before the next test searches the page.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('simulated WeChat sheets', () => {
  it('payment: confirm sends the notice and resolves; the sheet says it is a simulation', async () => {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply({ code: 200, data: { paid: true } }))
    vi.stubGlobal('fetch', fetchMock)
    // Not awaited yet: the promise settles only once the sheet is answered, so awaiting here would
    // hang.
    const paid = createWebWechat({} as Ui).requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'wx42', total_fee: 9900 }) })
    await sheetShown('微信支付（模拟）')
    // The fee is given in hundredths: 9900 is shown as 99.00.
    expect(document.body.textContent).toContain('99.00')
    button('确认支付').click()
    await expect(paid).resolves.toBeUndefined()
    // The notice carries the prepayid alone; the fee was needed only for display.
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ body: '{"prepayid":"wx42"}' })
  })

  it.each([
    ['the notice is refused', '确认支付', /订单已关闭/],
    ['the user cancels', '取消', /cancel/],
  ])('payment rejects when %s', async (_, tap, error) => {
    // Both rows get the same refusing reply, so the /cancel/ pattern shows that a cancelled
    // payment fails with its own error, not the server's text.
    vi.stubGlobal('fetch', vi.fn(async () => reply({ code: 400, msg: '订单已关闭，无法支付' })))
    const paid = createWebWechat({} as Ui).requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'wx42' }) })
    await sheetShown('微信支付（模拟）')
    button(tap).click()
    await expect(paid).rejects.toThrow(error)
  })

  it('login: lists the demo accounts, signs in with the chosen one, and remembers the profile', async () => {
    // Answers by address: the account list first, then the signed-in profile for any other
    // request.
    const fetchMock = vi.fn(async (url: string, _init?: RequestInit) =>
      url.endsWith('/wechat/accounts')
        ? reply({ code: 200, data: [{ key: 'customer', nickName: '张小姐', avatarUrl: '', role: 'customer', description: '顾客' }] })
        : reply({ code: 200, data: { openId: 'o1', nickName: '张小姐', avatarUrl: '', access_token: 't1' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const wx = createWebWechat({} as Ui)
    const login = wx.login()
    // The accounts arrive by a request of their own, so the wait is for the account element, not
    // merely for the sheet's title.
    await vi.waitFor(() => {
      if (!document.querySelector('[data-account="customer"]')) throw new Error('accounts not listed yet')
    })
    expect(document.body.textContent).toContain('微信登录（模拟）')
    expect(document.body.textContent).toContain('开发环境模拟，不会连接真实微信')
    document.querySelector<HTMLElement>('[data-account="customer"]')!.click()
    await expect(login).resolves.toMatchObject({ openId: 'o1', access_token: 't1' })
    // Index 1 is the sign-in request, as index 0 fetched the account list.
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"account":"customer"}' })
    // Asked of the same object that signed in, which shows the profile is kept after login.
    await expect(wx.getUserInfo()).resolves.toMatchObject({ openId: 'o1' })
  })
})

describe('file picker', () => {
  it('rejects with "cancel" when the chooser is dismissed', async () => {
    const picked = pickFiles({ accept: 'image/*' })
    // Looked up with no await in between, so pickFiles has to put its input on the page
    // synchronously.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toBe('image/*')
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('cancel')
    // The input must be gone after a cancel too, or the next lookup could find the old one.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('asks the camera and several files as told', async () => {
    const picked = pickFiles({ accept: 'video/*', capture: true, multiple: true })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(true)
    // Ends the pick so that its promise does not stay pending after the attributes are checked.
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('cancel')
  })
})
