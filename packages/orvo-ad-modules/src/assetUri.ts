// A bundled file as an address a web view or a frame can load. Plain Node has no bundler, so the
// module value is already the file's name.
export type AssetUri = (asset: number | string) => string;

export const assetUri: AssetUri = (asset) => String(asset);
