import { StyleSheet } from 'react-native';

import {
  LIBRARY_INK,
  LIBRARY_INK_2,
  LIBRARY_INK_3,
  LIBRARY_LINE,
  LIBRARY_LINE_SOFT,
  LIBRARY_WARM_50,
} from '../engine/categories';

/** The look the recommendation and candidate cards share. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: LIBRARY_LINE,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    marginVertical: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: LIBRARY_WARM_50 },
  title: { color: LIBRARY_INK, fontSize: 16, fontWeight: '700' },
  secondary: { color: LIBRARY_INK_2, fontSize: 13, marginTop: 2 },
  faint: { color: LIBRARY_INK_3, fontSize: 13 },
  rule: {
    backgroundColor: LIBRARY_LINE_SOFT,
    height: StyleSheet.hairlineWidth,
    marginVertical: 10,
  },
});
