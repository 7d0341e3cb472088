/** On the phones the tab bar is drawn with the first screen, behind the splash screen. */
export function useTabBarDrawn(): boolean {
  return true;
}
