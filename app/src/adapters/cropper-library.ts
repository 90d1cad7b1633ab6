import type { CropperHandle } from '../ports/index.js';

type CropperModule = typeof import('cropperjs');

let library: Promise<CropperModule> | undefined;

/** The cropper library and its styles load on first use, off the start-up path. */
function loadLibrary(): Promise<CropperModule> {
  library ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([mod]) => mod);
  return library;
}

/**
 * A square cropper over an image element: crop window and boundary both `side` whole pixels, the
 * window never leaving the picture, drag to move, pinch or wheel to zoom, quarter-turn rotation and
 * the orientation tag of the file honoured.
 */
export async function create(image: HTMLImageElement, side: number): Promise<CropperHandle> {
  // A file that is no picture (or one this browser cannot decode) would leave the cropper waiting for
  // a picture that never comes: it is refused here instead.
  const [{ default: Cropper }] = await Promise.all([loadLibrary(), image.decode()]);
  const px = Math.max(1, Math.floor(side));
  const container = image.parentElement;
  if (container) {
    container.style.width = `${px}px`;
    container.style.height = `${px}px`;
  }
  let ready!: () => void;
  const isReady = new Promise<void>((r) => (ready = r));
  const cropper = new Cropper(image, {
    viewMode: 3,
    aspectRatio: 1,
    dragMode: 'move',
    checkOrientation: true,
    rotatable: true,
    // Mirrored orientation tags (front cameras) are put right by a flip: without it they show upside down.
    scalable: true,
    zoomable: true,
    zoomOnWheel: true,
    zoomOnTouch: true,
    autoCropArea: 1,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
    minContainerWidth: px,
    minContainerHeight: px,
    minCropBoxWidth: px,
    minCropBoxHeight: px,
    ready() {
      cropper.setCropBoxData({ left: 0, top: 0, width: px, height: px });
      ready();
    },
  });
  const handle: CropperHandle = {
    rotate(deg) {
      void isReady.then(() => {
        cropper.rotate(deg);
        // A turned picture must still cover the whole window.
        cropper.setCropBoxData({ left: 0, top: 0, width: px, height: px });
      });
    },
    rotation() {
      return cropper.getData().rotate;
    },
    async result() {
      await isReady;
      const canvas = cropper.getCroppedCanvas({
        maxWidth: 4096,
        maxHeight: 4096,
        imageSmoothingEnabled: true,
        imageSmoothingQuality: 'high',
      });
      return canvas.toDataURL('image/jpeg', 0.92);
    },
    destroy() {
      cropper.destroy();
    },
  };
  return handle;
}
