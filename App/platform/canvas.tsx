import { type ReactNode, useImperativeHandle, useRef, useState } from 'react';
import { type GestureResponderEvent, Image, StyleSheet, View } from 'react-native';
import Svg, { Defs, G, Mask, Path, Rect } from 'react-native-svg';
import { captureRef } from 'react-native-view-shot';

import { ink } from '../theme/colors';
import { initialPen, SAVE_QUALITY, type SketchCanvasProps } from './canvasTypes';

export { ERASER } from './canvasTypes';
export type { SketchCanvasHandle, SketchCanvasProps } from './canvasTypes';

interface Stroke {
  d: string;
  color: string;
  width: number;
  erasing: boolean;
}

/**
 * Each eraser stroke masks only what was drawn before it: the strokes so far are wrapped in a group
 * whose mask is the whole drawing less that stroke, and later strokes are drawn on top again.
 */
function renderStrokes(strokes: Stroke[], width: number, height: number): ReactNode {
  let drawn: ReactNode[] = [];
  strokes.forEach((s, i) => {
    const line = {
      d: s.d,
      strokeWidth: s.width,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      fill: 'none',
    } as const;
    if (!s.erasing) {
      drawn.push(<Path key={i} {...line} stroke={s.color} />);
      return;
    }
    drawn = [
      <Defs key={`m${i}`}>
        <Mask id={`erase${i}`} x={0} y={0} width={width} height={height} maskUnits="userSpaceOnUse">
          <Rect x={0} y={0} width={width} height={height} fill={ink.maskKeep} />
          <Path {...line} stroke={ink.maskErase} />
        </Mask>
      </Defs>,
      <G key={i} mask={`url(#erase${i})`}>
        {drawn}
      </G>,
    ];
  });
  return drawn;
}

/** The drawing canvas on the phone: SVG strokes over the picture, saved as a snapshot of both. */
export function SketchCanvas(props: SketchCanvasProps) {
  const { width, height, displayWidth, displayHeight, ref } = props;
  const shot = useRef<View>(null);
  const pen = useRef({ ...initialPen });
  const [picture, setPicture] = useState<{ uri: string; failed: boolean } | null>(null);
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const scale = width / displayWidth;

  useImperativeHandle(ref, () => ({
    setBackground: (base64) => setPicture({ uri: `data:image/jpeg;base64,${base64}`, failed: false }),
    setPenColor: (color) => void (pen.current = { ...pen.current, color, erasing: false }),
    setPenWidth: (penWidth) => void (pen.current = { ...pen.current, penWidth }),
    setEraserWidth: (eraserWidth) => void (pen.current = { ...pen.current, eraserWidth }),
    setEraser: () => void (pen.current = { ...pen.current, erasing: true }),
    clear: () => setStrokes([]),
    save() {
      if (!picture || picture.failed || !shot.current) {
        props.onNothingToSave();
        return;
      }
      captureRef(shot, { format: 'jpg', quality: SAVE_QUALITY, result: 'base64', width, height })
        .then((data) => props.onSaved(data))
        .catch(() => props.onNothingToSave());
    },
  }));

  const at = (x: number, y: number) => `${(x * scale).toFixed(1)} ${(y * scale).toFixed(1)}`;
  const begin = (e: GestureResponderEvent) => {
    const { locationX, locationY } = e.nativeEvent;
    const { color, penWidth, eraserWidth, erasing } = pen.current;
    const start = at(locationX, locationY);
    const stroke = { d: `M${start} L${start}`, color, width: erasing ? eraserWidth : penWidth, erasing };
    setStrokes((all) => [...all, stroke]);
  };
  const extend = (e: GestureResponderEvent) => {
    const { locationX, locationY } = e.nativeEvent;
    setStrokes((all) => {
      const current = all[all.length - 1];
      if (!current) return all;
      return [...all.slice(0, -1), { ...current, d: `${current.d} L${at(locationX, locationY)}` }];
    });
  };

  const size = { width: displayWidth, height: displayHeight };
  return (
    <View
      ref={shot}
      collapsable={false}
      style={[styles.frame, size]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={begin}
      onResponderMove={extend}
    >
      {picture && !picture.failed ? (
        <Image
          source={{ uri: picture.uri }}
          style={size}
          onError={() => setPicture({ ...picture, failed: true })}
        />
      ) : null}
      <Svg style={StyleSheet.absoluteFill} viewBox={`0 0 ${width} ${height}`} pointerEvents="none">
        {renderStrokes(strokes, width, height)}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { backgroundColor: ink.canvasGround, overflow: 'hidden' } });
