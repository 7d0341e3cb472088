// Sizes the page's static frame shares with the screens it stands in for, so the app replaces it
// without a jump (the frame is written into the page's HTML at export time).
export const frameLayout = {
  /** The tab stacks' header on the web. */
  headerHeight: 64,
  tabBarHeight: 78,
  /** The order card: the window width minus this, at most `cardMax`, below `cardTop` of space. */
  cardInset: 100,
  cardMax: 450,
  cardTop: 24,
  cardRadius: 16,
  /** The app's column: on a wider window it stays this wide, centred, with the page around it. */
  columnMax: 640,
} as const;
