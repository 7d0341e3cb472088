import { Linking } from 'react-native';

/** Opens `url` only when the system says it can; a link it cannot open does nothing. */
export async function openIfSupported(url: string | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
