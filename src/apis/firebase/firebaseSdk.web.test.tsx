import { FRAME_ID } from '../../navigation/staticFrame.web';
import { firstScreenPainted } from './firebaseSdk.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the wait before the Firebase SDK chunk is fetched on the web', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('lasts until the static frame goes, which is when the first screen is painted', async () => {
    const frame = document.createElement('div');
    frame.id = FRAME_ID;
    document.body.append(frame);
    let painted = false;
    void firstScreenPainted().then(() => (painted = true));
    await settle();
    expect(painted).toBe(false);

    // Other changes to the page do not end it.
    document.body.append(document.createElement('p'));
    await settle();
    expect(painted).toBe(false);

    frame.remove();
    await settle();
    expect(painted).toBe(true);
  });

  it('is none on a page without the frame', async () => {
    let painted = false;
    void firstScreenPainted().then(() => (painted = true));
    await settle();
    expect(painted).toBe(true);
  });
});
