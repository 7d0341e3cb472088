import { Image } from 'react-native';

import type { AssetUri } from './assetUri';

export const assetUri = ((asset) =>
  typeof asset === 'string'
    ? asset
    : (Image.resolveAssetSource(asset)?.uri ?? '')) satisfies AssetUri;
