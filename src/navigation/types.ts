// Every route and its parameters, so a wrong route name or parameter fails the type check.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { TikTokVideoItem } from '@plumio/core';

export type HomeStackParamList = { Home: undefined };
export type RedeemStackParamList = { Redeem: undefined };
export type RedeemLikesStackParamList = {
  RedeemLikes: undefined;
  /** The chosen video; a reloaded web page or a link gives back its TikTok address only. */
  RedeemLikesConfirm: { item: TikTokVideoItem | string };
  UploadVideoLink: undefined;
};
export type PurchaseStackParamList = { Purchase: undefined };
export type SettingsStackParamList = { Settings: undefined };

export type RootTabParamList = {
  HomeStack: NavigatorScreenParams<HomeStackParamList> | undefined;
  RedeemStack: NavigatorScreenParams<RedeemStackParamList> | undefined;
  RedeemLikesStack: NavigatorScreenParams<RedeemLikesStackParamList> | undefined;
  PurchaseStack: NavigatorScreenParams<PurchaseStackParamList> | undefined;
  SettingsStack: NavigatorScreenParams<SettingsStackParamList> | undefined;
};

/**
 * The package paid for on the web payment screen: data only, so the screen opens from its address
 * and a reload or a rebuilt navigation state keeps everything it needs.
 */
export type SelectPaymentParams = { productId: string; price?: string };

export type RootStackParamList = {
  Root: NavigatorScreenParams<RootTabParamList> | undefined;
  Login: undefined;
  Tutorial: undefined;
  Introduction: undefined;
  SelectPayment: SelectPaymentParams;
  /** The proof that the user holds its TikTok account, through a code in its bio. */
  Bio: undefined;
  /** Every widget and ad slot on one page; no tab links to it. */
  Gallery: undefined;
};

export type RootStackScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;
/** A screen inside a tab's stack, which can also reach the tabs and the root routes. */
export type TabStackScreenProps<
  P extends Record<string, object | undefined>,
  R extends keyof P & string,
> = CompositeScreenProps<
  NativeStackScreenProps<P, R>,
  CompositeScreenProps<
    BottomTabScreenProps<RootTabParamList>,
    RootStackScreenProps<keyof RootStackParamList>
  >
>;

export type HomeStackScreenProps<R extends keyof HomeStackParamList> = TabStackScreenProps<
  HomeStackParamList,
  R
>;
export type RedeemStackScreenProps<R extends keyof RedeemStackParamList> = TabStackScreenProps<
  RedeemStackParamList,
  R
>;
export type RedeemLikesStackScreenProps<R extends keyof RedeemLikesStackParamList> =
  TabStackScreenProps<RedeemLikesStackParamList, R>;
export type PurchaseStackScreenProps<R extends keyof PurchaseStackParamList> = TabStackScreenProps<
  PurchaseStackParamList,
  R
>;
export type SettingsStackScreenProps<R extends keyof SettingsStackParamList> = TabStackScreenProps<
  SettingsStackParamList,
  R
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
