/*
 * Checks the conversion from a TikTok read to the stored profile at both ends: a missing read
 * gives an empty record, and a partial read still gives the full set of keys.
 */
import { tiktokUserDataToProfile } from './records';

describe('tiktokUserDataToProfile', () => {
  it('gives the empty record for nothing', () => {
    expect(tiktokUserDataToProfile(undefined)).toEqual({});
    expect(tiktokUserDataToProfile(null)).toEqual({});
  });

  it('maps every field in record order, leaving missing ones empty', () => {
    const profile = tiktokUserDataToProfile({
      userId: '6',
      uniqueId: 'maker',
      following: 3,
      fans: 10,
      coversMedium: [''],
      digg: 4,
      isSecret: false,
      openFavorite: true,
    });
    // Object.keys lists a key even when its value is undefined, and in insertion order, so
    // signature and heart count here though the input lacks them.
    expect(Object.keys(profile)).toEqual([
      'id',
      'uniqueId',
      'nickName',
      'followingCount',
      'followerCount',
      'video',
      'avatar',
      'signature',
      'heart',
      'diggCount',
      'isSecret',
      'secUid',
      'openFavorite',
    ]);
    expect(profile).toMatchObject({
      id: '6',
      uniqueId: 'maker',
      followingCount: 3,
      followerCount: 10,
      avatar: '',
      diggCount: 4,
      isSecret: false,
      openFavorite: true,
    });
    expect(profile.nickName).toBeUndefined();
  });
});
