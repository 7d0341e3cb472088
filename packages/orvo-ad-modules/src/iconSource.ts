import type { ImageSourcePropType } from 'react-native';

import type { IconSource } from './types';

/** An address becomes an image source; a bundled picture stays as it is. */
export const toImageSource = (icon: IconSource | undefined): ImageSourcePropType | undefined =>
  typeof icon === 'string' ? (icon ? { uri: icon } : undefined) : icon;
