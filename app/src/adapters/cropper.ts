import type { CropperPort } from '../ports/index.js';

/** Croppers from the cropper library; the library and this wrapper load on first use, off the first path. */
export const libraryCropper: CropperPort = {
  create: async (image, side) => (await import('./cropper-library.js')).create(image, side),
};
