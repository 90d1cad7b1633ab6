import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';
import type { CropperHandle, PopupName } from '../ports/index.js';
import { Timers } from '../timers.js';

/** Told when a picture cannot be cropped or scaled on this device. */
export const UNREADABLE = 'This picture could not be prepared. Try another one.';
/** Told when the chosen file is no picture the browser can show (a document, a damaged file). */
export const NOT_A_PICTURE = 'This file is not a picture that can be shown here. Choose another one.';

/** Where the two croppers differ. */
export interface CropperKind {
  popup: Extract<PopupName, 'photoCropper' | 'chatCropper'>;
  lines: readonly [string, string];
  help: string;
  /** "Change Another Pic" among the crop controls. */
  changeAnother: boolean;
  /** The turn is announced by a toast and made 1000 ms later. */
  announceRotation: boolean;
  /** A preloader shows while the result is computed. */
  preloader: boolean;
  caption: boolean;
  undoLabel: string;
  sendLabel: string;
  endpoint: 'newPic2' | 'newPicChat';
}

export const DEFAULT_HELP = 'Help : Swipe to move & pinch to zoom';
export const CAPTION_LIMIT = 140;

export const PHOTO_CROPPER: CropperKind = {
  popup: 'photoCropper',
  lines: ['Choose a cool pic', 'Uploading explicit images will ban you instantly!'],
  help: 'NOTE  : Pinch image to zoom, drag to move!',
  changeAnother: true,
  announceRotation: false,
  preloader: false,
  caption: true,
  undoLabel: 'Undo',
  sendLabel: 'Post',
  endpoint: 'newPic2',
};

export const CHAT_CROPPER: CropperKind = {
  popup: 'chatCropper',
  lines: ['Choose a cool pic', 'Explicit images are not allowed!'],
  help: 'NOTE  : Pinch to zoom and drag to re-center',
  changeAnother: false,
  announceRotation: true,
  preloader: true,
  caption: false,
  undoLabel: 'Re-crop',
  sendLabel: 'Send',
  endpoint: 'newPicChat',
};

export type CropperStage = 'empty' | 'cropping' | 'result';

export interface CropperState {
  stage: CropperStage;
  /** The chosen picture as a data URL; the view builds a cropper over it. */
  picture: string | null;
  /** Grows with every picture read, so the view builds a fresh cropper even for the same file. */
  pictureSeq: number;
  result: string | null;
  computing: boolean;
  help: string;
  caption: string;
  closeControl: boolean;
}

