/*
 * Exercises both completion handlers as methods on a promise and as plain functions. Importing the
 * module is what puts the methods on Promise.prototype, so no case installs them. Notices are read
 * back from a fake platform, which catchWithToast looks up at the moment of failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { always, catchWithToast } from './promise-always'

let fake: FakePlatform
beforeEach(() => {
  // A new fake for each case keeps toasts of an earlier one out of the exact lists compared below.
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('always', () => {
  it('calls the handler with (value) on success and (undefined, error) on failure, absorbing the failure', async () => {
    const handler = vi.fn((value: unknown, error?: unknown) => (error ? 'after failure' : `after ${String(value)}`))
    await expect(Promise.resolve(5).always(handler)).resolves.toBe('after 5')
    const error = new Error('boom')
    await expect(Promise.reject(error).always(handler)).resolves.toBe('after failure')
    // On success the handler receives a single argument, so the recorded call is [5] and not [5,
    // undefined].
    expect(handler.mock.calls).toEqual([[5], [undefined, error]])
  })

  it('is also a plain function and waits for a handler that returns a promise', async () => {
    await expect(always(Promise.reject(new Error('x')), () => Promise.resolve('later'))).resolves.toBe('later')
  })
})

describe('catchWithToast', () => {
  it.each([
    ['an error with a message', new Error('支付失败'), ['支付失败']],
    ['a text', '定位失败', ['定位失败']],
    ['an error without a message', new Error(''), []],
    ['a refused reply envelope', { code: 400, error: '已被领取' }, []],
    ['nothing', undefined, []],
  ])('%s', async (_name, error, shown) => {
    await expect(Promise.reject(error).catchWithToast()).resolves.toBeUndefined()
    // messageOf reads only Error messages and plain strings. The envelope is neither, so it shows
    // nothing although it holds a text in `error`.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(shown)
    for (const toast of fake.ui.toasts) expect(toast.icon).toBe('none')
  })

  it('a filter that accepts the error keeps the toast back; one that refuses it lets it through', async () => {
    await expect(Promise.reject(new Error('a')).catchWithToast(() => true)).resolves.toBeUndefined()
    await catchWithToast(Promise.reject(new Error('b')), () => false)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['b'])
  })

  it('passes a success through untouched', async () => {
    await expect(Promise.resolve({ id: 1 }).catchWithToast()).resolves.toEqual({ id: 1 })
    expect(fake.ui.toasts).toEqual([])
  })
})

it('the methods are not enumerable', () => {
  expect(Object.keys(Promise.prototype)).not.toContain('always')
  const keys: string[] = []
  // for...in also walks the prototype chain, so an enumerable method on Promise.prototype would
  // turn up here even though the promise has no keys of its own.
  for (const key in Promise.resolve()) keys.push(key)
  expect(keys).toEqual([])
})
