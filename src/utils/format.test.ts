/*
 * Pins down how moments, date texts, money and records are converted. Moments are written and read
 * on the clock of the configured site, so the zone tests change that shared setting and put it
 * back afterwards. Money is handled as text or whole cents, and surplus decimals are cut off, not
 * rounded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureSite, siteInfo } from '@/config/site'
import { DateToUnix, centsOf, deepCopy, formatDecimal, formatMoney, formatTime, pick, yuanText } from './format'

describe('formatTime', () => {
  // Tuesday 5 March 2024, 09:07:04 local time
  const moment = new Date(2024, 2, 5, 9, 7, 4)

  // `YY` gives the four-digit year and a single `Y` the last two digits. Month, day, hour, minute
  // and second are padded to two digits, and other characters such as 月 pass through.
  it.each([
    ['YY-M-D h:m:s', '2024-03-05 09:07:04'],
    ['YY-M-D h:m', '2024-03-05 09:07'],
    ['YY-M-D', '2024-03-05'],
    ['h:m', '09:07'],
    ['Y/M/D', '24/03/05'],
    ['M月D日 星期', '03月05日 星期二'],
    ['week', 'Tuesday'],
    ['YY年', '2024年'],
  ])('%s → %s', (pattern, expected) => {
    expect(formatTime(moment, pattern)).toBe(expected)
  })

  it('uses the default pattern "YY-M-D h:m:s"', () => {
    expect(formatTime(moment)).toBe('2024-03-05 09:07:04')
  })

  it.each([
    ['milliseconds', moment.getTime()],
    ['a local date text', '2024-03-05 09:07:04'],
    ['a text of milliseconds', String(moment.getTime())],
  ])('reads %s', (_kind, value) => {
    expect(formatTime(value, 'YY-M-D h:m:s')).toBe('2024-03-05 09:07:04')
  })

  // JavaScript's own parser takes a date-only text as UTC midnight, which would show as 08:00 in
  // Shanghai.
  it('reads a date-only text as a local date, not as UTC midnight', () => {
    expect(formatTime('2024-03-05', 'YY-M-D h:m')).toBe('2024-03-05 00:00')
  })

  // `getDay` numbers Sunday 0, the edge case for a weekday lookup.
  it('writes Sunday as 星期日 and Sunday', () => {
    expect(formatTime(new Date(2024, 2, 3), '星期 week')).toBe('星期日 Sunday')
  })

  describe('with a fixed clock', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      // Months count from zero in `Date`, so 10 is November.
      vi.setSystemTime(new Date(2023, 10, 20, 18, 30, 0))
    })
    afterEach(() => vi.useRealTimers())

    // Zero means "no moment given" here, not the start of 1970, so it formats the current time
    // like the empty values do.
    it.each([[0], [''], [undefined], [null]])('a moment of %j formats the current time', (value) => {
      expect(formatTime(value as never, 'YY-M-D h:m')).toBe('2023-11-20 18:30')
    })
  })

  it('gives an empty text for an unreadable moment', () => {
    expect(formatTime('not a date', 'YY')).toBe('')
  })
})

describe('DateToUnix', () => {
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05 10:07', new Date(2024, 2, 5, 10, 7)],
    ['2024-3-5 10:07:09', new Date(2024, 2, 5, 10, 7, 9)],
    ['2024', new Date(2024, 0, 0)],
  ])('%s', (text, date) => {
    // `DateToUnix` counts in seconds while `getTime` counts in milliseconds, hence the division;
    // going back through `formatTime` needs the factor 1000.
    expect(DateToUnix(text)).toBe(date.getTime() / 1000)
  })

  it('round-trips with formatTime', () => {
    const seconds = DateToUnix('2024-12-31 23:59:58')
    expect(formatTime(seconds * 1000, 'YY-M-D h:m:s')).toBe('2024-12-31 23:59:58')
  })
})

describe("date texts are the site's clock, not the phone's", () => {
  // The tests run with the phone in Asia/Shanghai; these sites keep their clocks elsewhere.
  const zone = siteInfo.timeZone
  // The site's zone is shared by the whole module, so without this reset a foreign zone would leak
  // into later tests.
  afterEach(() => configureSite({ timeZone: zone }))

  // Each row checks both directions. Shanghai is eight hours ahead of UTC, so 10:07:09 there is
  // 02:07:09 UTC.
  it.each([
    ['Asia/Shanghai', '2024-03-05 10:07:09', Date.UTC(2024, 2, 5, 2, 7, 9)],
    ['UTC', '2024-03-05 10:07:09', Date.UTC(2024, 2, 5, 10, 7, 9)],
    ['America/New_York', '2024-01-15 08:00:00', Date.UTC(2024, 0, 15, 13, 0, 0)],
    // summer time: five hours become four
    ['America/New_York', '2024-07-15 08:00:00', Date.UTC(2024, 6, 15, 12, 0, 0)],
    ['Asia/Shanghai', '2024-12-31 23:59:58', Date.UTC(2024, 11, 31, 15, 59, 58)],
  ])('%s: %s', (timeZone, text, utcMs) => {
    configureSite({ timeZone })
    expect(DateToUnix(text)).toBe(utcMs / 1000)
    expect(formatTime(utcMs, 'YY-M-D h:m:s')).toBe(text)
  })

  it('the week day and the date are those of the site', () => {
    // Los Angeles is eight hours behind UTC on this date, so 17:00 UTC is 09:00 on Sunday.
    configureSite({ timeZone: 'America/Los_Angeles' })
    // Monday 01:00 in Shanghai is still Sunday in Los Angeles.
    expect(formatTime(Date.UTC(2024, 2, 3, 17, 0, 0), 'YY-M-D 星期')).toBe('2024-03-03 星期日')
  })

  it('an unknown zone name reads the phone\'s clock', () => {
    configureSite({ timeZone: 'Mars/Olympus' })
    expect(DateToUnix('2024-03-05 10:07:09')).toBe(new Date(2024, 2, 5, 10, 7, 9).getTime() / 1000)
  })
})

describe('formatMoney', () => {
  // Inputs are partly typed amounts, so an unfinished '0.' has to survive. Characters that cannot
  // belong to an amount are dropped ('1a2' gives '12'), and a third decimal is cut: '1.234' gives
  // '1.23'.
  it.each([
    ['05', '5'],
    ['.5', '0.'],
    ['0.00', '0.0'],
    ['1a2', '12'],
    ['1..2', '1.2'],
    ['12', '12'],
    ['1.2', '1.2'],
    ['1.23', '1.23'],
    ['1.234', '1.23'],
    ['1.2.', '1.2'],
    ['1.23.', '1.23'],
    ['00', '0'],
    ['0.', '0.'],
    ['0.5', '0.5'],
    ['', ''],
    ['¥3', '3'],
  ])('%j → %j', (input, expected) => {
    expect(formatMoney(input)).toBe(expected)
  })
})

describe('formatDecimal', () => {
  // Digits are cut towards zero, so 2.999 gives 2.99 and -2.999 gives -2.99. The sum 0.1 + 0.2 is
  // slightly above 0.3 in floating point and still reads 0.30.
  it.each([
    [0.129, 2, '0.12'],
    [5, 2, '5.00'],
    [2.999, 2, '2.99'],
    [12.3456, 2, '12.34'],
    [12.3456, 1, '12.3'],
    ['3.1', 2, '3.10'],
    [-2.999, 2, '-2.99'],
    [0.1 + 0.2, 2, '0.30'],
  ])('%s with %i decimals → %s', (value, digits, expected) => {
    expect(formatDecimal(value, digits)).toBe(expected)
  })
})

describe('amounts in cents', () => {
  // A third decimal is dropped, so '12.349' is 1234 cents. Text that is not a plain decimal number
  // counts as 0, which includes the exponent form '1e3'.
  it.each([
    ['19.90', 1990],
    [19.9, 1990],
    ['0.07', 7],
    ['5', 500],
    ['.5', 50],
    ['12.349', 1234],
    ['-3.10', -310],
    ['', 0],
    ['abc', 0],
    [null, 0],
    ['1e3', 0],
  ])('%j is %i cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })

  it('sums prices exactly where floating point does not', () => {
    expect(yuanText(centsOf('19.90') * 3)).toBe('59.70')
    // 19.9 * 3 lands just below 59.7 in floating point, so cutting to two decimals loses a cent.
    // Whole cents avoid this: 1990 * 3 is 5970, written 59.70.
    expect(formatDecimal(19.9 * 3)).toBe('59.69')
    expect([0, 7, 100, 123456, -5].map(yuanText)).toEqual(['0.00', '0.07', '1.00', '1234.56', '-0.05'])
    // what is not an amount reads as none, never as "NaN.NaN"
    expect([null, undefined, NaN].map(yuanText)).toEqual(['0.00', '0.00', '0.00'])
  })
})

describe('deepCopy and pick', () => {
  it('copies nested records and lists independently', () => {
    const source = { a: [{ b: 1 }], c: { d: 'x' } }
    const copy = deepCopy(source)
    // One change goes through a list and one through a record, so a shallow copy would alter
    // `source` and fail.
    copy.a[0].b = 2
    copy.c.d = 'y'
    expect(source).toEqual({ a: [{ b: 1 }], c: { d: 'x' } })
  })

  it('picks only the fields the record has', () => {
    // `channel_id` is kept although it is 0: a field counts by being present, not by being truthy.
    expect(pick({ id: 5, foo: 1, channel_id: 0 }, ['id', 'channel_id', 'admin_id'])).toEqual({ id: 5, channel_id: 0 })
  })
})
