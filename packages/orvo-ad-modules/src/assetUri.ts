// A bundled file as an address a web view or a frame can load. Plain Node has no bundler, so the
// module value is already the file's name.
import type { AssetUri } from './assetUriTypes';

export type { AssetModule, AssetUri } from './assetUriTypes';

export const assetUri: AssetUri = (asset) =>
  typeof asset === 'object' ? asset.uri : String(asset);
