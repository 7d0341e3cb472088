/**
 * How a share ended: `done` through the system's share function (closing it is no failure),
 * `copied` where there is none and the text went to the clipboard, `manual` when even that was
 * refused and the person must copy `text` by hand.
 */
export type ShareOutcome = { kind: 'done' } | { kind: 'copied' } | { kind: 'manual'; text: string };

/** Shares the invitation for `code`; never throws. */
export type OnPressShare = (code: string) => Promise<ShareOutcome>;

/** Puts `text` where the person can paste it; on the phones the share sheet has its own Copy. */
export type CopyText = (text: string) => Promise<ShareOutcome>;
