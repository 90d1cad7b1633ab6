import sharp from 'sharp';
import type { PictureCheck } from './port.js';

/**
 * A stand-in for the classifier, for tests and journeys: it flags a "marked" picture, one whose mean
 * colour is magenta (red and blue high, green low), and clears every other. Such a picture stays
 * marked through the upload's crop and re-encoding, and no ordinary photo is one.
 */
export function markedCheck(): PictureCheck {
  return {
    describe: 'stand-in: flags magenta pictures',
    async classify(picture) {
      const { channels } = await sharp(picture).stats();
      const [r, g, b] = channels.map((c) => c.mean);
      const marked = (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 0) > 200;
      return marked
        ? { drawing: 0, hentai: 0, neutral: 0, porn: 0.99, sexy: 0.01 }
        : { drawing: 0, hentai: 0, neutral: 0.99, porn: 0, sexy: 0.01 };
    },
    close: () => Promise.resolve(),
  };
}
