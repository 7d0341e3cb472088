// A bundled file as an address a web view or a frame can load. Plain Node has no bundler, so the
// module value is already the file's name.
/** What `require` of a bundled file gives: an asset id on the phones, a record on the web. */
export type AssetModule = number | string | { uri: string };
export type AssetUri = (asset: AssetModule) => string;

export const assetUri: AssetUri = (asset) =>
  typeof asset === 'object' ? asset.uri : String(asset);
