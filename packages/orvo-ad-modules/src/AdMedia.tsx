// The page played in the full-screen panel. Plain Node draws nothing; the phones and the web
// variant have their own files.
export type AdMediaProps = { uri: string; frameWidth: number | '100%' };
export type AdMediaComponent = (props: AdMediaProps) => React.ReactElement | null;

export const AdMedia: AdMediaComponent = () => null;
/** Whether the panel takes the web variant's proportions. */
export const WEB_PANEL = false;
