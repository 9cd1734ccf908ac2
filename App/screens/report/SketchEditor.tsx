import { base64Bytes, DATA_URI_PREFIX, MAX_PHOTO_BYTES } from '@korvane/contract';
import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import type { Navigator } from '../../Components/navigator';
import { ERASER, SketchCanvas, type SketchCanvasHandle } from '../../platform/canvas';
import { fitWithin } from '../../platform/imagePickerTypes';
import { Text } from '../../platform/text';
import { storeImagepickerAttachment, useAppDispatch, useAppSelector } from '../../store';
import { CONTENT_OFFSET, ink, startWindow, themedStyles, useTheme } from '../../theme';

/** The sketch scene, as the navigation bar's "OK" reaches it. */
export interface SketchHandle {
  saveSketch(): void;
}

export interface SketchEditorProps {
  navigator: Navigator;
  ref?: Ref<SketchHandle>;
}

export const PALETTE = ink.pens;

const BAR_HEIGHT = 96;

export const SAVE_FAILED =
  'The drawing could not be saved. Press OK to try again, or go back to keep the photo.';

/** Draw over a freshly picked photo in six colours; "OK" in the navigation bar puts the result in its slot. */
export function SketchEditor({ navigator, ref }: SketchEditorProps) {
  const dispatch = useAppDispatch();
  const imagepicker = useAppSelector((s) => s.imagepicker);
  const theme = useTheme();
  const styles = useStyles();
  const canvas = useRef<SketchCanvasHandle>(null);
  const [color, setColor] = useState<string>(PALETTE[0]);
  // The photo as picked: the slot changes when the sketch is saved, the drawing size must not.
  const [index] = useState(imagepicker.currentIndex);
  const [photo] = useState(imagepicker.attachments[index]);
  const [area, setArea] = useState({
    width: startWindow.width,
    height: startWindow.height - CONTENT_OFFSET - BAR_HEIGHT,
  });
  const width = Math.max(1, Math.round(photo?.width ?? area.width));
  const height = Math.max(1, Math.round(photo?.height ?? area.height));
  const display = fitWithin(width, height, area.width, area.height);

  const onColorChange = (c: string) => {
    setColor(c);
    if (c === ERASER) canvas.current?.setEraser();
    else canvas.current?.setPenColor(c);
  };

  useEffect(() => {
    const b64 = photo?.b64 ?? '';
    canvas.current?.setBackground(b64.slice(b64.indexOf(',') + 1));
    canvas.current?.setEraserWidth(10);
    canvas.current?.setPenWidth(5);
    canvas.current?.setPenColor(PALETTE[0]);
    // Runs once, when the editor is first on screen.
  }, [photo]);

  // One picture per press sequence: further presses of "OK" wait for the one asked for, and once it has
  // arrived the editor is leaving. Two saves would otherwise pop the form below the editor too.
  const saving = useRef(false);
  const [saveFailed, setSaveFailed] = useState(false);

  const onNothingToSave = () => {
    saving.current = false;
    setSaveFailed(true);
  };

  useImperativeHandle(ref, () => ({
    saveSketch: () => {
      if (saving.current) return;
      saving.current = true;
      setSaveFailed(false);
      if (canvas.current) canvas.current.save();
      else onNothingToSave();
    },
  }));

  const onSketchSaved = (data: string) => {
    // A drawing the case server would refuse is no drawing to keep: the picked photo stays.
    if (base64Bytes(data) > MAX_PHOTO_BYTES) return onNothingToSave();
    dispatch(storeImagepickerAttachment({ b64: DATA_URI_PREFIX + data, name: `img${index}.png` }, index));
    navigator.pop();
  };

  const discard = () => {
    canvas.current?.clear();
    onColorChange(PALETTE[0]);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && h > 0) setArea({ width: w, height: h });
  };

  const erasing = color === ERASER;
  return (
    <View style={styles.screen}>
      <View style={styles.area} onLayout={onLayout}>
        {photo ? (
          <SketchCanvas
            ref={canvas}
            width={width}
            height={height}
            displayWidth={display.width}
            displayHeight={display.height}
            onSaved={onSketchSaved}
            onNothingToSave={onNothingToSave}
          />
        ) : null}
      </View>
      {saveFailed ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {SAVE_FAILED}
        </Text>
      ) : null}
      {/* Two rows, so that every swatch and button is a 44 × 44 target even on a narrow phone. */}
      <View style={styles.bar}>
        <View style={styles.row}>
          {PALETTE.map((c) => (
            <Pressable
              key={c}
              accessibilityRole="button"
              accessibilityLabel={`Colour ${c}`}
              accessibilityState={{ selected: c === color }}
              onPress={() => onColorChange(c)}
              style={styles.target}
            >
              <View
                style={[
                  styles.swatch,
                  { borderColor: c, backgroundColor: c === color ? theme.photoGround : c },
                ]}
              />
            </Pressable>
          ))}
        </View>
        <View style={[styles.row, styles.actions]}>
          <TextButton text="ERASE" inverted={erasing} onPress={() => onColorChange(ERASER)} />
          <TextButton text="DISCARD" inverted={false} onPress={discard} />
        </View>
      </View>
    </View>
  );
}

function TextButton({ text, inverted, onPress }: { text: string; inverted: boolean; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: inverted }}
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, inverted && styles.inverted, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, inverted && styles.invertedText]}>{text}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.photoGround, paddingTop: CONTENT_OFFSET },
    area: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    bar: { height: BAR_HEIGHT, marginHorizontal: 20, justifyContent: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    actions: { justifyContent: 'flex-end', gap: 12 },
    target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    failure: { color: c.onPhoto, fontSize: 14, textAlign: 'center', marginHorizontal: 20, marginTop: 8 },
    swatch: { width: 25, height: 25, borderRadius: 12.5, borderWidth: 8 },
    textButton: {
      minHeight: 44,
      minWidth: 44,
      justifyContent: 'center',
      paddingHorizontal: 12,
      borderRadius: 4,
      borderWidth: 1,
      borderColor: c.onPhoto,
    },
    inverted: { backgroundColor: c.onPhoto },
    pressed: { opacity: 0.6 },
    buttonText: { color: c.onPhoto, fontSize: 12, fontWeight: '700' },
    invertedText: { color: c.photoGround },
  }),
);
