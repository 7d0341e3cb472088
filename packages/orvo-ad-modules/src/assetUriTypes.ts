// The shared type of the assetUri variants.
/** What `require` of a bundled file gives: an asset id on the phones, a record on the web. */
export type AssetModule = number | string | { uri: string };
export type AssetUri = (asset: AssetModule) => string;
