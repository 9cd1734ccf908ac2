/** Shapes on a 24 × 24 grid: filled circles [cx, cy, r], filled paths and stroked paths. */
interface Shape {
  circles: [number, number, number][];
  fills: string[];
  strokes: string[];
}

export const ICON_SHAPES = {
  person: { circles: [[12, 7.5, 4.5]], fills: ['M3 21.5c0-4.6 4-8 9-8s9 3.4 9 8z'], strokes: [] },
  menu: { circles: [], fills: [], strokes: ['M3.5 6h17', 'M3.5 12h17', 'M3.5 18h17'] },
  'arrow-back': { circles: [], fills: [], strokes: ['M20 12H4.5', 'M11 5l-7 7 7 7'] },
} satisfies Record<string, Shape>;

export type IconName = keyof typeof ICON_SHAPES;
