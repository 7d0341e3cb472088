// The page played in the full-screen panel. Plain Node draws nothing; the phones and the web
// variant have their own files.
import type { AdMediaComponent } from './AdMediaTypes';

export type { AdMediaProps, AdMediaComponent } from './AdMediaTypes';

export const AdMedia: AdMediaComponent = () => null;
/** Whether the panel takes the web variant's proportions. */
export const WEB_PANEL = false;
