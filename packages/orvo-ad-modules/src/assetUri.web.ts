// @ts-expect-error: the registry the bundler files assets in ships no types
import { getAssetByID } from '@react-native/assets-registry/registry';

import type { AssetUri } from './assetUriTypes';

type RegisteredAsset = { httpServerLocation: string; name: string; type: string };

// The exported web build hands out a record with the file's address; the development server
// registers the file and serves it under its server location.
export const assetUri = ((asset) => {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object') return asset.uri;
  const found = getAssetByID(asset) as RegisteredAsset | undefined;
  return found ? `${found.httpServerLocation}/${found.name}.${found.type}` : '';
}) satisfies AssetUri;
