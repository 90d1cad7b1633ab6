import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../backend/request.js';
import { fakeContext } from '../../test/context.js';
import { Deferred, FakeCropper, flush } from '../../test/fakes.js';
import {
  CHAT_CROPPER,
  CropperModel,
  DEFAULT_HELP,
  NOT_A_PICTURE,
  PHOTO_CROPPER,
  UNREADABLE,
  type CropperKind,
} from './cropper.js';

function setup(kind: CropperKind = PHOTO_CROPPER, store: Record<string, string> = { access_key: 'KEY' }) {
  const ctx = fakeContext(store);
  const model = new CropperModel(ctx, kind);
  const croppers: FakeCropper[] = [];
  // Stands in for the view: builds a cropper whenever a picture is shown.
  model.subscribe(() => {
    const { picture, pictureSeq } = model.state;
    const last = croppers.at(-1);
    if (picture && (!last || last.picture !== `${pictureSeq}`)) {
      const c = new FakeCropper(`${pictureSeq}`);
      croppers.push(c);
      model.attach(c, pictureSeq);
    }
  });
  ctx.ui.openPopup(kind.popup, false);
  return { ctx, model, croppers };
}

async function toResult(s: ReturnType<typeof setup>, file = 'data:image/jpeg;base64,AAA') {
  s.ctx.images.files.push(file);
  await s.model.choose();
  await s.model.done();
}

