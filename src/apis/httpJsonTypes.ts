/** The decoded body and the status; a failed request throws. */
export type JsonAnswer = { data: unknown; status: number };
export type GetJson = (url: string, options: { timeoutMs: number }) => Promise<JsonAnswer>;
