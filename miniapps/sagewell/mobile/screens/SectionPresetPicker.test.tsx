import { render, screen } from '@testing-library/react-native';

import { LEARNING_INK_3 } from '../components/learningPalette';
import { SectionPresetPicker } from './SectionPresetPicker';

// Without its own colour a placeholder takes the device's: pale on white under a dark system theme.
it('draws the custom count placeholder in the learning palette', () => {
  render(
    <SectionPresetPicker preset="custom" onPreset={() => {}} customRaw="" onCustomRaw={() => {}} />,
  );
  expect(screen.getByPlaceholderText('12').props.placeholderTextColor).toBe(LEARNING_INK_3);
});
