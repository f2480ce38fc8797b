/*
 * Pins each dashboard formatter with a table of cases, many of them at the points where the unit
 * or the rounding changes.
 */
import { describe, expect, it } from 'vitest'
import { clockTime, formatMoney, formatRate, formatTokens, formatUptime, relativeTime } from './format'

describe('dashboard formats', () => {
  // Parts of a unit are dropped: 4,174,000 ms is 1 h 9 min 34 s and reads "1h 09m". Negative times
  // read as zero, and hours run past 24 instead of turning into days.
  it.each([
    [0, '0s'],
    [-5000, '0s'],
    [999, '0s'],
    [7_000, '7s'],
    [60_000, '1m 00s'],
    [1_380_000, '23m 00s'],
    [2_777_000, '46m 17s'],
    [3_600_000, '1h 00m'],
    [4_174_000, '1h 09m'],
    [8_365_000, '2h 19m'],
    [90_000_000, '25h 00m'],
  ])('uptime %i ms reads %s', (ms, text) => expect(formatUptime(ms)).toBe(text))

  // Rates step by 1024, so 12,800 is 12.5 KB/s.
  it.each([
    [0, '0 B/s'],
    [0.9, '0 B/s'],
    [1, '1 B/s'],
    [380, '380 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [2100, '2.1 KB/s'],
    [12_800, '12.5 KB/s'],
    [1_048_576, '1.0 MB/s'],
    [5_000_000, '4.8 MB/s'],
  ])('output rate %d per second reads %s', (rate, text) => expect(formatRate(rate)).toBe(text))

  // Tokens step by 1000 and lose the decimal from ten thousand up: 9,800 reads "9.8K", 12,400
  // reads "12K".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [9800, '9.8K'],
    [12_400, '12K'],
    [41_500, '42K'],
    [182_000, '182K'],
    [1_000_000, '1.0M'],
    [2_450_000, '2.5M'],
  ])('%i tokens read %s', (count, text) => expect(formatTokens(count)).toBe(text))

  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [3_599_999, '59 min ago'],
    [3_600_000, '1 h ago'],
    [3_720_000, '1 h ago'],
    [86_000_000, '23 h ago'],
  ])('an age of %i ms reads %s', (age, text) => expect(relativeTime(age)).toBe(text))

  it.each([
    [0, '$0.00'],
    [0.71, '$0.71'],
    [0.89, '$0.89'],
    [0.005, '$0.01'],
    [12.3, '$12.30'],
  ])('%d US dollars read %s', (usd, text) => expect(formatMoney(usd)).toBe(text))

  // Locale and zone are passed in so that the result does not depend on the machine. Kolkata is
  // 5:30 ahead of UTC, which takes 23:30 past midnight to 05:00.
  it.each([
    ['UTC', '23:30'],
    ['Asia/Kolkata', '05:00'],
    ['America/New_York', '18:30'],
  ])('the clock reads a moment in %s as %s', (timeZone, text) => {
    expect(clockTime(Date.parse('2026-03-04T23:30:00Z'), { locale: 'en-GB', timeZone })).toBe(text)
  })
})
