// The ordering screens' own pictures (drawn by ./pictures/draw.mjs).
export const redeemPictures = {
  getfans: require('./pictures/getfans.png'),
  getlikes: require('./pictures/getlikes.png'),
  bubbleWhite: require('./pictures/bubble_white.png'),
  bubbleBlack: require('./pictures/bubble_black.png'),
} as const;
