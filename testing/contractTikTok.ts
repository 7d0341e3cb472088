// The TikTok the gateway's contract suite orders on: two accounts and a video, as the backend
// reads them. The local half starts its own stand-in with them; `npm run test:firebase` starts
// one for the emulated functions, seeded so that a reset returns to exactly this.
import type { StandInAccount, StandInSeed, StandInVideo } from '../backend/standins/tiktok';

export const STANDIN_ACCOUNTS = {
  mira: { uniqueId: 'mira.draws', id: '6900000000000000201', nickname: 'Mira', followerCount: 420 },
  sol: { uniqueId: 'sol.sings', id: '6900000000000000202', nickname: 'Sol', followerCount: 12 },
};

export const STANDIN_VIDEO = {
  id: '7300000000000000301',
  author: 'sol.sings',
  diggCount: 88,
  commentCount: 9,
};

/** The stand-in fills every field an entry leaves out. */
export const contractTikTokSeed = (): StandInSeed => ({
  accounts: Object.values(STANDIN_ACCOUNTS) as StandInAccount[],
  videos: [STANDIN_VIDEO] as StandInVideo[],
  goneUsernames: [],
});
