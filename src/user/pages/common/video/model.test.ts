/*
 * Feeds addresses to the video model's `onLoad` and checks which one would be played and which
 * message is shown, then reports a player error on an accepted address.
 */
import { describe, expect, it } from 'vitest'
import { screenHarness } from '@/testing/screen-harness'
import { createVideoModel } from './model'

const { context } = screenHarness()

describe('the video player', () => {
  // The first row arrives URL-encoded and must come out decoded; a refused address leaves `url`
  // empty and sets the message instead.
  it.each([
    [encodeURIComponent('https://cdn.example.com/v.mp4?a=1'), 'https://cdn.example.com/v.mp4?a=1', ''],
    ['http://cdn.example.com/v.mp4', 'http://cdn.example.com/v.mp4', ''],
    ['javascript:alert(1)', '', '暂不支持播放该视频'],
    ['/uploads/v.mp4', '', '暂不支持播放该视频'],
    [undefined, '', '暂不支持播放该视频'],
  ])('url %s plays %j', (url, played, message) => {
    const m = createVideoModel(context())
    m.onLoad(url === undefined ? {} : { url })
    expect(m.state.url).toBe(played)
    expect(m.state.message).toBe(message)
  })

  it('a player error says the video cannot be played', () => {
    const m = createVideoModel(context())
    m.onLoad({ url: 'https://cdn.example.com/v.mp4' })
    m.onError()
    expect(m.state).toMatchObject({ failed: true, message: '视频无法播放' })
  })
})
