import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { UseTopInset } from './useTopInset.types';

/**
 * On Android the app draws behind the status bar: the top inset that the
 * navigators' safe-area provider measures (none outside one).
 */
export const useTopInset: UseTopInset = () => useContext(SafeAreaInsetsContext)?.top ?? 0;
