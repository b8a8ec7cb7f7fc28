/*
 * Checks how Android permission names are answered from the browser's Permissions API and
 * geolocation. One table drives the pure name mapping; the other runs the whole request against
 * fakes from a small factory, whose arguments pick the state the query reports and how a position
 * read ends. An answer of 1 means allowed and -1 means refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserPermissionFor, requestPermission, type PermissionDeps } from './permissions'

describe('browserPermissionFor', () => {
  it.each([
    ['android.permission.CAMERA', 'camera'],
    ['CAMERA', 'camera'],
    ['android.permission.ACCESS_FINE_LOCATION', 'geolocation'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'geolocation'],
    ['android.permission.RECORD_AUDIO', 'microphone'],
    ['android.permission.READ_EXTERNAL_STORAGE', null],
    ['android.permission.WRITE_EXTERNAL_STORAGE', null],
    ['android.permission.CALL_PHONE', null],
    ['something.else', null],
  ])('%s → %s', (android, browser) => {
    expect(browserPermissionFor(android)).toBe(browser)
  })
})

/**
 * 'none' leaves out the Permissions API and a missing `geo` leaves out geolocation, so each
 * fallback is reachable alone. A number in `geo` is the error code the position read fails with.
 */
function deps(state: PermissionState | 'throws' | 'none', geo?: 'ok' | 1 | 2 | 3): PermissionDeps {
  return {
    permissions:
      state === 'none'
        ? undefined
        : {
            query: vi.fn(async () => {
              // Thrown inside an async function, this becomes a rejected promise, which the
              // request catches and answers with 1.
              if (state === 'throws') throw new TypeError('not supported')
              return { state } as PermissionStatus
            }),
          },
    geolocation: geo
      ? {
          getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
            geo === 'ok' ? ok({} as GeolocationPosition) : fail?.({ code: geo, message: '' } as GeolocationPositionError),
        }
      : undefined,
  }
}

describe('requestPermission', () => {
  // A location prompt goes on to a position read: code 1 gives -1, code 3 still gives 1. 'location
  // denied' gets a working geolocation to show that the recorded refusal decides before any read.
  it.each([
    ['camera granted', 'android.permission.CAMERA', deps('granted'), 1],
    ['camera denied', 'android.permission.CAMERA', deps('denied'), -1],
    ['camera prompt (the chooser asks)', 'android.permission.CAMERA', deps('prompt'), 1],
    ['microphone denied', 'android.permission.RECORD_AUDIO', deps('denied'), -1],
    ['location prompt, user allows', 'android.permission.ACCESS_FINE_LOCATION', deps('prompt', 'ok'), 1],
    ['location prompt, user refuses', 'android.permission.ACCESS_FINE_LOCATION', deps('prompt', 1), -1],
    ['location prompt, no fix but allowed', 'android.permission.ACCESS_FINE_LOCATION', deps('prompt', 3), 1],
    ['location denied', 'android.permission.ACCESS_FINE_LOCATION', deps('denied', 'ok'), -1],
    ['query not supported for the name', 'android.permission.CAMERA', deps('throws'), 1],
    ['no Permissions API', 'android.permission.CAMERA', deps('none'), 1],
    ['storage has no browser gate', 'android.permission.READ_EXTERNAL_STORAGE', deps('denied'), 1],
  ])('%s', async (_, permission, d, answer) => {
    await expect(requestPermission(permission, d)).resolves.toBe(answer)
  })
})
