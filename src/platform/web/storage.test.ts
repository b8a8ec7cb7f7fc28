// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  // 0, false and null show that a stored falsy value comes back as itself: get compares the raw
  // text with null, so the stored text "null" is not mistaken for a missing key.
  it.each([
    ['a record', { id: 3, name: '张三', tags: ['a'] }],
    ['a text', 'abc'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('round-trips %s as JSON', (_, value) => {
    const s = createWebStorage()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
    expect(localStorage.getItem(`${STORAGE_PREFIX}k`)).toBe(JSON.stringify(value))
  })

  it('reads a missing or unreadable value as ""', () => {
    const s = createWebStorage()
    expect(s.get('none')).toBe('')
    // Written straight to localStorage, since set could not produce cut-off JSON; the parse error
    // is caught inside get.
    localStorage.setItem(`${STORAGE_PREFIX}bad`, '{"cut')
    expect(s.get('bad')).toBe('')
  })

  it('storing undefined removes the key', () => {
    const s = createWebStorage()
    s.set('k', 1)
    // JSON.stringify(undefined) gives undefined rather than text, which is what sends set down its
    // removal branch.
    s.set('k', undefined)
    expect(localStorage.getItem(`${STORAGE_PREFIX}k`)).toBeNull()
  })

  it('clear removes only its own keys', () => {
    const s = createWebStorage()
    localStorage.setItem('other-app', 'x')
    s.set('a', 1)
    s.set('b', 2)
    s.clear()
    expect(s.get('a')).toBe('')
    expect(localStorage.getItem('other-app')).toBe('x')
  })
})
