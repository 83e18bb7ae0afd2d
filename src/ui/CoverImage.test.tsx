import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { CoverImage } from './CoverImage';

const spoken = () => screen.UNSAFE_getByType(Image).props.accessibilityLabel as string;

test.each([
  { reference: 'https://covers.example/album.jpg', label: 'Album cover', heard: 'Album cover' },
  { reference: 'assets/cover.jpg', label: 'Album cover', heard: 'Zelvana' },
  { reference: 'javascript:alert(1)', label: 'Album cover', heard: 'Zelvana' },
  { reference: 'https://covers.example/album.jpg', label: '', heard: '' },
  { reference: 'assets/cover.jpg', label: '', heard: '' },
])('$reference labelled "$label" is read as "$heard"', ({ reference, label, heard }) => {
  render(<CoverImage reference={reference} label={label} style={{}} />);
  expect(spoken()).toBe(heard);
});

test('a picture that cannot be loaded is read as the default cover that stands in for it', () => {
  render(
    <CoverImage reference="https://covers.example/broken.jpg" label="Album cover" style={{}} />,
  );
  // expo-image reports a picture that fails to load or to decode through onError.
  act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'Failed to decode' }));
  expect(spoken()).toBe('Zelvana');
});
