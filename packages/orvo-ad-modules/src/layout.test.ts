import { panelLayout } from './layout';

describe('the full-screen panel in a window', () => {
  it.each([
    // window, web, expected
    [
      { width: 390, height: 800 },
      false,
      {
        panelMaxWidth: 540,
        panelMaxHeight: undefined,
        mediaHeight: 717.25,
        mediaWidth: 300,
        frameWidth: 340,
        cardWidth: 300,
      },
    ],
    [
      { width: 390, height: 800 },
      true,
      {
        panelMaxWidth: 540,
        panelMaxHeight: 670,
        mediaHeight: 620,
        mediaWidth: 300,
        frameWidth: 340,
        cardWidth: 300,
      },
    ],
    [{ width: 390, height: 300 }, false, { mediaHeight: 240 }],
    [{ width: 320, height: 500 }, true, { mediaHeight: 409.5, mediaWidth: 288, cardWidth: 256 }],
    [
      { width: 1024, height: 1200 },
      true,
      {
        panelMaxWidth: 700,
        panelMaxHeight: 815,
        mediaHeight: 735,
        mediaWidth: 420,
        frameWidth: '100%',
        cardWidth: 380,
      },
    ],
    [
      { width: 768, height: 700 },
      false,
      { panelMaxWidth: 700, mediaHeight: 622.25, mediaWidth: 420 },
    ],
  ])('%p (web %p)', (window, web, expected) => {
    expect(panelLayout(window, web)).toMatchObject(expected);
  });
});
