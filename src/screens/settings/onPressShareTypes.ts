/** Shares the invitation for `code` through the system's share function; never throws. */
export type OnPressShare = (code: string) => Promise<void>;
