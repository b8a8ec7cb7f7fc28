/*
 * Checks the timeline's model functions against one shared order record. The photo and map actions
 * receive their dependencies as arguments, so a mock viewer and a fake platform record what would
 * have been opened. The step functions need no platform and are called with small hand-made steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { openPlace, previewPhoto, reached, stepTime } from './model'

/**
 * Arrival coordinates are texts and completion ones numbers, so both pass through placeOf's
 * Number() conversion. Likewise arrive_time is a text and receiving_time Unix seconds, the two
 * forms stepTime tells apart.
 */
const INFO = {
  pay_type: 5,
  arrive_img: 'https://img.example/arrive.jpg',
  end_img: 'https://img.example/end.jpg',
  arr_lat: '30.5',
  arr_lng: '120.25',
  arr_address: '西湖区文三路',
  end_lat: 31,
  end_lng: 121,
  end_address: '滨江区江南大道',
  arrive_time: '2024-05-01 10:00:00',
  receiving_time: 1714528800,
}

describe('timeline', () => {
  it.each([
    [1, 'https://img.example/arrive.jpg'],
    [2, 'https://img.example/end.jpg'],
  ])('preview %d shows one photo alone', (kind, url) => {
    const previewImage = vi.fn()
    previewPhoto(kind, INFO, { previewImage })
    expect(previewImage).toHaveBeenCalledWith({ current: url, urls: [url] })
  })

  it.each([
    ['arr', { latitude: 30.5, longitude: 120.25, name: '西湖区文三路', address: '西湖区文三路', scale: 28 }],
    ['end', { latitude: 31, longitude: 121, name: '滨江区江南大道', address: '滨江区江南大道', scale: 28 }],
  ] as const)('map at the %s place after checkAuth and a position request', async (prefix, place) => {
    const platform = createFakePlatform()
    const order: string[] = []
    await openPlace(prefix, INFO, { previewImage: vi.fn(), checkAuth: async () => void order.push('auth'), platform })
    expect(order).toEqual(['auth'])
    expect(platform.position.locationRequests).toBe(1)
    expect(platform.position.openedLocations).toEqual([place])
  })

  it('opens the map even when the device position is refused, and not at all without a place', async () => {
    const platform = createFakePlatform({ answers: { location: new Error('denied') } })
    const deps = { previewImage: vi.fn(), checkAuth: async () => {}, platform }
    await openPlace('arr', INFO, deps)
    // Number('') is 0, so both coordinates become 0, which placeOf treats as no place, and
    // openPlace returns before asking for anything. The single opened map is therefore the arrival
    // one, reached after the refused position was caught.
    await openPlace('end', { end_lat: '', end_lng: '' }, deps)
    expect(platform.position.openedLocations).toHaveLength(1)
  })

  it.each([
    [-1, 3, false],
    [4, 3, true],
    [4, 5, false],
    [7, 7, true],
  ])('order status %d reaches step %d: %s', (status, step, yes) => {
    // Equality counts as reached (7 and 7). Status -1 already fails the status > 0 test, whatever
    // the step.
    expect(reached({ pay_type: step, title: '', time: '', icon: '' }, { pay_type: status })).toBe(yes)
  })

  it('writes a step time given in seconds and keeps a text', () => {
    // The stub ignores the pattern and exposes the milliseconds it was given, so the conversion is
    // visible: 1714528800 seconds arrive as 1714528800000.
    const format = (ms: number) => `t${ms}`
    expect(stepTime({ pay_type: 3, title: '', time: 'receiving_time', icon: '' }, INFO, format)).toBe('t1714528800000')
    expect(stepTime({ pay_type: 5, title: '', time: 'arrive_time', icon: '' }, INFO, format)).toBe('2024-05-01 10:00:00')
    // INFO has no start_service_time, and a missing field gives an empty text instead of a
    // formatted date.
    expect(stepTime({ pay_type: 6, title: '', time: 'start_service_time', icon: '' }, INFO, format)).toBe('')
  })
})
