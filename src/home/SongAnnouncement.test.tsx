/*
 * Checks the text made from a metadata list, then that the rendered live region carries that text
 * alone.
 */
import { render, screen } from '@testing-library/react-native';

import { SongAnnouncement, songAnnouncement } from './SongAnnouncement';

// A list of one entry has no title, and its lone artist is not used. An empty title is kept rather
// than replaced by "Metadata", so the artist stands alone.
test.each<[string[] | undefined, string]>([
  [undefined, ''],
  [[], ''],
  [['Artist', 'Title'], 'Title by Artist'],
  [['Artist', 'Title', 'Album'], 'Title by Artist'],
  [['Only artist'], 'Metadata'],
  [['', 'Title'], 'Title'],
  [['Artist', ''], 'Artist'],
])('metadata %j is announced as %j', (metadata, announced) => {
  expect(songAnnouncement(metadata)).toBe(announced);
});

test('the announcement is a polite live region with the text alone', () => {
  render(<SongAnnouncement metadata={['Artist', 'Title']} />);
  const region = screen.getByTestId('song-announcement');
  // On a view, which turns it into Android's live region (react-native's View.js).
  expect(region.props['aria-live']).toBe('polite');
  expect(region).toHaveTextContent('Title by Artist', { exact: true });
});
