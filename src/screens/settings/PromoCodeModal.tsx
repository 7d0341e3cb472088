/*
 * Takes a friend's username as a promo code, has it checked by a store action and shows either a
 * refusal or a second card about the reward. Typing lowercases the text, confirming trims it, and
 * an empty entry is refused without a lookup. The outcome selects what is drawn: `confirmed` swaps
 * the cards, `refusal` adds a line under the field and `loading` lays a spinner over both. The
 * keyboard's done key and the Confirm button share one handler, which lets a single check run at a
 * time.
 */
import { useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { REWARD_STARS } from '@plumio/core';

import { ModalDialog } from '../../components/ModalDialog';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootStackParamList } from '../../navigation/types';
import { checkPromoCodeAction, type PromoCodeOutcome } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { modalStyles } from './modalStyles';
import { settingsPictures } from './pictures';

export type PromoCodeModalProps = {
  visible: boolean;
  setIsPromoCodeModalOpen: (open: boolean) => void;
};

/**
 * Shown for an empty entry as well as for a code the check refused.
 */
export const PROMO_CODE_INVALID = 'Promo code is not valid';
/**
 * Both cards put this id on their heading. Only one card is drawn at a time, so the dialog's name
 * changes with the card and the id stays unique.
 */
const TITLE_ID = 'promo-code-modal-title';

/** Where a new user enters a friend's code; once it is accepted, what earns its stars. */
export function PromoCodeModal({ visible, setIsPromoCodeModalOpen }: PromoCodeModalProps) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const onTop = useIsFocused();
  const { width } = useWindowDimensions();
  const [code, setCode] = useState('');
  // Nothing here sets it back to false: for as long as the component stays mounted, an accepted
  // code keeps leading to the second card.
  const [confirmed, setConfirmed] = useState(false);
  const [loading, setLoading] = useState(false);
  // Why the last check did not accept the code; a lost answer is told apart from a wrong code.
  const [refusal, setRefusal] = useState<Exclude<PromoCodeOutcome, 'valid'> | undefined>();
  // Guards against a second check in the moment before `loading` is rendered, for instance when
  // the done key is followed at once by a tap on Confirm.
  const checking = useRef(false);

  // Has to follow the hooks, whose number and order may not differ between renders. The typed code
  // and the last refusal are kept while the modal is hidden, if the parent leaves it mounted.
  if (!visible) return null;
  const close = () => setIsPromoCodeModalOpen(false);

  // Typing " Mika " puts " mika " in the state, and "mika" is what gets looked up. Each way out of
  // the check sets either `confirmed` or `refusal`, so the user sees a result.
  const onPressConfirm = async () => {
    if (checking.current) return;
    // Usernames have no spaces around them; an empty code is never looked up, since documents
    // with an empty username exist and one of them would become the referrer.
    const entered = code.trim();
    if (entered === '') {
      setRefusal('invalid');
      return;
    }
    // Set before the first `await`; a second call made while the answer is pending returns at the
    // top.
    checking.current = true;
    setLoading(true);
    try {
      const outcome = await dispatch(checkPromoCodeAction(entered));
      // With 'valid' handled here, the type left for `setRefusal` is exactly the one its state
      // allows. A new outcome added to the action's type would arrive there and be shown with the
      // unreachable text, unless it is given its own.
      if (outcome === 'valid') setConfirmed(true);
      else setRefusal(outcome);
    } catch {
      // A check that throws says nothing about the code, so the user is told that the answer was
      // lost and not that the code is wrong.
      setRefusal('unreachable');
    } finally {
      // Runs after success, refusal and error alike; otherwise one failed check would block the
      // next try and leave the spinner up.
      checking.current = false;
      setLoading(false);
    }
  };

  // Closes the modal through the parent first, so that it is not left open over the screen being
  // navigated to.
  const onPressOk = () => {
    close();
    navigation.navigate('Root', { screen: 'HomeStack' });
  };

  // Nine tenths of the window up to 370 points: a 360-point window gives 324, while at 430 the 387
  // is cut to 370.
  const cardWidth = Math.min(width * 0.9, 370);
  // `keyboardShouldPersistTaps` lets the first tap on Confirm reach the button while the keyboard
  // is up, instead of only closing the keyboard. The entry card has a `minHeight`, so the refusal
  // line can make it grow. The spinner is drawn last and so lies above the buttons during a check.
  return (
    <ModalDialog
      labelledBy={TITLE_ID}
      onEscape={close}
      active={onTop}
      style={modalStyles.dim}
      testID="promo-code-modal"
    >
      <ScrollView contentContainerStyle={modalStyles.center} keyboardShouldPersistTaps="handled">
        {confirmed ? (
          <View style={[modalStyles.card, { width: cardWidth, height: 270 }]}>
            <Text nativeID={TITLE_ID} role="heading" aria-level={2} style={modalStyles.heading}>
              {t('redeem_promo_code_instruction_title')}
            </Text>
            <Image source={settingsPictures.waiting} style={modalStyles.picture} aria-hidden />
            <Text style={modalStyles.text}>
              {t('redeem_promo_code_instruction_count', { count: REWARD_STARS.promoCode })}
            </Text>
            <Pressable
              role="button"
              onPress={onPressOk}
              style={[modalStyles.button, { backgroundColor: theme.primary.purple }]}
            >
              <Text style={modalStyles.buttonText}>OK</Text>
            </Pressable>
          </View>
        ) : (
          <View style={[modalStyles.card, { width: cardWidth, minHeight: 370 }]}>
            <Image source={settingsPictures.invite} style={modalStyles.picture} aria-hidden />
            <Text nativeID={TITLE_ID} role="heading" aria-level={2} style={modalStyles.heading}>
              {t('settings_promo_code')}
            </Text>
            <TextInput
              value={code}
              onChangeText={(typed) => setCode(typed.toLowerCase())}
              onSubmitEditing={() => void onPressConfirm()}
              placeholder="Your friend's username"
              placeholderTextColor={theme.primary.lightGray}
              aria-label="Your friend's username"
              selectTextOnFocus
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              style={styles.input}
            />
            {refusal ? (
              <Text style={styles.invalid} role="alert">
                {refusal === 'invalid' ? PROMO_CODE_INVALID : t('settings_promo_code_unreachable')}
              </Text>
            ) : null}
            <View style={modalStyles.buttons}>
              <Pressable
                role="button"
                onPress={close}
                style={[modalStyles.button, { backgroundColor: theme.primary.gray }]}
              >
                <Text style={modalStyles.cancelText}>Cancel</Text>
              </Pressable>
              <Pressable
                role="button"
                onPress={() => void onPressConfirm()}
                style={[modalStyles.button, { backgroundColor: theme.primary.purple }]}
              >
                <Text style={modalStyles.buttonText}>Confirm</Text>
              </Pressable>
            </View>
          </View>
        )}
        {loading ? (
          <View style={styles.loading} testID="promo-code-loading">
            <ActivityIndicator size="large" color="black" />
          </View>
        ) : null}
      </ScrollView>
    </ModalDialog>
  );
}

/**
 * `loading` has no background of its own, so the card stays visible behind the spinner.
 */
const styles = StyleSheet.create({
  input: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.primary.gray,
    paddingHorizontal: 12,
    fontSize: 17,
    color: theme.primary.dark,
  },
  // Darker than plain red, for 4.5:1 on white.
  invalid: { color: '#C40000', fontSize: 15 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