/** A cropper popup: choose a picture, crop it square, send it 400 × 400. */
export class CropperModel extends Model<CropperState> {
  private handle: CropperHandle | null = null;
  /** Set once the result is ready: one tap, one upload. */
  private armed = false;
  /** An upload is on its way: further taps start no second one. */
  private busy = false;
  /** Turns and "Done" tapped while the cropper was still being built: made once it is there. */
  private pendingTurns: number[] = [];
  private pendingDone = false;
  private readonly timers: Timers;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly app: AppContext,
    readonly kind: CropperKind,
  ) {
    super({
      stage: 'empty',
      picture: null,
      pictureSeq: 0,
      result: null,
      computing: false,
      help: DEFAULT_HELP,
      caption: '',
      // A new member cannot close the photo cropper before the first "Post".
      closeControl: kind.popup !== 'photoCropper' || !app.newMember.held,
    });
    this.timers = new Timers(app.clock);
    if (kind.popup === 'photoCropper') {
      const { newMember } = app;
      this.offs.push(newMember.subscribe(() => this.update({ closeControl: !newMember.held })));
    }
  }

  /** The popup is gone: its timers and its cropper go too. */
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.takeDown();
    this.timers.stopAll();
  }

  /** A tap on the choose picture. */
  async choose(): Promise<void> {
    const file = await this.app.images.chooseImage();
    if (file === null) return;
    this.read(file);
  }

  /** A file has been read: the crop controls show and the view builds a cropper over it. */
  read(dataUrl: string): void {
    this.takeDown();
    this.armed = false;
    this.update({
      stage: 'cropping',
      picture: dataUrl,
      pictureSeq: this.state.pictureSeq + 1,
      result: null,
      help: this.kind.help,
    });
  }

  /** The view has built the cropper for the current picture. */
  attach(handle: CropperHandle, pictureSeq: number): void {
    if (pictureSeq !== this.state.pictureSeq || this.state.picture === null) {
      handle.destroy();
      return;
    }
    this.handle?.destroy();
    this.handle = handle;
    for (const deg of this.pendingTurns.splice(0)) handle.rotate(deg);
    if (this.pendingDone) {
      this.pendingDone = false;
      void this.done();
    }
  }

  /**
   * The chosen file could not be shown as a picture, so no cropper could be built over it: the member
   * is told, and is back at choosing a picture.
   */
  cannotShow(pictureSeq: number): void {
    if (pictureSeq !== this.state.pictureSeq || this.state.picture === null) return;
    this.reset();
    this.app.ui.toast(NOT_A_PICTURE, 'broken_image', 'center');
  }

  rotate(deg: -90 | 90): void {
    const seq = this.state.pictureSeq;
    if (!this.kind.announceRotation) {
      this.turn(deg, seq);
      return;
    }
    this.app.ui.toast(`Rotating image to ${deg}degree...`, 'rotate_90_degrees_ccw', 'top');
    this.timers.after(1000, () => this.turn(deg, seq));
  }

  /** Turns the picture that was shown when the turn was asked for, and no other. */
  private turn(deg: number, pictureSeq: number): void {
    if (pictureSeq !== this.state.pictureSeq || this.state.picture === null) return;
    if (this.handle) this.handle.rotate(deg);
    else this.pendingTurns.push(deg);
  }

  /** "Done": the result area shows the cropped square once it is ready. */
  async done(): Promise<void> {
    if (this.state.stage !== 'cropping' || this.state.picture === null) return;
    const handle = this.handle;
    if (!handle) {
      this.pendingDone = true;
      return;
    }
    this.armed = false;
    this.update({ stage: 'result', computing: true, result: null });
    let result: string;
    try {
      result = await handle.result();
    } catch {
      // The picture could not be read back (a canvas the browser refuses, too little memory):
      // back to the cropper, with a word, rather than a result area that never fills.
      if (handle !== this.handle || this.stageNow() !== 'result') return;
      this.update({ stage: 'cropping', computing: false, help: this.kind.help });
      this.app.ui.toast(UNREADABLE, 'error', 'center');
      return;
    }
    // Undo or close may have come while the result was computed.
    if (handle !== this.handle || this.stageNow() !== 'result') return;
    this.armed = true;
    this.update({ computing: false, result });
  }

  /** "Undo" / "Re-crop": back to the cropper as it was. */
  undo(): void {
    if (this.state.stage !== 'result') return;
    this.armed = false;
    this.update({ stage: 'cropping', computing: false, help: this.kind.help });
  }

  /** "Change Another Pic": the cropper goes and the chooser opens again. */
  async changeAnother(): Promise<void> {
    this.takeDown();
    this.armed = false;
    this.update({ picture: null, result: null });
    const file = await this.app.images.chooseImage();
    if (file === null) {
      // Nothing to crop any more: the choose picture comes back rather than an empty cropping area.
      this.reset();
      return;
    }
    this.read(file);
  }

  setCaption(text: string): void {
    this.quietly({ caption: text });
  }

  /** The close control (and the back button): back to the first state, caption kept; the popup closes. */
  close(): void {
    this.reset();
    if (this.app.ui.isPopupOpen(this.kind.popup)) this.app.ui.closePopup(this.kind.popup, false);
  }

  /** "Post" / "Send". */
  async send(): Promise<void> {
    if (this.kind.caption) {
      this.app.newMember.release();
      this.update({ closeControl: true });
      if (this.state.caption.length >= CAPTION_LIMIT) {
        this.app.ui.toast('Cannot exceed 140 letters limit in caption!', 'cancel', 'center');
        return;
      }
    }
    const result = this.state.result;
    if (!this.armed || result === null) return;
    if (this.busy) return;
    this.busy = true;
    try {
      await this.upload(result);
    } finally {
      this.busy = false;
    }
  }

  private async upload(result: string): Promise<void> {
    const imagePass = this.app.local.get('imagePass');
    const compressing = this.app.ui.progress('Compressing..');
    let image: string;
    try {
      image = await this.app.images.resize(result, 400, 400);
    } catch {
      this.app.ui.toast(UNREADABLE, 'error', 'center');
      return;
    } finally {
      compressing.close();
    }
    if (this.kind.caption && imagePass === 'false') {
      this.app.ui.toast('This image is flagged as inappropriate by AI, Cannot post...', 'error', 'center');
      return;
    }
    const uploading = this.app.ui.progressShare('Uploading...');
    // The picture is the larger part of the form: how much of it has gone out is shown as it goes.
    const progress = { onUploadProgress: (share: number) => uploading.set(share) };
    try {
      const answer =
        this.kind.endpoint === 'newPic2'
          ? await this.app.api
              .write('newPic2')
              .sendJson({ image, imagePass: imagePass ?? '', caption: this.state.caption }, progress)
          : await this.app.api.write('newPicChat').sendJson({ image }, progress);
      uploading.close();
      if (!answer) return;
      const message = String(answer.message ?? answer.status ?? '');
      if (answer.status === 'uploaded') {
        this.app.ui.toast(message, 'done', 'center');
        this.close();
        if (this.kind.endpoint === 'newPic2') this.app.events.emit('photoPosted', undefined);
      } else {
        this.app.ui.toast(message, 'cancel', 'center');
      }
    } catch (err) {
      uploading.close();
      if (!(err instanceof TransportFailure)) throw err;
      this.app.ui.toast(`${err.statusText} : Connection Lost! Try again...`, 'wifi_off', 'center');
    }
  }

  private stageNow(): CropperStage {
    return this.state.stage;
  }

  private reset(): void {
    this.takeDown();
    // A turn still announced belongs to the picture that is gone.
    this.timers.stopAll();
    this.armed = false;
    this.update({ stage: 'empty', picture: null, result: null, computing: false, help: DEFAULT_HELP });
  }

  private takeDown(): void {
    this.handle?.destroy();
    this.handle = null;
    this.pendingTurns = [];
    this.pendingDone = false;
  }
}
