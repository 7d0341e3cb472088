// Every picture the screens and the tab bar name.
export const images = {
  star: require('../assets/images/star.png'),
  help: require('../assets/images/help.png'),
  close: require('../assets/images/close.png'),
  logo: require('../assets/images/logo.png'),
  usernamehelp: require('../assets/images/usernamehelp.png'),
  playbn: require('../assets/images/playbn.png'),
  followbn: require('../assets/images/followbn.png'),
  likebn: require('../assets/images/likebn.png'),
  commentbn: require('../assets/images/commentbn.png'),
  refresh: require('../assets/images/refresh.png'),
  rewardstarsDark: require('../assets/images/rewardstarsDark.png'),
  rewardlock: require('../assets/images/rewardlock.png'),
  tabbargetstar_S: require('../assets/images/tabbargetstar_S.png'),
  tabbargetstar_N: require('../assets/images/tabbargetstar_N.png'),
  tabbargetfans_S: require('../assets/images/tabbargetfans_S.png'),
  tabbargetfans_N: require('../assets/images/tabbargetfans_N.png'),
  tabbargetlike_S: require('../assets/images/tabbargetlike_S.png'),
  tabbargetlike_N: require('../assets/images/tabbargetlike_N.png'),
  tabbarbuy_S: require('../assets/images/tabbarbuy_S.png'),
  tabbarbuy_N: require('../assets/images/tabbarbuy_N.png'),
  tabbarmore_S: require('../assets/images/tabbarmore_S.png'),
  tabbarmore_N: require('../assets/images/tabbarmore_N.png'),
} as const;

/**
 * The names come from the object itself, so adding or removing a picture changes this union and a
 * misspelt name fails to compile. The paths above are written out in full because React Native's
 * bundler resolves each `require` while it bundles; a path put together from an ImageName at run
 * time would not be found. Look the name up in `images` instead.
 */
export type ImageName = keyof typeof images;
