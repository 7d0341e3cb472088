// The shared type of the AdMedia variants.
import type { ReactElement } from 'react';

export type AdMediaProps = { uri: string; frameWidth: number | '100%' };
export type AdMediaComponent = (props: AdMediaProps) => ReactElement | null;
