import { cleanUsername, isLookupName } from './username';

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
