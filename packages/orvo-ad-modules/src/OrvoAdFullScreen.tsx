import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AdMedia, WEB_PANEL } from './AdMedia';
import {
  REPORTS_SUBTITLE,
  REPORTS_TITLE,
  defaultIconSource,
  defaultLinkUrl,
  defaultMediaSource,
} from './catalogue';
import { panelLayout } from './layout';
import { OrvoAdBanner } from './OrvoAdBanner';
import type { IconSource } from './types';
import { useCloseCountdown } from './useCloseCountdown';

export type OrvoAdFullScreenProps = {
  isVisible: boolean;
  setIsVisible: (visible: boolean) => void;
  mediaSource?: string;
  iconSource?: IconSource;
  linkUrl?: string;
  title?: string;
  subtitle?: string;
};

const cancel = require('./images/cancel.png');

/** A full-screen house ad; its close button is usable only once a 7-second count has run out. */
export function OrvoAdFullScreen({
  isVisible,
  setIsVisible,
  mediaSource,
  iconSource,
  linkUrl,
  title = REPORTS_TITLE,
  subtitle = REPORTS_SUBTITLE,
}: OrvoAdFullScreenProps) {
  const window = useWindowDimensions();
  const layout = panelLayout(window, WEB_PANEL);
  const secondsLeft = useCloseCountdown(isVisible);
  return (
    <Modal visible={isVisible} animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View
          testID="orvo-ad-panel"
          style={[
            styles.panel,
            { maxWidth: layout.panelMaxWidth },
            layout.panelMaxHeight !== undefined && { maxHeight: layout.panelMaxHeight },
          ]}
        >
          <View style={styles.closeArea}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close ad"
              disabled={secondsLeft > 0}
              onPress={() => setIsVisible(false)}
            >
              <Image source={cancel} style={styles.cancel} />
            </Pressable>
            {secondsLeft > 0 ? (
              // Lies over the close picture and takes its touches until the count runs out.
              <Pressable
                testID="orvo-ad-countdown"
                accessibilityLabel={`Close in ${secondsLeft} second${secondsLeft === 1 ? '' : 's'}`}
                onPress={() => undefined}
                style={styles.badge}
              >
                <Text style={styles.badgeText}>{secondsLeft}</Text>
              </Pressable>
            ) : null}
          </View>
          <View style={[styles.media, { width: layout.mediaWidth, height: layout.mediaHeight }]}>
            {isVisible ? (
              <AdMedia uri={mediaSource ?? defaultMediaSource()} frameWidth={layout.frameWidth} />
            ) : null}
            <OrvoAdBanner
              style={[styles.card, { width: layout.cardWidth }]}
              iconSource={iconSource ?? defaultIconSource()}
              linkUrl={linkUrl ?? defaultLinkUrl()}
              title={title}
              subtitle={subtitle}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '100%', flex: 1, backgroundColor: 'black', alignItems: 'center' },
  closeArea: { alignSelf: 'flex-start', margin: 8, width: 32, height: 32 },
  cancel: { width: 30, height: 30, margin: 1 },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'black', fontWeight: 'bold', fontSize: 15 },
  media: { overflow: 'hidden', alignItems: 'center' },
  card: { position: 'absolute', bottom: 12, alignSelf: 'center', height: 86 },
});