describe('choosing and cropping', () => {
  it('no file chosen changes nothing', async () => {
    const { model } = setup();
    await model.choose();
    expect(model.state).toMatchObject({ stage: 'empty', picture: null, help: DEFAULT_HELP });
  });

  it.each([
    [PHOTO_CROPPER, 'NOTE  : Pinch image to zoom, drag to move!'],
    [CHAT_CROPPER, 'NOTE  : Pinch to zoom and drag to re-center'],
  ])('a read file shows the cropper with its help line (%#)', async (kind, help) => {
    const s = setup(kind);
    s.ctx.images.files.push('data:image/jpeg;base64,AAA');
    await s.model.choose();
    expect(s.model.state).toMatchObject({ stage: 'cropping', picture: 'data:image/jpeg;base64,AAA', help });
    expect(s.croppers).toHaveLength(1);
  });

  it('"Done" shows the crop result; "Undo" goes back to the same cropper', async () => {
    const s = setup();
    await toResult(s);
    expect(s.model.state).toMatchObject({
      stage: 'result',
      result: 'data:image/png;base64,CROP-1',
      computing: false,
    });
    s.model.undo();
    expect(s.model.state.stage).toBe('cropping');
    expect(s.croppers[0]?.destroyed).toBe(false);
    await s.model.done();
    expect(s.model.state.stage).toBe('result');
  });

  it('"Change Another Pic" then rotate right turns the new picture by exactly 90°', async () => {
    const s = setup();
    s.ctx.images.files.push('data:image/jpeg;base64,ONE');
    await s.model.choose();
    s.model.rotate(90);
    s.ctx.images.files.push('data:image/jpeg;base64,TWO');
    await s.model.changeAnother();
    expect(s.croppers[0]?.destroyed).toBe(true);
    expect(s.model.state.picture).toBe('data:image/jpeg;base64,TWO');
    s.model.rotate(90);
    expect(s.croppers[1]?.rotation()).toBe(90);
    expect(s.croppers[0]?.rotation()).toBe(90);
  });

  it('"Change Another Pic" without a new file shows the choose picture again', async () => {
    const s = setup();
    s.ctx.images.files.push('data:image/jpeg;base64,ONE');
    await s.model.choose();
    await s.model.changeAnother();
    expect(s.model.state).toMatchObject({ stage: 'empty', picture: null });
  });

  it('turns and "Done" tapped while the cropper is still being built are made once it is there', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    const model = new CropperModel(ctx, PHOTO_CROPPER);
    ctx.images.files.push('data:image/jpeg;base64,ONE');
    await model.choose();
    model.rotate(90);
    model.rotate(90);
    void model.done();
    expect(model.state.stage).toBe('cropping');
    const cropper = new FakeCropper('1');
    model.attach(cropper, model.state.pictureSeq);
    await flush();
    expect(cropper.turns).toEqual([90, 90]);
    expect(model.state).toMatchObject({ stage: 'result', result: 'data:image/png;base64,CROP-1' });
  });

  it('a turn asked for one picture never reaches the next one', async () => {
    const ctx = fakeContext({ access_key: 'KEY' });
    const model = new CropperModel(ctx, CHAT_CROPPER);
    ctx.images.files.push('data:image/jpeg;base64,ONE', 'data:image/jpeg;base64,TWO');
    await model.choose();
    model.rotate(90);
    model.close();
    await model.choose();
    const cropper = new FakeCropper('2');
    model.attach(cropper, model.state.pictureSeq);
    await ctx.clock.advance(1000);
    expect(cropper.turns).toEqual([]);
  });

  it('the chat cropper announces a turn and makes it 1000 ms later', async () => {
    const s = setup(CHAT_CROPPER);
    s.ctx.images.files.push('data:image/jpeg;base64,ONE');
    await s.model.choose();
    s.model.rotate(-90);
    expect(s.ctx.ui.last('toast')).toMatchObject({
      text: 'Rotating image to -90degree...',
      icon: 'rotate_90_degrees_ccw',
      position: 'top',
    });
    await s.ctx.clock.advance(999);
    expect(s.croppers[0]?.turns).toEqual([]);
    await s.ctx.clock.advance(1);
    expect(s.croppers[0]?.turns).toEqual([-90]);
  });

  it('the close control resets everything but the caption and closes the popup', async () => {
    const s = setup();
    await toResult(s);
    s.model.setCaption('sunset');
    s.model.close();
    expect(s.model.state).toMatchObject({
      stage: 'empty',
      picture: null,
      result: null,
      help: DEFAULT_HELP,
      caption: 'sunset',
    });
    expect(s.croppers[0]?.destroyed).toBe(true);
    expect(s.ctx.ui.isPopupOpen('photoCropper')).toBe(false);
  });

  it.each([
    [PHOTO_CROPPER, 'yes', false],
    [PHOTO_CROPPER, 'no', true],
    [CHAT_CROPPER, 'yes', true],
  ])('a new member starts without the close control of the photo cropper only (%#)', (kind, flag, shown) => {
    const { model } = setup(kind, { newRegister: flag });
    expect(model.state.closeControl).toBe(shown);
  });

  it('follows the new-member rule on showing the close control', () => {
    const { ctx, model } = setup();
    ctx.store.set('newRegister', 'yes');
    ctx.newMember.apply();
    expect(model.state.closeControl).toBe(false);
    ctx.store.set('newRegister', 'no');
    ctx.newMember.apply();
    expect(model.state.closeControl).toBe(true);
  });

  it('a turn still announced when the popup goes is never made', async () => {
    const s = setup(CHAT_CROPPER);
    s.ctx.images.files.push('data:image/jpeg;base64,ONE');
    await s.model.choose();
    s.model.rotate(90);
    s.model.dispose();
    expect(s.ctx.clock.pending).toBe(0);
    expect(s.croppers[0]?.destroyed).toBe(true);
    await s.ctx.clock.advance(2000);
    expect(s.croppers[0]?.turns).toEqual([]);
  });
});

