// The network banner slot. Plain Node draws nothing; the phones and the web variant have their
// own files.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type AdBannerProps = { style?: StyleProp<ViewStyle> };
export type AdBannerComponent = (props: AdBannerProps) => ReactElement | null;

export const AdBanner: AdBannerComponent = () => null;
