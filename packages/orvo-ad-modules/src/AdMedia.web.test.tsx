/*
 * Renders the full-screen ad with the web media component and checks the frame that reaches the
 * DOM, from configured page address to final query.
 */
import { render, screen } from '@testing-library/react';

import { configureOrvoAds, FULLSCREEN_LIST, OrvoAdFullScreen } from '.';

// The configuration outlives a render, so it is emptied after each case.
afterEach(() => configureOrvoAds({}));

it('plays the catalogue page in an inline frame whose address carries the autoplay query', () => {
  configureOrvoAds({ reportsMediaPage: 'https://media.test/embed/abc' });
  render(<OrvoAdFullScreen {...FULLSCREEN_LIST[0]} isVisible setIsVisible={() => undefined} />);
  const frame = screen.getByTitle('Ad media');
  expect(frame.tagName).toBe('IFRAME');
  expect(frame.getAttribute('src')).toBe(
    'https://media.test/embed/abc?autoplay=1&mute=1&queue-enable=0',
  );
  expect(frame.getAttribute('allow')).toBe('autoplay');
});
