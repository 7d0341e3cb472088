import { StyleSheet } from 'react-native';

import { theme } from '../../components/theme';

// What the invite and promo-code dialogs share: the dimmed page, the card and its two buttons.
export const modalStyles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.3)' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  card: {
    backgroundColor: 'white',
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 20,
  },
  picture: { width: 66, height: 66 },
  heading: { fontSize: 20, fontWeight: 'bold', color: theme.primary.dark, textAlign: 'center' },
  text: { fontSize: 16, color: theme.primary.dark, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 16 },
  button: {
    minWidth: 110,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  // 19-point bold: white on primary.purple (3.02:1) is large text; on primary.gray (2.8:1) it
  // would not be, so Cancel's label is dark.
  buttonText: { fontSize: 19, fontWeight: 'bold', color: 'white' },
  cancelText: { fontSize: 19, fontWeight: 'bold', color: theme.primary.dark },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
});
