import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { FlatList, LayoutChangeEvent } from 'react-native';

export interface EndFollower {
  /** Brings the list to its very end, and keeps it there while its content grows. */
  request(): void;
  /** Props for the list, through which it reports its sizes and the user's own scrolling. */
  listProps: {
    onContentSizeChange(width: number, height: number): void;
    onLayout(event: LayoutChangeEvent): void;
    onScrollBeginDrag(): void;
    onWheel(): void;
  };
}

/**
 * Keeps a message list at its end after a send, an answer or a switch of session. One jump is not
 * enough: rows are measured after they are drawn (a long session grows for several frames, and a
 * reply's "Referenced Records" box lays out late), and a list on a hidden tab has no height to
 * scroll in. So the request stays in force, scrolling again whenever the content grows or the
 * list gets its height (the tab is shown), until the user scrolls by hand.
 */
export function useEndFollower<T>(listRef: RefObject<FlatList<T> | null>): EndFollower {
  const following = useRef(false);
  const contentHeight = useRef(0);
  const viewHeight = useRef(0);

  const settle = useCallback(() => {
    if (!following.current) return;
    // Not laid out, or on a hidden tab: the list reports its height once it shows.
    if (contentHeight.current <= 0 || viewHeight.current <= 0) return;
    // To the content's own end: scrollToEnd stops at the last row and leaves the list's bottom
    // padding below the fold.
    listRef.current?.scrollToOffset({
      offset: Math.max(0, contentHeight.current - viewHeight.current),
      animated: true,
    });
  }, [listRef]);

  return useMemo(
    () => ({
      request() {
        following.current = true;
        settle();
      },
      listProps: {
        onContentSizeChange(_width: number, height: number) {
          contentHeight.current = height;
          settle();
        },
        onLayout(event: LayoutChangeEvent) {
          viewHeight.current = event.nativeEvent.layout.height;
          settle();
        },
        onScrollBeginDrag() {
          following.current = false;
        },
        onWheel() {
          following.current = false;
        },
      },
    }),
    [settle],
  );
}
