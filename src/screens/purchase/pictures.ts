// Pictures of the purchase screens (our own artwork); the star is the shared one.
import { images } from '../../components/images';

export const pictures = {
  bestSeller: require('./images/bestseller.png'),
  appleMark: require('./images/applemark.png'),
  star: images.star,
} as const;
