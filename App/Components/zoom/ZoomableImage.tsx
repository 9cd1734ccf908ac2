import { useLayoutEffect, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  Image,
  type ImageSourcePropType,
  PanResponder,
  type PanResponderGestureState,
  StyleSheet,
  View,
} from 'react-native';

import { themedStyles } from '../../theme';
import { useMouseZoom } from './useMouseZoom';
import { clampView, type Point, UNZOOMED, zoomAt, type ZoomFrame, type ZoomView } from './zoomMath';

export interface ZoomableImageProps {
  source: ImageSourcePropType;
  /** The visible frame. */
  cropWidth: number;
  cropHeight: number;
  /** The area the image is drawn into, whole and with its aspect kept, before any zoom. */
  imageWidth: number;
  imageHeight: number;
  maxScale?: number;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;

type Touch = { pageX: number; pageY: number };
const distance = ([a, b]: Touch[]) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
const middle = ([a, b]: Touch[]) => ({ x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 });

/** Whether a responder event came from a mouse (the browser names its events "mouseup" and so on). */
const isMouse = (e: GestureResponderEvent) =>
  (e.nativeEvent as { type?: string }).type?.startsWith('mouse') ?? false;

/** Follows the fingers: two pinch and move the zoom, one drags a zoomed image, a double tap zooms in or out. */
class ZoomGesture {
  frame: ZoomFrame = { cropWidth: 1, cropHeight: 1, imageWidth: 1, imageHeight: 1, maxScale: 5 };
  /** Where the frame's top left corner lies on the page, once measured. */
  private origin: Point | null = null;
  private view: ZoomView = UNZOOMED;
  private start: ZoomView = UNZOOMED;
  private pinch: { distance: number; middle: Point } | null = null;
  private pinched = false;
  private lastTap = 0;

  constructor(private readonly show: (view: ZoomView) => void) {}

  follow(frame: ZoomFrame, origin: Point | null) {
    this.frame = frame;
    if (origin) this.origin = origin;
  }

  /** A page position as seen from the frame's centre. */
  private fromCentre(page: Point): Point {
    const { x, y } = this.origin ?? {
      x: page.x - this.frame.cropWidth / 2,
      y: page.y - this.frame.cropHeight / 2,
    };
    return { x: page.x - x - this.frame.cropWidth / 2, y: page.y - y - this.frame.cropHeight / 2 };
  }

  /** Shows a view, measured from the frame's centre. */
  set(view: ZoomView) {
    this.view = view;
    this.show(view);
  }

  toggleAt(point: Point) {
    this.set(this.view.scale > 1 ? UNZOOMED : zoomAt(this.view, DOUBLE_TAP_SCALE, point, this.frame));
  }

  zoomBy(factor: number, point: Point) {
    this.set(zoomAt(this.view, this.view.scale * factor, point, this.frame));
  }

  private move(e: GestureResponderEvent, g: PanResponderGestureState) {
    const touches = e.nativeEvent.touches;
    if (touches.length >= 2) {
      if (!this.pinch) {
        this.start = this.view;
        this.pinch = { distance: distance(touches), middle: middle(touches) };
        this.pinched = true;
        return;
      }
      const now = middle(touches);
      const zoomed = zoomAt(
        this.start,
        (this.start.scale * distance(touches)) / this.pinch.distance,
        this.fromCentre(this.pinch.middle),
        this.frame,
      );
      const shifted = {
        ...zoomed,
        x: zoomed.x + now.x - this.pinch.middle.x,
        y: zoomed.y + now.y - this.pinch.middle.y,
      };
      this.set(clampView(shifted, this.frame));
    } else if (!this.pinched && this.start.scale > 1) {
      this.set(clampView({ ...this.start, x: this.start.x + g.dx, y: this.start.y + g.dy }, this.frame));
    }
  }

  private release(e: GestureResponderEvent, g: PanResponderGestureState) {
    const tap = !this.pinched && Math.abs(g.dx) < 5 && Math.abs(g.dy) < 5;
    this.pinch = null;
    // A mouse's double click is the browser's own dblclick event (at the user's double-click speed):
    // counting its clicks as taps too would zoom in and straight back out.
    if (!tap || isMouse(e)) return;
    const now = Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      this.toggleAt(this.fromCentre({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }));
    } else {
      this.lastTap = now;
    }
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      this.start = this.view;
      this.pinch = null;
      this.pinched = false;
    },
    onPanResponderMove: (e, g) => this.move(e, g),
    onPanResponderRelease: (e, g) => this.release(e, g),
    onPanResponderTerminate: () => (this.pinch = null),
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * An image that can be zoomed: pinch, drag and double tap with fingers; in the browser also the mouse
 * wheel and a double click, around the pointer.
 */
export function ZoomableImage({
  source,
  cropWidth,
  cropHeight,
  imageWidth,
  imageHeight,
  maxScale = 5,
}: ZoomableImageProps) {
  const styles = useStyles();
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const [gesture] = useState(() => new ZoomGesture(setView));
  const frameRef = useRef<View>(null);

  useLayoutEffect(() => {
    const frame = { cropWidth, cropHeight, imageWidth, imageHeight, maxScale };
    gesture.follow(frame, null);
    frameRef.current?.measure?.((_x, _y, _w, _h, pageX, pageY) => {
      if (typeof pageX === 'number') gesture.follow(frame, { x: pageX, y: pageY });
    });
  }, [gesture, cropWidth, cropHeight, imageWidth, imageHeight, maxScale]);

  useMouseZoom(frameRef, gesture);

  return (
    <View
      ref={frameRef}
      style={[styles.frame, { width: cropWidth, height: cropHeight }]}
      accessibilityRole="image"
      accessibilityLabel="Zoomable photo"
      accessibilityHint="Pinch or double tap to zoom"
      {...gesture.responder.panHandlers}
    >
      <Image
        source={source}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={{
          width: imageWidth,
          height: imageHeight,
          transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }],
        }}
      />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    frame: {
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.photoGround,
    },
  }),
);
