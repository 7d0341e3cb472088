/** The sample name shown in the help picture; it is never looked up. */
export const SAMPLE_USERNAME = 'dorrimoe3';

/** Drops the first at sign only, then the white space around. The case stays as typed. */
export const cleanUsername = (typed: string) => typed.replace('@', '').trim();

export const isLookupName = (name: string) => name !== '' && name !== SAMPLE_USERNAME;
