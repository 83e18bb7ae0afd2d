/** The app's icons, by their Material Icons names. */
export type IconName = 'play-arrow' | 'pause' | 'radio' | 'web' | 'menu' | 'arrow-back';

export type IconProps = {
  name: IconName;
  /** Side of the icon's square. */
  size: number;
  color: string;
};
