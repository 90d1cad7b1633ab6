/** One cropper built over a picture on screen. */
export interface CropperHandle {
  /** Turns the picture by deg degrees (a quarter turn: -90 or 90). */
  rotate(deg: number): void;
  /** The crop window's square as a data URL, at the resolution it covers in the picture. */
  result(): Promise<string>;
  /** The picture's turn in degrees, as the cropper holds it. */
  rotation(): number;
  destroy(): void;
}

/** Builds square croppers over image elements that show a chosen picture. */
export interface CropperPort {
  /** Rejects when the picture cannot be shown (a file that is no image, or one the browser cannot decode). */
  create(image: HTMLImageElement, side: number): Promise<CropperHandle>;
}
