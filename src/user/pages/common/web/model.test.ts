/*
 * Checks which addresses the web page model shows: http and https, plain or encoded, pass
 * unchanged or decoded, and everything else in the table ends as an empty `url` with `refused`
 * set.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createScreenContext } from '@/utils/context'
import { createWebModel } from './model'

describe('in-app web page', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    [encodeURIComponent('https://example.com/a?b=1'), 'https://example.com/a?b=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['/relative/path', ''],
    [undefined, ''],
  ])('url %s shows %j', (url, shown) => {
    // Each row gets its own platform and store, installed before the context is created.
    setPlatform(createFakePlatform())
    setActivePinia(createPinia())
    const m = createWebModel(createScreenContext())
    m.onLoad(url === undefined ? {} : { url })
    expect(m.state.url).toBe(shown)
    expect(m.state.refused).toBe(shown === '')
  })
})
