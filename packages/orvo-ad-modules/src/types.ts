import type { ImageSourcePropType } from 'react-native';

/** A picture: a bundled image or an address. */
export type IconSource = ImageSourcePropType | string;

/** One house ad: the catalogue's record and the inputs of the house-ad components. */
export type HouseAdEntry = {
  iconSource?: IconSource;
  /** Full-screen entries only: the page played in the panel. */
  mediaSource?: string;
  linkUrl?: string;
  title?: string;
  subtitle?: string;
};
