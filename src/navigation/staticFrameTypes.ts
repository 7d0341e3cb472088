/** The page's own drawing of the app's frame, shown until the app has drawn its first screen. */
export type StaticFrame = { remove(): void };
