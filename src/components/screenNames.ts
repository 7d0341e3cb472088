// What each route is called where its screen shows no title of its own: the page title, the
// screen reader's heading and the tab labels.
export const SCREEN_NAMES: Record<string, string> = {
  Home: 'Get Stars',
  HomeStack: 'Get Stars',
  Redeem: 'Redeem',
  RedeemStack: 'Redeem',
  RedeemLikes: 'Redeem Likes',
  RedeemLikesStack: 'Redeem Likes',
  RedeemLikesConfirm: 'Redeem Likes',
  UploadVideoLink: 'Video Link',
  Purchase: 'Buy Stars',
  PurchaseStack: 'Purchase',
  Settings: 'Settings',
  SettingsStack: 'Settings',
  Login: 'Log In',
  Tutorial: 'Tutorial',
  Introduction: 'Introduction',
  SelectPayment: 'Payment',
};

/** A route's own title when it has one, else its name spelt for people ("Redeem Likes"). */
export function screenName(routeName: string, title?: unknown): string {
  if (typeof title === 'string' && title.trim() !== '') return title;
  return SCREEN_NAMES[routeName] ?? routeName.replace(/([a-z])([A-Z])/g, '$1 $2');
}
