import type { Ref } from 'react';
import { ink } from '../theme/colors';

/** The value that stands for the eraser where a pen colour would go. */
export const ERASER = 'eraser';

/** What the sketch editor asks of the drawing canvas. */
export interface SketchCanvasHandle {
  /** Shows the picture (bare base64 JPEG) under the strokes. */
  setBackground(base64: string): void;
  setPenColor(color: string): void;
  setPenWidth(width: number): void;
  setEraserWidth(width: number): void;
  /** Strokes drawn from now on erase earlier strokes, revealing the picture. */
  setEraser(): void;
  /** Removes every stroke; the picture stays. */
  clear(): void;
  /** Delivers the picture with its strokes later, through `onSaved` or `onNothingToSave`. */
  save(): void;
}

export interface SketchCanvasProps {
  /** The drawing's size in pixels: the saved picture has this size. */
  width: number;
  height: number;
  /** The size the canvas takes on screen. */
  displayWidth: number;
  displayHeight: number;
  /** Bare base64 JPEG of the picture with the strokes. */
  onSaved(base64: string): void;
  /** The picture never loaded, so there is nothing to save. */
  onNothingToSave(): void;
  ref?: Ref<SketchCanvasHandle>;
}

/** Pen settings as both platforms keep them. */
export interface PenState {
  color: string;
  penWidth: number;
  eraserWidth: number;
  erasing: boolean;
}

export const initialPen: PenState = { color: ink.first, penWidth: 5, eraserWidth: 10, erasing: false };

/** The quality of the saved JPEG; the picker already bounded the pixel size. */
export const SAVE_QUALITY = 0.7;
