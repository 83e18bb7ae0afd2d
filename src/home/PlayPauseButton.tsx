import { colors } from '../theme';
import { FloatingActionButton } from '../ui/FloatingActionButton';
import { Icon } from '../ui/Icon';
import { playButtonPlace } from './homeLayout';

type Props = {
  playing: boolean;
  onPress: () => void;
};

/**
 * The one playback control: shows what the player last reported, and only
 * asks on a press. A screen reader hears what a press will do.
 */
export function PlayPauseButton({ playing, onPress }: Props) {
  return (
    <FloatingActionButton
      size={playButtonPlace.side}
      tooltip="Control button"
      label={playing ? 'Control button: stop' : 'Control button: play'}
      onPress={onPress}
    >
      <Icon name={playing ? 'pause' : 'play-arrow'} size={70} color={colors.ink} />
    </FloatingActionButton>
  );
}
