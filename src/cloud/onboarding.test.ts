/*
 * Checks the trimming of the trainer name and the country fallback, both pure functions.
 */
import { listedCountryCode, trimmedTrainerName } from './onboarding';

describe('what a new code is published with', () => {
  it.each([
    ['  ab  ', 'ab'],
    ['    ', ''],
    ['\tAsh Ketchum\n', 'Ash Ketchum'],
  ])('the name %j is stored as %j', (typed, stored) => {
    expect(trimmedTrainerName(typed)).toBe(stored);
  });

  // Only two ASCII letters pass, upper-cased: "419" has digits and "USA" a third letter, so both
  // give "ZZ".
  it.each([
    ['KR', 'KR'],
    ['de', 'DE'],
    [null, 'ZZ'],
    ['', 'ZZ'],
    ['419', 'ZZ'],
    ['001', 'ZZ'],
    ['USA', 'ZZ'],
  ])('the region %j is listed under %j', (region, code) => {
    expect(listedCountryCode(region)).toBe(code);
  });
});
