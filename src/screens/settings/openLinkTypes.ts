/** Opens an outside address if the system can; true only when it was opened. */
export type OpenLink = (url: string) => Promise<boolean>;
