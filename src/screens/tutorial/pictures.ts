// The tutorial's step pictures (drawn by ./pictures/draw.mjs), the same in every language.
export const tutorialPictures = {
  step1: require('./pictures/tutorial_step1.png'),
  step2: require('./pictures/tutorial_step2.png'),
  step3: require('./pictures/tutorial_step3.png'),
  step4: require('./pictures/tutorial_step4.png'),
  step5: require('./pictures/tutorial_step5.png'),
} as const;
