import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { TikTokVideoItem } from '@plumio/core';

import { appConfig } from '../config';
import type { RootStackParamList } from './types';

export const LINK_SCHEME = 'plumio://';

type LinkingConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/**
 * One table for `plumio://<path>` links and, on the web variant, for the page's own URL paths.
 * The gallery has an address only in the builds that carry it.
 */
export const linkingConfigFor = ({ gallery }: { gallery: boolean }): LinkingConfig => ({
  // A link to a modal route opens it above the tab bar, not in its place.
  initialRouteName: 'Root',
  screens: {
    Root: {
      path: 'root',
      screens: {
        HomeStack: { path: 'home', screens: { Home: '' } },
        RedeemStack: { path: 'redeem', screens: { Redeem: '' } },
        RedeemLikesStack: {
          path: 'redeemLikes',
          // A reloaded video page keeps the list below it, and its address names the video.
          initialRouteName: 'RedeemLikes',
          screens: {
            RedeemLikes: '',
            RedeemLikesConfirm: {
              path: 'video',
              stringify: {
                item: (item: TikTokVideoItem | string) =>
                  typeof item === 'string' ? item : (item?.webVideoUrl ?? ''),
              },
            },
          },
        },
        PurchaseStack: { path: 'purchase', screens: { Purchase: '' } },
        SettingsStack: { path: 'settings', screens: { Settings: '' } },
      },
    },
    Login: 'login',
    // The addresses these screens always showed; listed, so that opening one finds its screen.
    Tutorial: 'Tutorial',
    Introduction: 'Introduction',
    SelectPayment: 'payment',
    Bio: 'bio',
    ...(gallery ? { Gallery: 'gallery' } : {}),
  },
});

export const linkingConfig = linkingConfigFor(appConfig);

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [LINK_SCHEME, Linking.createURL('/')],
  config: linkingConfig,
};

/** The path part of a launch link: after the scheme, or a web address's path and query. */
export function linkPath(url: string): string {
  if (url.startsWith(LINK_SCHEME)) return url.slice(LINK_SCHEME.length);
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

export type InitialNavigationState = ReturnType<typeof getStateFromPath>;

/** The navigation state the launch link asks for, or undefined for the default (Root, Home tab). */
export async function resolveInitialState(
  getInitialURL: () => Promise<string | null> = Linking.getInitialURL,
): Promise<InitialNavigationState> {
  const url = await getInitialURL();
  if (!url) return undefined;
  const path = linkPath(url);
  if (path === '' || path === '/') return undefined;
  return getStateFromPath(path, linkingConfig) ?? undefined;
}

/**
 * Without a stored login Home opens Login at once; starting with Login over Home draws the first
 * screen a person sees in one pass. A launch link keeps its own state.
 */
export function startingState(
  fromLink: InitialNavigationState,
  loggedIn: boolean,
): InitialNavigationState {
  if (fromLink || loggedIn) return fromLink;
  return { routes: [{ name: 'Root' }, { name: 'Login' }] };
}
