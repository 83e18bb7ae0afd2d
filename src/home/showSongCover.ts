import type { RadioPlayer } from '../../radio_player/RadioPlayer';

/**
 * Once the cover lookup of a song completes, tells the player the cover that
 * the home screen shows for it, for the system's media controls: the
 * picture's address, or the empty text for the default cover (none found, or
 * the lookup failed). The player keeps only the one for the song on air.
 */
export function showSongCover(
  player: RadioPlayer,
  artist: string,
  title: string,
  lookup: Promise<string | null>,
): void {
  void lookup
    .then(
      (cover) => cover ?? '',
      () => '',
    )
    .then((cover) => player.setSongCover(artist, title, cover));
}
