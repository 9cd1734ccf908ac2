import { type Attachment, DATA_URI_PREFIX } from '@korvane/contract';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  TouchableHighlight,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { isWeb } from '../platform/os';
import { useReducedMotion } from '../platform/reducedMotion';
import { currentColumn, themedStyles } from '../theme';
import { useMouseSwipe } from './useMouseSwipe';

export interface ImageCarouselProps {
  images: Attachment[];
  /** Width of a page; the window width when the carousel is created. */
  width?: number;
  /** Height of the strip; 4/9 of the page width when missing or 0. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  /** Called with the tapped photo's image source; without it the photos take no taps. */
  onPress?: (source: ImageSourcePropType) => void;
  /** When a number, the current page, in place of the carousel's own. */
  position?: number;
  onPositionChanged?: (page: number) => void;
}

// The browser reports no end of a swipe: the strip counts as at rest once it has not scrolled for this long.
const WEB_SCROLL_SETTLE_MS = 120;

/** A strip of photos, one page each, paged by swipes or by the dots beneath it. */
export function ImageCarousel({
  images,
  width: widthInput,
  height: heightInput,
  style,
  onPress,
  position,
  onPositionChanged,
}: ImageCarouselProps) {
  const styles = useStyles();
  // Page width and default height are fixed when the carousel is created.
  const [fixed] = useState(() => {
    const width = widthInput ?? currentColumn().width;
    return { width, defaultHeight: (width * 4) / 9 };
  });
  const { width } = fixed;
  const height = heightInput || fixed.defaultHeight;

  const [ownPage, setOwnPage] = useState(0);
  // With reduced motion the strip jumps to its page instead of gliding there.
  const animated = !useReducedMotion();
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const sources = useMemo(() => images.map((image) => ({ uri: DATA_URI_PREFIX + image.b64 })), [images]);

  const _getPosition = () => (typeof position === 'number' ? position : ownPage);

  const _move = (page: number) => {
    const changed = page !== _getPosition();
    scroller.current?.scrollTo({ x: page * width, y: 0, animated });
    setOwnPage(page);
    if (changed) onPositionChanged?.(page);
  };

  const _handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    _move(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  const onWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = { nativeEvent: { contentOffset: { x: event.nativeEvent.contentOffset.x } } };
    clearTimeout(settleTimer.current);
    if (mouse.isHeld()) return; // the drag reports its own end
    settleTimer.current = setTimeout(
      () => _handleScroll(offset as NativeSyntheticEvent<NativeScrollEvent>),
      WEB_SCROLL_SETTLE_MS,
    );
  };
  useEffect(() => () => clearTimeout(settleTimer.current), []);
  const mouse = useMouseSwipe(scroller, (offset) => _move(Math.round(offset / width)));

  // A new `position` input shows its page: it becomes the own page at once, and the strip scrolls to it.
  const [shownPosition, setShownPosition] = useState(position);
  if (position !== shownPosition) {
    setShownPosition(position);
    if (typeof position === 'number') setOwnPage(position);
  }
  const scrolledPosition = useRef(position);
  useEffect(() => {
    if (position === scrolledPosition.current) return;
    scrolledPosition.current = position;
    if (typeof position === 'number') scroller.current?.scrollTo({ x: position * width, y: 0, animated });
  }, [position, width, animated]);

  const current = _getPosition();
  const page = { width, height };
  return (
    <View style={style}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        decelerationRate="normal"
        onMomentumScrollEnd={isWeb() ? undefined : _handleScroll}
        onScroll={isWeb() ? onWebScroll : undefined}
        scrollEventThrottle={16}
        style={page}
      >
        {sources.map((source, i) => {
          const photo = (
            <View style={[page, styles.centred]}>
              <Image
                source={source}
                resizeMode="contain"
                style={notLargerThanItself(page, images[i])}
                accessibilityLabel={`Photo ${i + 1} of ${sources.length}`}
              />
            </View>
          );
          return onPress ? (
            <TouchableOpacity
              key={i}
              delayPressIn={200}
              onPress={() => {
                if (!mouse.wasDragged()) onPress(source);
              }}
              accessibilityRole="imagebutton"
              accessibilityLabel={`Open photo ${i + 1} of ${sources.length}`}
            >
              {photo}
            </TouchableOpacity>
          ) : (
            <View key={i}>{photo}</View>
          );
        })}
      </ScrollView>
      <View style={styles.dots}>
        {sources.map((_, i) => (
          // The dot is small; the finger's target around it is 44 square.
          <TouchableHighlight
            key={i}
            underlayColor="transparent"
            onPress={() => _move(i)}
            style={styles.dotTarget}
            accessibilityRole="button"
            accessibilityLabel={`Show photo ${i + 1}`}
            // The phone's touchables read the state record, the browser's the ARIA attribute.
            accessibilityState={{ selected: i === current }}
            aria-current={i === current}
          >
            <View style={[styles.dot, i === current && styles.currentDot]} />
          </TouchableHighlight>
        ))}
      </View>
    </View>
  );
}

/** The page's box, but never more than the photo's own pixels: a small photo is not blown up to blur. */
function notLargerThanItself(page: { width: number; height: number }, image: Attachment | undefined) {
  return {
    width: image?.width ? Math.min(page.width, image.width) : page.width,
    height: image?.height ? Math.min(page.height, image.height) : page.height,
  };
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    centred: { alignItems: 'center', justifyContent: 'center' },
    dotTarget: {
      width: 44,
      height: 44,
      marginVertical: -14.5,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dots: { marginTop: 15, height: 15, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.dot, opacity: 0.9 },
    currentDot: { backgroundColor: c.accent, opacity: 1 },
  }),
);
