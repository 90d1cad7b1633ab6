import type { ImagesPort } from '../ports/index.js';

type Canvas = typeof import('./images-canvas.js');
let canvas: Promise<Canvas> | undefined;
const load = (): Promise<Canvas> => (canvas ??= import('./images-canvas.js'));

/** The browser's file chooser and a canvas for scaling; their code loads on first use, off the first path. */
export class BrowserImages implements ImagesPort {
  async chooseImage(): Promise<string | null> {
    return new (await load()).CanvasImages().chooseImage();
  }

  async resize(dataUrl: string, width: number, height: number): Promise<string> {
    return new (await load()).CanvasImages().resize(dataUrl, width, height);
  }
}
