// The Settings screen's own pictures (drawn by ../tutorial/pictures/draw.mjs).
export const settingsPictures = {
  invite: require('./pictures/invite.png'),
  waiting: require('./pictures/waiting.png'),
  copy: require('./pictures/copy.png'),
} as const;
