import { tables } from '../../i18n/tables';
import { initialUserState, type UserState } from '../../store/user';
import {
  contactMailBody,
  freeStarsTitles,
  settingsItems,
  type SettingsFacts,
} from './settingsRules';

/** A logged-in user whose return-user check succeeded, with nothing redeemed or bought. */
const user = (fields: Partial<UserState> = {}): UserState => ({
  ...initialUserState,
  uid: 'u1',
  tiktok: { uniqueId: 'mira.draws' },
  returnUserCheckPassed: true,
  ...fields,
});
const unchecked = { returnUserCheckPassed: undefined, hasRedeemedIOSFirstLoginRewardUsed: true };
const web: SettingsFacts = { platform: 'web', draw: 0.5, houseAd: true };
const phone: SettingsFacts = { platform: 'android', draw: 0.5, houseAd: true };

describe('which items show', () => {
  it.each([
    // The phones store a two-letter code; the web a locale tag. Both follow the same rules.
    ['IN', ['share', 'logOut']],
    ['en-IN', ['share', 'logOut']],
    ['PK', ['promoCode', 'share', 'contact', 'logOut']],
    ['VN', ['promoCode', 'share', 'contact', 'logOut']],
    ['IQ', ['promoCode', 'share', 'contact', 'logOut']],
    ['fil-PH', ['promoCode', 'share', 'contact', 'logOut']],
    ['NP', ['invite', 'promoCode', 'share', 'logOut']],
    ['ne-NP', ['invite', 'promoCode', 'share', 'logOut']],
    ['DE', ['invite', 'promoCode', 'share', 'contact', 'logOut']],
    [undefined, ['invite', 'promoCode', 'share', 'contact', 'logOut']],
  ])('on a phone in %s', (countryCode, items) => {
    expect(settingsItems(user({ countryCode }), phone)).toEqual(items);
  });

  it('a purchase brings Contact back in India and Nepal', () => {
    for (const countryCode of ['en-IN', 'ne-NP']) {
      expect(settingsItems(user({ countryCode, hasPurchased: true }), phone)).toContain('contact');
    }
  });

  it('the web adds Rate Us and the house ad; the phones never show them', () => {
    expect(settingsItems(user({ countryCode: 'en-US' }), web)).toEqual([
      'invite',
      'rateUs',
      'houseAd',
      'promoCode',
      'share',
      'contact',
      'logOut',
    ]);
    expect(settingsItems(user(), { ...web, houseAd: false })).not.toContain('houseAd');
  });

  it.each([
    ['a review was paid', { hasReviewed: true }],
    // rewardReviewAction refuses once the Instagram reward was taken.
    ['the Instagram reward was paid', { hasFollowedIg: true }],
    ['the return-user check has not succeeded', { returnUserCheckPassed: undefined }],
    // A spend sets the first-login flag; that is no check.
    ['only a spend set the first-login flag', unchecked],
  ])('Rate Us hides when %s', (_case, fields) => {
    expect(settingsItems(user(fields), web)).not.toContain('rateUs');
  });

  it('the Instagram item shows only for a draw below 0.01, and never once it paid or unchecked', () => {
    expect(settingsItems(user(), { ...phone, draw: 0.0099 })).toContain('followIg');
    expect(settingsItems(user(), { ...phone, draw: 0.01 })).not.toContain('followIg');
    expect(settingsItems(user({ hasFollowedIg: true }), { ...phone, draw: 0 })).not.toContain(
      'followIg',
    );
    expect(settingsItems(user(unchecked), { ...phone, draw: 0 })).not.toContain('followIg');
  });

  it.each([
    ['redeemed', { hasRedeemedPromoCode: true }],
    ['not allowed', { canRedeemPromoCode: false }],
    ['before the return-user check succeeded', unchecked],
  ])('Enter Promo Code hides when %s', (_case, fields) => {
    expect(settingsItems(user(fields), phone)).not.toContain('promoCode');
  });

  it.each([
    ['no username', {}],
    ['an empty username', { uniqueId: '' }],
    ['a username of spaces', { uniqueId: '  ' }],
  ])('with %s there is nothing to invite to, share or enter', (_case, tiktok) => {
    expect(settingsItems(user({ tiktok }), web)).toEqual([
      'rateUs',
      'houseAd',
      'contact',
      'logOut',
    ]);
  });
});

it.each(Object.entries(tables))('in %s each free-star item has a title of its own', (_, table) => {
  const titles = Object.values(freeStarsTitles((key) => table[key]));
  expect(new Set(titles).size).toBe(titles.length);
});

describe('contact mail body', () => {
  it('seven line breaks, then the facts line by line, the last without a break', () => {
    const body = contactMailBody({
      uid: 'u1',
      platform: 'web(iOS)',
      countryCode: 'en-IN',
      uniqueId: 'mira.draws',
      version: '1.3.32',
      hasPurchased: false,
    });
    expect(body).toBe(
      "\n\n\n\n\n\n\n------ Don't delete infos below ------\nuser: u1\nplatform: web(iOS)\n" +
        'country: en-IN\nuniqueId: mira.draws\nversion: 1.3.32\np: false',
    );
  });

  it('a user who bought writes true; missing facts stay empty', () => {
    const body = contactMailBody({ version: '1.3.32', hasPurchased: true });
    expect(body.split('\n').slice(8)).toEqual([
      'user: ',
      'platform: ',
      'country: ',
      'uniqueId: ',
      'version: 1.3.32',
      'p: true',
    ]);
  });
});
