/*
 * Shows one translated paragraph on how the service works, under a header with a close button. The
 * screen keeps no state: closing passes its navigation prop to closeHelpScreen, which goes back
 * or, with no history, opens the tabs.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloseButton } from '../../components/CloseButton';
import { HeaderBar } from '../../components/HeaderBar';
import { t } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { closeHelpScreen } from './closeHelpScreen';

/** The how-it-works statement alone. */
export function IntroductionScreen({ navigation }: RootStackScreenProps<'Introduction'>) {
  // The title is a level 1 heading in the hidden style, so a screen reader can announce it while
  // the statement is the text people see.
  return (
    <SafeAreaView style={styles.screen}>
      <HeaderBar>
        <CloseButton onPress={() => closeHelpScreen(navigation)} />
      </HeaderBar>
      <ScrollView style={styles.body} contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          <Text role="heading" aria-level={1} style={styles.hidden}>
            {t('introduction_title')}
          </Text>
          <Text style={styles.statement}>{t('how_it_work_desc')}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * On a window 800 wide the content column stops at 500 and scroll centres it. The absolute
 * position of hidden keeps the heading from pushing the statement down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center' },
  body: { flex: 1, width: '100%', backgroundColor: 'white' },
  scroll: { alignItems: 'center' },
  content: { width: '100%', maxWidth: 500, padding: 15 },
  statement: { fontSize: 16, fontWeight: '500', maxWidth: '80%', color: 'black' },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
