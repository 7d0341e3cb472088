// Every shared widget and ad slot on one page, to look at and to drive from a browser test.
import { useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ConnectionNotice } from '../../components/ConnectionNotice';
import { ModalDialog } from '../../components/ModalDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import {
  CloseButton,
  HeaderBar,
  QuestionButton,
  SegmentedControl,
  StarsButton,
  images,
  showAlert,
  tabStackHeader,
  theme,
  type ImageName,
} from '../../components';
import {
  AIChatPromoBanner,
  AdBanner,
  BANNER_LIST,
  FULLSCREEN_LIST,
  OrvoAdBanner,
  OrvoAdFullScreen,
  SelfPromotionBanner,
  ServiceDownScreen,
  pickHouseAd,
  showADInterstitial,
  showADRewarded,
  showFullScreenAd,
  useAdModal,
} from '../../modules';

function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`gallery-${name}`}>
      <Text role="heading" aria-level={2} style={styles.heading}>
        {name}
      </Text>
      {children}
    </View>
  );
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const segmentLabel = (label: string) =>
  function SegmentLabel(selected: boolean) {
    return <Text style={{ color: selected ? theme.primary.flatBlue : 'white' }}>{label}</Text>;
  };

// Drawn once per visit, as a screen placing these would.
const bannerEntry = pickHouseAd(BANNER_LIST);
const fullScreenEntry = pickHouseAd(FULLSCREEN_LIST);

export function GalleryScreen() {
  const [said, say] = useState('');
  const [tab, setTab] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const panel = useAdModal(fullScreenEntry);
  const header = tabStackHeader.headerStyle as { backgroundColor?: string } | undefined;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text role="heading" aria-level={1} style={styles.title}>
        Gallery
      </Text>
      <Text testID="gallery-said" style={styles.said}>
        {said}
      </Text>

      <Section name="theme">
        <View style={styles.swatches}>
          {Object.entries(theme.primary).map(([name, color]) => (
            <View key={name} style={styles.swatch}>
              <View style={[styles.chip, { backgroundColor: color }]} />
              <Text style={styles.caption}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>
      <Section name="images">
        <View style={styles.swatches}>
          {(Object.keys(images) as ImageName[]).map((name) => (
            <View key={name} style={styles.swatch}>
              <Image source={images[name]} style={styles.picture} accessibilityLabel={name} />
              <Text style={styles.caption}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>
      <Section name="StarsButton and QuestionButton on the tab header">
        <View style={[styles.tabHeader, { backgroundColor: header?.backgroundColor }]}>
          <QuestionButton />
          <Text style={styles.tabHeaderTitle}>Header</Text>
          <StarsButton />
        </View>
      </Section>
      <Section name="SegmentedControl">
        <SegmentedControl
          selectedTab={tab}
          setSelectedTab={setTab}
          values={['Followers', 'Likes'].map((label) => segmentLabel(label))}
        />
      </Section>
      <Section name="HeaderBar and CloseButton">
        <HeaderBar>
          <CloseButton onPress={() => say('CloseButton pressed')} />
        </HeaderBar>
      </Section>
      <Section name="showAlert">
        <Button
          label="Show an alert"
          onPress={() =>
            showAlert({
              title: 'Gallery',
              body: 'An alert from the gallery',
              actions: [{ text: 'OK', onPress: () => say('Alert OK') }],
              onConfirm: () => say('Alert confirmed'),
            })
          }
        />
      </Section>
      <Section name="ModalDialog">
        <Button label="Open a dialog" onPress={() => setDialogOpen(true)} />
        {dialogOpen ? (
          <ModalDialog
            label="Gallery dialog"
            onEscape={() => setDialogOpen(false)}
            style={styles.dialog}
          >
            <Text>A dialog drawn in place.</Text>
            <Button label="Close the dialog" onPress={() => setDialogOpen(false)} />
          </ModalDialog>
        ) : null}
      </Section>
      <Section name="ConnectionNotice">
        <ConnectionNotice />
        <Text style={styles.caption}>(shown only while the backend cannot be reached)</Text>
      </Section>

      <Section name="ScreenFrame">
        <View style={styles.frameBox}>
          <ScreenFrame main={false}>
            <Text style={styles.caption}>(every route is drawn in one; this page too)</Text>
          </ScreenFrame>
        </View>
      </Section>

      <Section name="AdBanner">
        <AdBanner style={styles.adBanner} />
        <Text style={styles.caption}>(empty unless the ad settings of this platform are set)</Text>
      </Section>
      <Section name="Full-screen network ads">
        <Button label="showADInterstitial" onPress={() => showADInterstitial()} />
        <Button label="showADRewarded" onPress={() => showADRewarded()} />
        <Button label="showFullScreenAd" onPress={() => showFullScreenAd()} />
        <Text style={styles.caption}>(nothing on the web)</Text>
      </Section>
      <Section name="SelfPromotionBanner">
        <SelfPromotionBanner />
      </Section>
      <Section name="AIChatPromoBanner">
        <AIChatPromoBanner onPress={() => say('AI chat banner pressed')} />
      </Section>
      <Section name="OrvoAdBanner">
        <OrvoAdBanner {...bannerEntry} />
      </Section>
      <Section name="OrvoAdBanner (compact)">
        <OrvoAdBanner compact />
      </Section>
      <Section name="OrvoAdFullScreen">
        <Button label="Open the full-screen ad" onPress={panel.openAd} />
        <OrvoAdFullScreen {...panel} />
      </Section>
      <Section name="ServiceDownScreen">
        <View style={styles.screenBox}>
          <ServiceDownScreen />
        </View>
      </Section>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.primary.flatBlue },
  content: { padding: 12, paddingBottom: 48 },
  title: { color: 'white', fontSize: 26, fontWeight: 'bold' },
  said: { color: theme.primary.lightBlue, minHeight: 20, marginVertical: 6 },
  section: { marginTop: 18 },
  heading: { color: 'white', fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap' },
  swatch: { width: 92, alignItems: 'center', marginBottom: 8 },
  chip: { width: 40, height: 40, borderRadius: 6, borderWidth: 1, borderColor: '#ffffff55' },
  picture: { width: 40, height: 40, resizeMode: 'contain' },
  caption: { color: '#C9CCD6', fontSize: 11, marginTop: 2 },
  tabHeader: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  tabHeaderTitle: { color: 'white', fontWeight: 'bold', fontSize: 17 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: theme.primary.purple,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginBottom: 6,
  },
  buttonText: { color: theme.primary.dark, fontWeight: 'bold' },
  dialog: { backgroundColor: 'white', padding: 12, borderRadius: 8, marginTop: 6 },
  adBanner: { marginVertical: 4 },
  frameBox: { height: 32 },
  screenBox: { height: 720, borderRadius: 8, overflow: 'hidden' },
});
