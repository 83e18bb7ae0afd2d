import type { SongAnswer } from './coverArtServer';
import { songKey } from './coverArtServer';
import { coverFile } from './fixtures';

const cover = coverFile;

/** The demo station's playlist; the cover-art server knows every song that has a cover. */
export const demoSongs: { artist: string; title: string; cover?: string }[] = [
  { artist: 'Aurora Lane', title: 'Morning Tide', cover: cover('morning-tide.jpg') },
  { artist: 'The Quiet Hours', title: 'Paper Lanterns', cover: cover('paper-lanterns.jpg') },
  {
    artist: 'Nilo Verde',
    title: "Sera d'estate sul fiume, una lunga canzone che scorre",
    cover: cover('river-song.jpg'),
  },
  { artist: 'Mystery Guest', title: 'Not In Any Catalogue' },
];

/** The cover-art server's answers for the playlist. */
export const demoCoverAnswers = (): [string, SongAnswer][] =>
  demoSongs.flatMap(({ artist, title, cover: file }) =>
    file ? [[songKey(artist, title), { cover: file }]] : [],
  );
