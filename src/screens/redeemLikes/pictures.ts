// The likes flow's own pictures (drawn by ../redeem/pictures/draw.mjs).
export const likesPictures = {
  addvideo_step1: require('./pictures/addvideo_step1.png'),
  addvideo_step2: require('./pictures/addvideo_step2.png'),
  plusCircle: require('./pictures/plus_circle.png'),
  arrow: require('./pictures/arrow.png'),
} as const;
