import { type PointerEvent, useImperativeHandle, useRef } from 'react';

import { ink } from '../theme/colors';
import { initialPen, SAVE_QUALITY, type SketchCanvasProps } from './canvasTypes';

export { ERASER } from './canvasTypes';
export type { SketchCanvasHandle, SketchCanvasProps } from './canvasTypes';

/**
 * The drawing canvas on the web: the picture on one HTML canvas, the strokes on a second one above it,
 * so that the eraser removes strokes (destination-out) and reveals the picture beneath.
 */
export function SketchCanvas(props: SketchCanvasProps) {
  const { width, height, displayWidth, displayHeight, ref } = props;
  const photo = useRef<HTMLCanvasElement>(null);
  const strokes = useRef<HTMLCanvasElement>(null);
  const pen = useRef({ ...initialPen });
  const last = useRef<{ x: number; y: number } | null>(null);
  const background = useRef<Promise<boolean>>(Promise.resolve(false));

  useImperativeHandle(ref, () => ({
    setBackground(base64) {
      background.current = new Promise((resolve) => {
        const img = new Image();
        img.onload = () => {
          const context = photo.current?.getContext('2d');
          context?.drawImage(img, 0, 0, width, height);
          resolve(!!context);
        };
        img.onerror = () => resolve(false);
        img.src = `data:image/jpeg;base64,${base64}`;
      });
    },
    setPenColor(color) {
      pen.current = { ...pen.current, color, erasing: false };
    },
    setPenWidth(penWidth) {
      pen.current = { ...pen.current, penWidth };
    },
    setEraserWidth(eraserWidth) {
      pen.current = { ...pen.current, eraserWidth };
    },
    setEraser() {
      pen.current = { ...pen.current, erasing: true };
    },
    clear() {
      strokes.current?.getContext('2d')?.clearRect(0, 0, width, height);
    },
    save() {
      background.current.then((loaded) => {
        const out = document.createElement('canvas');
        out.width = width;
        out.height = height;
        const context = out.getContext('2d');
        if (!loaded || !context || !photo.current || !strokes.current) {
          props.onNothingToSave();
          return;
        }
        context.fillStyle = ink.canvasGround;
        context.fillRect(0, 0, width, height);
        context.drawImage(photo.current, 0, 0);
        context.drawImage(strokes.current, 0, 0);
        const url = out.toDataURL('image/jpeg', SAVE_QUALITY);
        props.onSaved(url.slice(url.indexOf(',') + 1));
      });
    },
  }));

  const point = (e: PointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return {
      x: ((e.clientX - box.left) * width) / box.width,
      y: ((e.clientY - box.top) * height) / box.height,
    };
  };

  const drawTo = (to: { x: number; y: number }) => {
    const context = strokes.current?.getContext('2d');
    const from = last.current;
    if (!context || !from) return;
    const { color, penWidth, eraserWidth, erasing } = pen.current;
    context.globalCompositeOperation = erasing ? 'destination-out' : 'source-over';
    context.strokeStyle = color;
    context.lineWidth = erasing ? eraserWidth : penWidth;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
    last.current = to;
  };

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = point(e);
    last.current = p;
    drawTo(p); // a tap leaves a dot
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (last.current) drawTo(point(e));
  };
  const onPointerEnd = () => {
    last.current = null;
  };

  const layer = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: displayWidth,
    height: displayHeight,
  } as const;
  return (
    <div
      style={{
        position: 'relative',
        width: displayWidth,
        height: displayHeight,
        background: ink.canvasGround,
      }}
    >
      <canvas ref={photo} width={width} height={height} style={layer} />
      <canvas
        ref={strokes}
        width={width}
        height={height}
        aria-label="Drawing area"
        style={{ ...layer, touchAction: 'none', cursor: 'crosshair' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
    </div>
  );
}
