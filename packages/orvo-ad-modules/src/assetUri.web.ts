// @ts-expect-error: react-native-web ships no types for its asset registry
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { AssetUri } from './assetUri';

type RegisteredAsset = { httpServerLocation: string; name: string; type: string };

// The web build registers each bundled file and serves it under its server location.
export const assetUri = ((asset) => {
  if (typeof asset === 'string') return asset;
  const found = getAssetByID(asset) as RegisteredAsset | undefined;
  return found ? `${found.httpServerLocation}/${found.name}.${found.type}` : '';
}) satisfies AssetUri;