describe('posting a photo', () => {
  it('resizes to 400 × 400 and sends image, key, imagePass and caption in order', async () => {
    const s = setup(PHOTO_CROPPER, { access_key: 'KEY', imagePass: 'true' });
    await toResult(s);
    s.model.setCaption('x'.repeat(139));
    s.ctx.backend.on('newPic2', { status: 'uploaded', message: 'Picture posted!' });
    await s.model.send();
    await flush();
    expect(s.ctx.images.resized).toEqual([
      { dataUrl: 'data:image/png;base64,CROP-1', width: 400, height: 400 },
    ]);
    expect(s.ctx.backend.lastCall('newPic2')?.fields).toEqual([
      ['image', 'data:image/jpeg;base64,RESIZED400x400'],
      ['access_key', 'KEY'],
      ['imagePass', 'true'],
      ['caption', 'x'.repeat(139)],
      ['request_id', 'request-id-000001'],
    ]);
    expect(s.ctx.emitted).toContainEqual({ name: 'photoPosted', payload: undefined });
    expect(s.ctx.ui.of('progress').map((p) => p.text)).toEqual(['Compressing..', 'Uploading...']);
    // The upload's progress is shown as a share as it goes.
    expect(s.ctx.ui.dialogs.at(-1)?.shares).toEqual([0.5, 1]);
    expect(s.ctx.ui.openDialogs()).toHaveLength(0);
    expect(s.ctx.ui.last('toast')).toMatchObject({
      text: 'Picture posted!',
      icon: 'done',
      position: 'center',
    });
    expect(s.model.state.stage).toBe('empty');
    expect(s.ctx.ui.isPopupOpen('photoCropper')).toBe(false);
  });

  it('a second tap while uploading starts no second upload', async () => {
    const s = setup();
    await toResult(s);
    const pending = new Deferred<string>();
    s.ctx.backend.on('newPic2', pending);
    const first = s.model.send();
    await flush();
    await s.model.send();
    expect(s.ctx.backend.callsTo('newPic2')).toHaveLength(1);
    pending.resolve(JSON.stringify({ status: 'refused', message: 'Try later' }));
    await first;
    s.ctx.backend.on('newPic2', { status: 'uploaded', message: 'ok' });
    await s.model.send();
    expect(s.ctx.backend.callsTo('newPic2')).toHaveLength(2);
  });

  it('sends a missing imagePass as an empty text', async () => {
    const s = setup();
    await toResult(s);
    s.ctx.backend.on('newPic2', { status: 'uploaded', message: 'ok' });
    await s.model.send();
    expect(s.ctx.backend.lastCall('newPic2')?.values.imagePass).toBe('');
  });

  it('refuses a caption of 140 before any request', async () => {
    const s = setup();
    await toResult(s);
    s.model.setCaption('x'.repeat(140));
    await s.model.send();
    expect(s.ctx.ui.last('toast')).toMatchObject({
      text: 'Cannot exceed 140 letters limit in caption!',
      icon: 'cancel',
      position: 'center',
    });
    expect(s.ctx.images.resized).toHaveLength(0);
    expect(s.ctx.backend.calls).toHaveLength(0);
  });

  it('imagePass "false" refuses the post after compressing; nothing is sent', async () => {
    const s = setup(PHOTO_CROPPER, { access_key: 'KEY', imagePass: 'false' });
    await toResult(s);
    await s.model.send();
    expect(s.ctx.ui.last('toast')).toMatchObject({
      text: 'This image is flagged as inappropriate by AI, Cannot post...',
      icon: 'error',
      position: 'center',
    });
    expect(s.ctx.backend.calls).toHaveLength(0);
    expect(s.ctx.ui.openDialogs()).toHaveLength(0);
    expect(s.model.state.stage).toBe('result');
  });

  it.each([
    [{ status: 'refused', message: 'Too many posts today' }, 'Too many posts today', 'cancel'],
    [new TransportFailure('Bad Gateway', 502), 'Bad Gateway : Connection Lost! Try again...', 'wifi_off'],
  ])(
    'a failed post keeps the result for another try and ends the new-member rule (%#)',
    async (answer, text, icon) => {
      const s = setup(PHOTO_CROPPER, { access_key: 'KEY', newRegister: 'yes' });
      s.ctx.newMember.apply();
      expect(s.model.state.closeControl).toBe(false);
      await toResult(s);
      s.ctx.backend.on('newPic2', answer);
      await s.model.send();
      await flush();
      expect(s.ctx.store.get('newRegister')).toBe('no');
      expect(s.model.state.closeControl).toBe(true);
      expect(s.ctx.ui.last('toast')).toMatchObject({ text, icon, position: 'center' });
      expect(s.ctx.ui.openDialogs()).toHaveLength(0);
      expect(s.model.state.stage).toBe('result');
      s.ctx.backend.on('newPic2', { status: 'uploaded', message: 'ok' });
      await s.model.send();
      expect(s.ctx.backend.callsTo('newPic2')).toHaveLength(2);
    },
  );

  it('ends the new-member rule even when the caption is too long', async () => {
    const s = setup(PHOTO_CROPPER, { newRegister: 'yes' });
    await toResult(s);
    s.model.setCaption('y'.repeat(150));
    await s.model.send();
    expect(s.ctx.store.get('newRegister')).toBe('no');
  });
});

