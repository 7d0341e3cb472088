/*
 * Checks the way a typed name takes at login: cleaned first, then either accepted for lookup or
 * given a problem.
 */
import { cleanUsername, isLookupName, usernameProblem } from './username';

it.each([
  ['  @anna  ', 'anna', true],
  ['@@anna', '@anna', true],
  ['   ', '', false],
  ['@', '', false],
  ['dorrimoe3', 'dorrimoe3', false],
  ['Dorrimoe3', 'Dorrimoe3', true],
  ['An@na', 'Anna', true],
])('%p is looked up as %p: %p', (typed, cleaned, looked) => {
  expect(cleanUsername(typed)).toBe(cleaned);
  expect(isLookupName(cleanUsername(typed))).toBe(looked);
});

// 24 emoji are 48 UTF-16 units yet pass.
it.each([
  ['', 'empty'],
  [' @ ', 'empty'],
  ['a'.repeat(24), undefined],
  ['a'.repeat(25), 'tooLong'],
  ['a'.repeat(200), 'tooLong'],
  // Astral characters count once each.
  ['😀'.repeat(24), undefined],
  ['ada.sings', undefined],
])('%p has the problem %p', (typed, problem) => {
  expect(usernameProblem(cleanUsername(typed))).toBe(problem);
});
