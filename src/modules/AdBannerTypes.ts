// The shared type of the AdBanner variants.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type AdBannerProps = { style?: StyleProp<ViewStyle> };
export type AdBannerComponent = (props: AdBannerProps) => ReactElement | null;
