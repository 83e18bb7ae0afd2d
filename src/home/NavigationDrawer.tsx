import { useDrawerStatus } from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { coverAsset, stationTitle } from '../settings';
import { colors } from '../theme';
import { CoverImage } from '../ui/CoverImage';
import { Icon } from '../ui/Icon';
import type { IconName } from '../ui/Icon.types';
import { Inert } from '../ui/Inert';
import { focusFirstControl } from '../ui/focusFirstControl';
import type { _HomePageState } from './HomePageState';
import { drawerHeaderLayout } from './homeLayout';

type Props = {
  state: _HomePageState;
  navigation: DrawerContentComponentProps['navigation'];
};

/**
 * The home screen's side drawer: the shipped cover at the top, then "On-air"
 * and "Sito web", the selected one on grey. A tap closes the drawer first;
 * "Sito web" then opens a fresh web site page above the home screen. Closed,
 * it is out of reach; opened, it takes the keyboard's focus.
 */
export function NavigationDrawer({ state, navigation }: Props) {
  const open = useDrawerStatus() === 'open';
  const list = useRef<ScrollView>(null);
  useEffect(() => {
    if (open) focusFirstControl(list, false);
  }, [open]);
  const onAir = () => {
    navigation.closeDrawer();
    state._onMenuItemSelected('On-air');
  };
  const website = () => {
    navigation.closeDrawer();
    state._onMenuItemSelected('Sito web');
    navigation.dispatch(StackActions.push('WebViewPage'));
  };
  return (
    <Inert when={!open}>
      <ScrollView
        ref={list}
        style={styles.list}
        contentInsetAdjustmentBehavior="never"
        role="navigation"
      >
        <View style={styles.header} testID="drawer-header">
          <View style={styles.headerCover}>
            <CoverImage
              reference={coverAsset}
              label={stationTitle}
              style={StyleSheet.absoluteFill}
            />
          </View>
        </View>
        {_buildMenuItem('radio', state.selectedMenuItem === 'On-air', onAir, 'On-air')}
        {_buildMenuItem('web', state.selectedMenuItem === 'Sito web', website, 'Sito web')}
      </ScrollView>
    </Inert>
  );
}

/** One drawer entry: icon and label on a row that is grey when selected, white otherwise. */
function _buildMenuItem(icon: IconName, selected: boolean, onTap: () => void, label: string) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onTap}
      android_ripple={{ color: colors.ripple }}
      style={[styles.row, { backgroundColor: selected ? colors.selectedRow : colors.surface }]}
    >
      <Icon name={icon} size={24} color={colors.ink} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  header: {
    padding: drawerHeaderLayout.margin,
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  headerCover: {
    width: drawerHeaderLayout.coverSide,
    height: drawerHeaderLayout.coverSide,
    borderRadius: 15,
    overflow: 'hidden',
  },
  // A one-line list row with a leading icon.
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 24,
  },
  label: {
    flex: 1,
    marginLeft: 16,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.5,
    color: colors.ink,
  },
});
