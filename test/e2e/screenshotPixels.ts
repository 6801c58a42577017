import type { Page } from 'playwright-core';

export type Rgb = readonly [number, number, number];

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Kept as text: the test transform would rewrite an async function into helpers the page lacks.
const READ_PIXELS = `async ({ data, box }) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + data;
  await image.decode();
  const scale = image.naturalWidth / window.innerWidth;
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const x = Math.round(box.x * scale);
  const y = Math.round(box.y * scale);
  const width = Math.max(1, Math.round(box.width * scale));
  const height = Math.max(1, Math.round(box.height * scale));
  return Array.from(context.getImageData(x, y, width, height).data);
}`;

/**
 * The colours of a screenshot inside a box given in CSS pixels of the page (the screenshot is taken
 * at the page's device scale). The browser decodes the PNG itself, so no image library is needed.
 */
export async function pixelsIn(page: Page, png: Buffer, box: Box): Promise<Rgb[]> {
  const argument = JSON.stringify({ data: png.toString('base64'), box });
  const pixels = (await page.evaluate(`(${READ_PIXELS})(${argument})`)) as number[];
  const colours: Rgb[] = [];
  for (let i = 0; i < pixels.length; i += 4) {
    colours.push([pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0]);
  }
  return colours;
}

/** "#a60c92" or "rgb(166, 12, 146)" as red, green and blue. */
export function rgbOf(colour: string): Rgb {
  const rgb = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (rgb !== null) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex !== null)
    return [parseInt(hex[1] ?? '', 16), parseInt(hex[2] ?? '', 16), parseInt(hex[3] ?? '', 16)];
  throw new Error(`Not a colour: ${colour}`);
}

/** The largest difference of one channel. */
export function distance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}
