import { Image } from 'react-native';

import type { AssetUri } from './assetUriTypes';

export const assetUri = ((asset) =>
  typeof asset === 'string'
    ? asset
    : (Image.resolveAssetSource(asset)?.uri ?? '')) satisfies AssetUri;
