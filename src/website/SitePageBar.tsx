import { Header } from '@react-navigation/stack';
import type { StackHeaderProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { focusFirstControl } from '../ui/focusFirstControl';
import { homeAddress } from '../navigation/browserHistory';

/**
 * The site page's bar: the stack's standard one, as the page's banner, its
 * back control linking to the home screen's address. When the page opens,
 * the keyboard's focus moves to the back control, since what had it (the
 * drawer's entry) is covered.
 */
export function SitePageBar(props: StackHeaderProps) {
  const banner = useRef<View>(null);
  useEffect(() => {
    focusFirstControl(banner, false);
  }, []);
  return (
    <View ref={banner} role="banner">
      <Header {...props} back={props.back && { ...props.back, href: homeAddress }} />
    </View>
  );
}
