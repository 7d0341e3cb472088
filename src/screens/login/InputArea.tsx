/*
 * Draws the login form and keeps no state of its own. Typed text goes up through setUsername and
 * comes back as username, so the field shows what the parent holds. The keyboard's done key and
 * the Continue button both end in onContinue, while the help button only asks the parent to open
 * its dialog.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { theme } from '../../components/theme';
import { t } from '../../i18n';

export type InputAreaProps = {
  username: string;
  /**
   * Gets the raw text on each change; LoginScreen cleans it only when Continue is pressed.
   */
  setUsername: (text: string) => void;
  setIsHelpModalOpen: (open: boolean) => void;
  /**
   * No name is handed over, so the parent must read it from its own state.
   */
  onContinue: () => void;
};

export function InputArea({
  username,
  setUsername,
  setIsHelpModalOpen,
  onContinue,
}: InputAreaProps) {
  // The @ is a separate Text and never part of username; a user who types one as well has it
  // dropped by cleanUsername. Capitalising and correcting are off because the name is looked up in
  // the case it was typed.
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{t('general_username')}</Text>
      <View style={styles.field}>
        <Text style={styles.at}>@</Text>
        <TextInput
          accessibilityLabel={t('general_username')}
          value={username}
          onChangeText={setUsername}
          onSubmitEditing={onContinue}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          style={styles.input}
        />
      </View>
      <Text style={styles.note}>{t('login_username_desc')}</Text>
      <Pressable role="button" onPress={onContinue} style={styles.button}>
        <Text style={styles.buttonText}>{t('general_continue')}</Text>
      </Pressable>
      {/* A button, not a link: it opens a dialog, and Enter and Space both press it. */}
      <Pressable role="button" aria-haspopup="dialog" onPress={() => setIsHelpModalOpen(true)}>
        <Text style={styles.link}>{t('login_find_username')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The column takes 70% of its parent up to 264: 252 in a parent 360 wide, and 264 from about 378
 * on.
 */
const styles = StyleSheet.create({
  column: { width: '70%', maxWidth: 264 },
  label: { color: 'white', fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 8,
    paddingHorizontal: 10,
    height: 46,
  },
  at: { color: theme.primary.lightGray, fontSize: 17, marginRight: 2 },
  input: { flex: 1, fontSize: 17, color: theme.primary.dark, height: '100%' },
  note: { color: theme.primary.gray, fontSize: 12, marginTop: 8 },
  button: {
    backgroundColor: theme.primary.purple,
    borderRadius: 10,
    height: 49,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  // Large text (19-point bold) for white on primary.purple, 3.02:1.
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
  link: {
    color: 'white',
    textDecorationLine: 'underline',
    textAlign: 'center',
    marginTop: 18,
    fontSize: 14,
  },
});
