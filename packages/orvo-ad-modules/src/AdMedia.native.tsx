import { DomWebView } from '@expo/dom-webview';
import { StyleSheet } from 'react-native';

import type { AdMediaComponent } from './AdMediaTypes';

/** A web view of the page; playback waits for a touch, so it never starts sound on its own. */
export const AdMedia = (({ uri }) => (
  <DomWebView source={{ uri }} mediaPlaybackRequiresUserAction style={styles.view} />
)) satisfies AdMediaComponent;

export const WEB_PANEL = false;

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'black' } });
