// The voice player on the browser's audio element. Small and needed at start (the configuration
// store makes its player when the configuration comes in), so it stays apart from the pickers.
import type { AudioPlayer } from '../types'

export function createAudio(): AudioPlayer {
  const el = new Audio()
  // Fetched when first played, not at start: most starts never play it, and on a phone
  // connection its bytes would compete with the first screen's.
  el.preload = 'none'
  const stopHandlers: Array<() => void> = []
  const errorHandlers: Array<(err: unknown) => void> = []
  el.addEventListener('error', () => {
    for (const cb of errorHandlers) cb(el.error ?? new Error('audio error'))
  })
  return {
    get src() {
      return el.src
    },
    set src(value: string) {
      el.src = value
    },
    play() {
      const started = el.play()
      // blocked autoplay and unplayable sources end up with the error handlers
      started?.catch?.((err: unknown) => {
        for (const cb of errorHandlers) cb(err)
      })
    },
    stop() {
      const wasPlaying = !el.paused
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // not seekable yet
      }
      if (wasPlaying) for (const cb of stopHandlers) cb()
    },
    onPlay: (cb) => el.addEventListener('play', () => cb()),
    onStop: (cb) => void stopHandlers.push(cb),
    onEnded: (cb) => el.addEventListener('ended', () => cb()),
    onError: (cb) => void errorHandlers.push(cb),
    destroy() {
      el.pause()
      el.removeAttribute('src')
      el.load()
      stopHandlers.length = 0
      errorHandlers.length = 0
    },
  }
}
