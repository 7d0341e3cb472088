/** The sample name shown in the help picture; it is never looked up. */
export const SAMPLE_USERNAME = 'dorrimoe3';

/** TikTok's own limit on a username's length. */
export const MAX_USERNAME_LENGTH = 24;

/** Drops the first at sign only, then the white space around. The case stays as typed. */
export const cleanUsername = (typed: string) => typed.replace('@', '').trim();

export const isLookupName = (name: string) => name !== '' && name !== SAMPLE_USERNAME;

/** What is wrong with a cleaned name before anyone is asked about it; nothing for a name to look up. */
export function usernameProblem(name: string): 'empty' | 'tooLong' | undefined {
  if (name === '') return 'empty';
  // Counted in characters as a person sees them, not in UTF-16 units.
  if ([...name].length > MAX_USERNAME_LENGTH) return 'tooLong';
  return undefined;
}
