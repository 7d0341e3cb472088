/*
 * Shows a dialog with the user's own promo code, which can be copied or sent through the share
 * sheet. An invitation first makes sure the user's document is saved, because friends look the
 * code up there, and only then opens the sheet. A counter of closings ties each invitation to the
 * opening it was started in, so a save that ends after Cancel neither shares nor touches the state
 * of a later attempt. Visibility belongs to the parent, which is told through the setter.
 */
import { useIsFocused } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  Text,
  View,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';
import { useStore } from 'react-redux';

import { REWARD_STARS } from '@plumio/core';

import { ModalDialog } from '../../components/ModalDialog';
import { showAlert } from '../../components/showAlert';
import { theme } from '../../components/theme';
import { t } from '../../i18n';
import type { RootState } from '../../store';
import { createUserDbRecord } from '../../store/actions/account';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { modalStyles } from './modalStyles';
import { copyText } from './copyText';
import { onPressShare } from './onPressShare';
import { tellShareOutcome } from './shareFeedback';
import { settingsPictures } from './pictures';

export type InviteModalProps = {
  visible: boolean;
  setIsInviteModalOpen: (open: boolean) => void;
};

/**
 * Joins the dialog's `labelledBy` to the `nativeID` of the first message line; the two must stay
 * equal for the dialog to have a name.
 */
const TITLE_ID = 'invite-modal-title';

/** The user's promo code and the invitation to share it. */
export function InviteModal({ visible, setIsInviteModalOpen }: InviteModalProps) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  // Empty while no TikTok user is known: the strip is then blank, and pressing Invite does
  // nothing.
  const code = useAppSelector((state) => state.user.tiktok?.uniqueId ?? '');
  const onTop = useIsFocused();
  const { width } = useWindowDimensions();
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` is seen only after the next render. Two quick presses
  // therefore start one invitation.
  const busy = useRef(false);
  // Counts the closings: an invitation still saving when the modal closed is not sent.
  const closings = useRef(0);

  // Stands after all the hooks, since React needs the same hooks on each render. While hidden the
  // component can stay mounted, and the refs keep their values from one opening to the next.
  if (!visible) return null;
  // Raising the counter is what cancels a waiting invitation. `busy` is cleared as well, so a
  // reopened modal accepts a press even though the old save may still be running.
  const close = () => {
    closings.current += 1;
    busy.current = false;
    setSaving(false);
    setIsInviteModalOpen(false);
  };

  const onPressInviteButton = async () => {
    if (busy.current) return;
    // Read from the store at the time of the press, not from the last render. A name that is
    // missing or only spaces ends the attempt before `busy` is set.
    const user = store.getState().user;
    const own = user.tiktok?.uniqueId?.trim();
    if (!own) return;
    busy.current = true;
    // Remembers the count at the start. If it was 0 and Cancel makes it 1, `closed()` is true from
    // then on, even after the modal is opened again.
    const run = closings.current;
    const closed = () => closings.current !== run;
    try {
      // Friends find the code in the user's document: the invitation waits until it is there
      // (for a limited time; Cancel stays reachable meanwhile).
      if (!user.hasUserDbRecord) {
        setSaving(true);
        const saved = await dispatch(createUserDbRecord());
        // Checked right after the wait, so that a closed modal raises neither the failure alert
        // nor the share sheet.
        if (closed()) return;
        // The spinner goes before the sheet opens, but `busy` holds until `onPressShare` has
        // settled.
        setSaving(false);
        if (!saved) {
          showAlert({ title: '', body: t('invite_record_failed'), actions: [{ text: 'OK' }] });
          return;
        }
      }
      tellShareOutcome(await onPressShare(own));
    } finally {
      // A run that outlived its modal must leave the flags alone. Say run 0 is still saving, the
      // modal is reopened and Invite is pressed: `busy` now belongs to run 1, and clearing it here
      // would let a third press through.
      if (!closed()) {
        busy.current = false;
        setSaving(false);
      }
    }
  };

  return (
    <ModalDialog
      labelledBy={TITLE_ID}
      onEscape={close}
      active={onTop}
      style={modalStyles.dim}
      testID="invite-modal"
    >
      <ScrollView contentContainerStyle={modalStyles.center} keyboardShouldPersistTaps="handled">
        <View style={[modalStyles.card, { width: Math.min(width * 0.9, 370), height: 400 }]}>
          <Image source={settingsPictures.invite} style={modalStyles.picture} aria-hidden />
          <View>
            <Text nativeID={TITLE_ID} style={modalStyles.text}>
              {t('invite_message_1', { count: REWARD_STARS.promoCode })}
            </Text>
            <Text style={modalStyles.text}>{t('invite_message_2')}</Text>
          </View>
          <View style={styles.codeStrip}>
            <Text style={styles.code} selectable>
              {code}
            </Text>
            <Pressable
              role="button"
              aria-label={t('invite_copy_code')}
              onPress={() =>
                void copyText(code).then((outcome) =>
                  tellShareOutcome(outcome, t('invite_code_copied', { code })),
                )
              }
              hitSlop={10}
            >
              <Image source={settingsPictures.copy} style={styles.copy} aria-hidden />
            </Pressable>
          </View>
          {saving ? (
            // Before the buttons, so that Cancel lies above it.
            <View style={modalStyles.busy}>
              <ActivityIndicator size="large" color="black" />
            </View>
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
              onPress={() => void onPressInviteButton()}
              style={[modalStyles.button, { backgroundColor: theme.primary.purple }]}
            >
              <Text style={modalStyles.buttonText}>Invite</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </ModalDialog>
  );
}

/**
 * `flexShrink` lets a long code give way, so the copy picture keeps its place inside the strip.
 */
const styles = StyleSheet.create({
  codeStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primary.lightBlue,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignSelf: 'stretch',
  },
  code: { fontWeight: 'bold', fontSize: 18, color: theme.primary.dark, flexShrink: 1 },
  copy: { width: 22, height: 22, marginLeft: 10 },
});