describe('sending a chat picture', () => {
  it('sends image and key to newPicChat; after success it opens empty', async () => {
    const s = setup(CHAT_CROPPER, { access_key: 'KEY', imagePass: 'false' });
    await toResult(s);
    s.ctx.backend.on('newPicChat', { status: 'uploaded', message: 'Sent!' });
    await s.model.send();
    expect(s.ctx.backend.lastCall('newPicChat')?.fields).toEqual([
      ['image', 'data:image/jpeg;base64,RESIZED400x400'],
      ['access_key', 'KEY'],
      ['request_id', 'request-id-000001'],
    ]);
    expect(s.ctx.emitted.filter((e) => e.name === 'photoPosted')).toEqual([]);
    expect(s.ctx.store.get('newRegister')).toBeNull();
    expect(s.ctx.ui.isPopupOpen('chatCropper')).toBe(false);
    s.ctx.ui.openPopup('chatCropper', false);
    expect(s.model.state).toMatchObject({ stage: 'empty', picture: null, result: null });
  });

  it('shows the preloader state while the result is computed', async () => {
    const s = setup(CHAT_CROPPER);
    s.ctx.images.files.push('data:image/jpeg;base64,AAA');
    await s.model.choose();
    const cropper = s.croppers[0] as FakeCropper;
    const pending = new Deferred<string>();
    cropper.result = () => pending.promise;
    const done = s.model.done();
    expect(s.model.state).toMatchObject({ stage: 'result', computing: true });
    await s.model.send();
    expect(s.ctx.backend.calls).toHaveLength(0);
    pending.resolve('data:image/png;base64,X');
    await done;
    expect(s.model.state).toMatchObject({ computing: false, result: 'data:image/png;base64,X' });
  });
});

describe('a picture the device cannot prepare', () => {
  it('"Done" failing goes back to the cropper with a word instead of an empty result', async () => {
    const s = setup();
    s.ctx.images.files.push('data:image/jpeg;base64,AAA');
    await s.model.choose();
    const cropper = s.croppers.at(-1) as FakeCropper;
    cropper.result = () => Promise.reject(new Error('canvas refused'));
    await s.model.done();
    expect(s.model.state).toMatchObject({ stage: 'cropping', computing: false, result: null });
    expect(s.ctx.ui.last('toast')).toMatchObject({ text: UNREADABLE, icon: 'error', position: 'center' });
  });

  it('a failing resize closes "Compressing..", says so and sends nothing; "Post" works again', async () => {
    const s = setup();
    await toResult(s);
    const resize = s.ctx.images.resize.bind(s.ctx.images);
    s.ctx.images.resize = () => Promise.reject(new Error('out of memory'));
    await s.model.send();
    expect(s.ctx.ui.openDialogs()).toHaveLength(0);
    expect(s.ctx.ui.last('toast')).toMatchObject({ text: UNREADABLE, icon: 'error' });
    expect(s.ctx.backend.callsTo('newPic2')).toHaveLength(0);

    s.ctx.images.resize = resize;
    s.ctx.backend.on('newPic2', { status: 'uploaded', message: 'Posted!' });
    await s.model.send();
    expect(s.ctx.backend.callsTo('newPic2')).toHaveLength(1);
  });

  it.each([PHOTO_CROPPER, CHAT_CROPPER])(
    'a file that is no picture is told, and the member is back at choosing (%#)',
    async (kind) => {
      const s = setup(kind);
      s.ctx.images.files.push('data:application/pdf;base64,JVBERi0=');
      await s.model.choose();
      s.model.cannotShow(s.model.state.pictureSeq);
      expect(s.model.state).toMatchObject({
        stage: 'empty',
        picture: null,
        result: null,
        help: DEFAULT_HELP,
      });
      expect(s.croppers.at(-1)?.destroyed).toBe(true);
      expect(s.ctx.ui.last('toast')).toMatchObject({ text: NOT_A_PICTURE, position: 'center' });
      // Choosing again works as at first.
      s.ctx.images.files.push('data:image/jpeg;base64,AAA');
      await s.model.choose();
      expect(s.model.state.stage).toBe('cropping');
    },
  );

  it('a refusal for a picture already replaced changes nothing', async () => {
    const s = setup();
    s.ctx.images.files.push('data:application/pdf;base64,JVBERi0=', 'data:image/jpeg;base64,AAA');
    await s.model.choose();
    const refused = s.model.state.pictureSeq;
    await s.model.changeAnother();
    s.model.cannotShow(refused);
    expect(s.model.state).toMatchObject({ stage: 'cropping', picture: 'data:image/jpeg;base64,AAA' });
    expect(s.ctx.ui.of('toast')).toHaveLength(0);
  });
});
