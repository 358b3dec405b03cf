import type { RefObject } from 'react';
import type { FlatList, ViewStyle } from 'react-native';

/**
 * On phones the screen reader follows the list's own order of items, which
 * the platform reports oldest first for an inverted list too: nothing to do.
 */
export function useOldestFirstOrder(_list: RefObject<FlatList<unknown> | null>, _inverted: boolean): void {}

export const OLDEST_FIRST_CONTENT_STYLE: ViewStyle | undefined = undefined;
