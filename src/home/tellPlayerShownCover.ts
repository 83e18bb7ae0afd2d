import type { RadioPlayer } from '../../radio_player/RadioPlayer';
import { isPictureAddress } from '../../platform/http/pictureAddress';

/**
 * Tells the player which cover the home screen shows for a song, for the
 * system's media controls: the picture's address, or the empty text when the
 * home screen shows the app's own cover (none found, the lookup failed, or the
 * picture could not be shown). The player keeps only the one for the song on
 * air. A failure of the message goes to the reporting of unhandled errors.
 */
export function tellPlayerShownCover(
  player: RadioPlayer,
  artist: string,
  title: string,
  shown: string,
): void {
  void player.setSongCover(artist, title, isPictureAddress(shown) ? shown : '');
}
