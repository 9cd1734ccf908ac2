import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  ScrollView,
  type ScrollViewProps,
  SectionList,
  StyleSheet,
  View,
} from 'react-native';

import { Text } from '../platform/text';
import { themedStyles, useTheme } from '../theme';
import { isSectioned, type RefreshableListProps } from './refreshableListProps';

export type { RefreshableListProps } from './refreshableListProps';

/** How far the list must be pulled down before letting go reloads it. */
const PULL_TO_REFRESH = 70;
const INDICATOR_HEIGHT = 44;

/** The pull: claimed from the rows when a drag goes down at the top of the list, so no row takes it as a tap. */
class PullGesture {
  private atTop = true;
  private refreshing = false;
  private onRefresh = () => {};

  constructor(private readonly setPull: (distance: number) => void) {}

  scrolledTo(offset: number) {
    this.atTop = offset <= 0;
  }

  follow(onRefresh: () => void, refreshing: boolean) {
    this.onRefresh = onRefresh;
    this.refreshing = refreshing;
  }

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_e, g) =>
      this.atTop && !this.refreshing && g.dy > 8 && g.dy > Math.abs(g.dx) * 2,
    onPanResponderMove: (_e, g) => this.setPull(Math.max(0, g.dy)),
    onPanResponderRelease: (_e, g) => {
      this.setPull(0);
      if (g.dy >= PULL_TO_REFRESH) this.onRefresh();
    },
    onPanResponderTerminate: () => this.setPull(0),
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * The browser has no pull-to-refresh for a scrolling area, so this list draws its own: a drag downwards
 * (finger or mouse) while the list is scrolled to its top shows the pull, and letting go far enough reloads.
 */
export function RefreshableList<T, S>({
  refreshing,
  onRefresh,
  onScroll,
  ...list
}: RefreshableListProps<T, S>) {
  const theme = useTheme();
  const styles = useStyles();
  const [pull, setPull] = useState(0);
  const [gesture] = useState(() => new PullGesture(setPull));
  useLayoutEffect(() => gesture.follow(onRefresh, refreshing));

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    gesture.scrolledTo(event.nativeEvent.contentOffset.y);
    onScroll?.(event);
  };

  const shown = refreshing ? INDICATOR_HEIGHT : Math.min(pull / 2, INDICATOR_HEIGHT + 20);
  return (
    <View style={styles.fill} {...gesture.responder.panHandlers}>
      {shown > 0 && (
        <View style={[styles.indicator, { height: shown }]}>
          {refreshing ? (
            <ActivityIndicator color={theme.heading} accessibilityLabel="Refreshing" />
          ) : (
            <Text style={styles.hint}>
              {pull >= PULL_TO_REFRESH ? 'Release to refresh' : 'Pull to refresh'}
            </Text>
          )}
        </View>
      )}
      {isSectioned(list) ? (
        <SectionList
          {...list}
          onScroll={handleScroll}
          scrollEventThrottle={16}
          renderScrollComponent={drawnInScrollEvent}
        />
      ) : (
        <FlatList
          {...(list as FlatListProps<T>)}
          onScroll={handleScroll}
          scrollEventThrottle={16}
          renderScrollComponent={drawnInScrollEvent}
        />
      )}
    </View>
  );
}

/**
 * The list's scrolling area, whose scroll events update the rows at once (React would otherwise draw them
 * after the frame is painted, so a fast scroll showed blank space where the rows were still to come).
 */
function drawnInScrollEvent(props: ScrollViewProps) {
  const { onScroll } = props;
  return <ScrollView {...props} onScroll={(event) => flushSync(() => onScroll?.(event))} />;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    hint: { color: c.heading, fontSize: 13 },
  }),
);
