/*
 * Pins how today's figures are read from a loosely typed reply: counts and amounts may come as
 * numbers or as texts, and what can't be read falls back to 0 trips, 0 earnings and a rating of 5.
 */
import { HomeStats } from './home_stats';

describe('HomeStats.fromJson', () => {
  it.each([
    ['the number 7', 7, 7],
    ['the number 7.9', 7.9, 7],
    ['the number -2.5', -2.5, -2],
    ['a text holding 7', '7', 7],
    ['a text holding 7 with spaces', ' 7 ', 7],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a text with a fraction', '7.5', 0],
    ['a text without a number', 'seven', 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
  ])('reads "today_trips" given as %s', (_case, value, expected) => {
    // `toBe` compares with Object.is, so a count of -0 would fail against 0. -2.5 gives -2 because
    // the fraction is cut off, not rounded down.
    expect(HomeStats.fromJson({ today_trips: value }).todayTrips).toBe(expected);
  });

  it.each([
    ['all absent', {}, new HomeStats(0, 0.0, 5.0)],
    ['rating null', { rating: null }, new HomeStats(0, 0.0, 5.0)],
    ['numeric texts', { today_earnings: '120.50', rating: '4.8' }, new HomeStats(0, 120.5, 4.8)],
    ['numbers', { today_trips: 3, today_earnings: 85, rating: 4 }, new HomeStats(3, 85, 4)],
    ['unreadable amounts fall back', { today_earnings: 'lots', rating: 'n/a' }, new HomeStats(0, 0.0, 5.0)],
    ['other keys ignored', { today: 99, total_trips: 12 }, new HomeStats(0, 0.0, 5.0)],
  ])('reads %s', (_case, json, expected) => {
    expect(HomeStats.fromJson(json)).toEqual(expected);
  });
});
