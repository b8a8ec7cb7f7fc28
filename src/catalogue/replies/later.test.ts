/*
 * Checks that `readReply` normalises a reply through the picked reader and passes a rejection on
 * untouched.
 */
import { describe, expect, it } from 'vitest'
import { readReply } from './later'

describe('reading a reply with readers fetched beside the request', () => {
  it('reads the reply with the reader named', async () => {
    const cart = await readReply(Promise.resolve({ list: null, car_count: '2' }), (r) => r.readCart)
    expect(cart).toMatchObject({ list: [], car_count: 2 })
  })

  // `toBe` compares identity, so wrapping or copying the refusal on its way through would fail
  // here.
  it('a refused request fails with its own reply', async () => {
    const refusal = { code: 400, error: '购物车不存在' }
    await expect(readReply(Promise.reject(refusal), (r) => r.readCart)).rejects.toBe(refusal)
  })
})
