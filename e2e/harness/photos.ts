import type { Page } from '@playwright/test';

/**
 * A camera-like JPEG made by the browser: a coloured scene with a label, so that each photo of a journey is
 * told apart in the screenshots.
 */
export async function makePhoto(page: Page, colour: string, label: string): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ colour, label }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = 'rgba(255,255,255,0.85)';
      g.fillRect(100, 380, 600, 140);
      g.fillStyle = '#222';
      g.font = 'bold 72px sans-serif';
      g.fillText(label, 130, 475);
      g.strokeStyle = '#fff';
      g.lineWidth = 18;
      g.strokeRect(240, 80, 320, 240);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    { colour, label },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Case photos as the app sends them (an 800 × 600 JPEG each), one per colour and label. */
export function casePhotos(page: Page, looks: [colour: string, label: string][]) {
  return Promise.all(
    looks.map(async ([colour, label], i) => ({
      b64: `data:image/jpg;base64,${(await makePhoto(page, colour, label)).toString('base64')}`,
      name: `img${i}.png`,
      width: 800,
      height: 600,
    })),
  );
}
