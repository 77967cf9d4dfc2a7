/*
 * Pins down which phone numbers and resident identity numbers are accepted, mostly by near misses
 * that break one condition at a time. The identity cases pass a fixed `today`, so the birth date
 * limit does not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import { isAccountPhone, isInterventionPhone, isResidentIdNumber } from './patterns.ts';

describe('phone patterns', () => {
  // Both patterns are run on each row and must agree. The number 13812345678 fails on its type
  // alone, and full-width digits fail because `\d` matches ASCII digits only.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['+8613812345678', false],
    ['１３８１２３４５６７８', false],
    [13812345678, false],
    ['', false],
  ])('%j → %s on both forms', (value, valid) => {
    expect(isAccountPhone(value)).toBe(valid);
    expect(isInterventionPhone(value)).toBe(valid);
  });
});

describe('resident identity number', () => {
  // Built from local date parts because the rule reads the local year, month and day of `today`. A
  // UTC timestamp could fall on the previous day in some time zones and break the "born today"
  // case.
  const today = new Date(2025, 0, 1);

  // In the first row the weighted sum is 167, and 167 mod 11 = 2 selects `X` from the check
  // characters.
  it.each([
    ['11010519491231002X', 'upper-case X'],
    ['11010519491231002x', 'lower-case x'],
    ['44030419900307123X', 'another upper-case X'],
    ['310115200002294567', 'leap day of 2000'],
    ['320102198808088885', 'digit check'],
    ['110105202501010011', 'born today'],
  ])('accepts %s (%s)', (value) => {
    expect(isResidentIdNumber(value, today)).toBe(true);
  });

  // The first seven rows carry a matching check character, so only the date check can refuse them.
  // February 30 rolls over to March 2 in `Date.UTC`, and the changed month gives it away.
  it.each([
    ['110105199102300017', 'February 30'],
    ['110105199113010015', 'month 13'],
    ['110105199101000012', 'day 0'],
    ['110105190102290014', 'February 29 of 1901'],
    ['110105189912310015', 'born before 1900'],
    ['110105202501020017', 'born tomorrow'],
    ['110105209912310010', 'born in 2099'],
    ['110105194912310021', 'wrong check digit'],
    ['310115200002294568', 'wrong check digit'],
    ['320102198808088881', 'digit where X belongs'],
    ['11010519491231002Y', 'a letter other than X'],
    ['11010519491231002', '17 characters'],
    ['11010519491231002X1', '19 characters'],
    ['1101051949123100 X', 'a space'],
    ['X10105194912310021', 'X in front'],
    ['', 'empty'],
  ])('refuses %s (%s)', (value) => {
    expect(isResidentIdNumber(value, today)).toBe(false);
  });

  it('refuses what is not text', () => {
    expect(isResidentIdNumber(110105194912310020, today)).toBe(false);
    expect(isResidentIdNumber(null, today)).toBe(false);
  });
});
