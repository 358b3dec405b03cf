import { type RefObject, useLayoutEffect } from 'react';
import type { FlatList, ViewStyle } from 'react-native';

// A browser reads and focuses in document order. An inverted list puts its
// newest row first in the document and flips the view, so readers would hear
// the conversation backwards and reach the options before the messages. Its
// rows are therefore kept in the document in the opposite order to the one the
// list hands them over in, and drawn from the end (`column-reverse`), which
// leaves every row exactly where the list placed it: the list measures and
// windows its rows as before, while the document reads oldest first.

/** Undoes the reversal when the list stops being inverted (a change of reader mode). */
type Mirrored = HTMLElement & { unmirror?: () => void };

function mirrorChildren(parent: Mirrored): void {
  if (parent.unmirror) return;
  const nativeInsert = Node.prototype.insertBefore;
  const place = (node: Node, reactBefore: Node | null) => {
    // What React puts before `reactBefore` goes after it here; what it appends goes first.
    if (node.parentNode === parent) parent.removeChild(node);
    const after = reactBefore ? reactBefore.nextSibling : parent.firstChild;
    nativeInsert.call(parent, node, after);
  };
  const reverse = () => {
    const children = Array.from(parent.childNodes);
    for (const child of children) nativeInsert.call(parent, child, parent.firstChild);
  };
  reverse();
  parent.insertBefore = function <T extends Node>(node: T, before: Node | null): T {
    place(node, before);
    return node;
  };
  parent.appendChild = function <T extends Node>(node: T): T {
    place(node, null);
    return node;
  };
  parent.unmirror = () => {
    delete (parent as Partial<Mirrored>).insertBefore;
    delete (parent as Partial<Mirrored>).appendChild;
    delete parent.unmirror;
    reverse();
  };
}

function contentNode(list: FlatList<unknown> | null): Mirrored | null {
  const scroll = (list as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  if (!(scroll instanceof HTMLElement)) return null;
  const content = scroll.firstElementChild;
  return content instanceof HTMLElement ? content : null;
}

export function useOldestFirstOrder(list: RefObject<FlatList<unknown> | null>, inverted: boolean): void {
  useLayoutEffect(() => {
    if (!inverted) return;
    const content = contentNode(list.current);
    if (!content) return;
    mirrorChildren(content);
    return () => content.unmirror?.();
  }, [list, inverted]);
}

/** Draws the mirrored rows from the end, so each stays where the list put it. */
export const OLDEST_FIRST_CONTENT_STYLE: ViewStyle | undefined = { flexDirection: 'column-reverse' };
