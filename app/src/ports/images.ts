/** Image files and pixels. */
export interface ImagesPort {
  /** Opens the file chooser restricted to images; resolves with the first file as a data URL, or null. */
  chooseImage(): Promise<string | null>;
  /** Scales a picture to width × height and encodes it as a data URL. */
  resize(dataUrl: string, width: number, height: number): Promise<string>;
}
