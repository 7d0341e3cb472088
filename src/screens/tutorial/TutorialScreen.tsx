/*
 * Walks the user through earning stars in five numbered steps, each a line of text and a picture,
 * then a general statement and a button. Step and Picture only lay out what TutorialScreen hands
 * them, so the order of the JSX is the order on screen. No state is kept, and the header's cross
 * and the final button share one handler that leaves through closeHelpScreen.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloseButton } from '../../components/CloseButton';
import { HeaderBar } from '../../components/HeaderBar';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { closeHelpScreen } from './closeHelpScreen';
import { tutorialPictures } from './pictures';

// The same in every language.
const COMMENT_STEP = '💬 💬 ✍️✍️✍️';

/**
 * The number is passed in, not counted, so inserting a step means renumbering those after it. The
 * children land inside a Text, so they must be strings or nested Text, as the highlighted names
 * are.
 */
function Step({ number, children }: { number: number; children: ReactNode }) {
  return (
    <View style={styles.step}>
      <View style={styles.disc}>
        <Text style={styles.discText}>{number}</Text>
      </View>
      <Text style={styles.stepText}>{children}</Text>
    </View>
  );
}

/**
 * Contain scales without cropping, so each height is the picture's own at the widest column, 500
 * less 15 of padding on both sides: step 1 is drawn 400 by 528, and 470 / 400 * 528 is about 620.
 * Narrower columns leave empty space above and below. Hidden from screen readers, as the step's
 * text carries the meaning.
 */
const Picture = ({ source, height }: { source: number; height: number }) => (
  <Image source={source} style={[styles.picture, { height }]} resizeMode="contain" aria-hidden />
);

/** How to earn stars, step by step with pictures. */
export function TutorialScreen({ navigation }: RootStackScreenProps<'Tutorial'>) {
  const close = () => closeHelpScreen(navigation);
  // The text keys do not follow the numbers shown: step 3 uses tutorial_step_4, and step 5 uses
  // both parts of tutorial_step_3. Sentences are split around the name so that it can have its own
  // style, and {' '} keeps the space JSX would drop at the line break.
  return (
    <SafeAreaView style={styles.screen}>
      <HeaderBar style={styles.header}>
        <CloseButton onPress={close} />
      </HeaderBar>
      <ScrollView style={styles.body} contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          <Text role="heading" aria-level={1} style={styles.hidden}>
            {t('tutorial_title')}
          </Text>
          <Step number={1}>
            {t('tutorial_step_1_part1')} <Text style={styles.highlight}>Plumora</Text>{' '}
            {t('tutorial_step_1_part2')}
          </Step>
          <Picture source={tutorialPictures.step1} height={620} />
          <Step number={2}>{t('tutorial_step_2')}</Step>
          <Picture source={tutorialPictures.step2} height={272} />
          <Step number={3}>{t('tutorial_step_4')}</Step>
          <Picture source={tutorialPictures.step3} height={272} />
          <Step number={4}>{COMMENT_STEP}</Step>
          <Picture source={tutorialPictures.step4} height={272} />
          <Step number={5}>
            {t('tutorial_step_3_part1')} <Text style={styles.highlight}>Plumio</Text>{' '}
            {t('tutorial_step_3_part2')}
          </Step>
          <Picture source={tutorialPictures.step5} height={145} />
          <Text style={styles.statement}>{t('how_it_work_desc')}</Text>
          <Pressable role="button" onPress={close} style={styles.button}>
            <Text style={styles.buttonText}>{t('tutorial_get_started')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The disc is round because its radius is half its side, so change 24 and 12 together. The button
 * needs alignSelf because content aligns its children to the left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.primary.flatBlue, alignItems: 'center' },
  header: { backgroundColor: theme.primary.flatBlue },
  body: { flex: 1, width: '100%', backgroundColor: theme.primary.lightFlatBlue },
  scroll: { alignItems: 'center' },
  content: { width: '100%', maxWidth: 500, padding: 15, alignItems: 'flex-start' },
  step: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 20 },
  disc: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: theme.primary.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discText: { color: 'white', fontWeight: 'bold' },
  stepText: { color: 'white', fontSize: 16, maxWidth: '80%', marginLeft: 14 },
  // primary.purple on primary.lightFlatBlue is 4.0:1: the names are large text (19-point extra
  // bold), where that is enough.
  highlight: { fontWeight: '800', fontSize: 19, color: theme.primary.purple },
  picture: { width: '100%', marginTop: 20 },
  statement: { color: 'white', fontSize: 16, marginTop: 20 },
  button: {
    alignSelf: 'center',
    width: '70%',
    maxWidth: 180,
    height: 49,
    marginTop: 30,
    marginBottom: 80,
    borderRadius: 10,
    backgroundColor: theme.primary.lightPink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: theme.primary.dark, fontWeight: 'bold', fontSize: 17 },
  // Out of sight but read.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
