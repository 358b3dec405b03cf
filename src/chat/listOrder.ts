import type { RefObject } from 'react';
import type { FlatList, ViewStyle } from 'react-native';

/**
 * Phones keep the list's own order: the native views under the list kit
 * cannot be reordered from here, so an inverted list is still read newest
 * first there.
 */
export function useOldestFirstOrder(_list: RefObject<FlatList<unknown> | null>, _inverted: boolean): void {}

export const OLDEST_FIRST_CONTENT_STYLE: ViewStyle | undefined = undefined;
