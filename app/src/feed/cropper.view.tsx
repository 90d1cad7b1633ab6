import type { AppContext } from '../app-context.js';
import { closeControl, titleBar } from '../chrome.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { CropperModel } from './cropper.js';
import './feed.css';

/** One cropper popup (the photo cropper or the global-chat cropper). */
export function cropperPopup(app: AppContext, model: CropperModel, title: string): ViewComponent {
  const k = model.kind;
  return (_props, { $update, $el, $onUpdated, $onBeforeUnmount }) => {
    let built = 0;
    const unsubscribe = model.subscribe(() => void $update());

    $onUpdated(() => {
      const el = $el.value[0] as HTMLElement | undefined;
      if (!el) return;
      const caption = el.querySelector<HTMLInputElement>('.crop-caption');
      if (caption && caption.value !== model.state.caption) caption.value = model.state.caption;
      const { picture, pictureSeq } = model.state;
      if (!picture || built === pictureSeq) return;
      built = pictureSeq;
      const img = el.querySelector<HTMLImageElement>('.crop-source');
      const area = el.querySelector<HTMLElement>('.crop-area');
      if (!img || !area) return;
      const side = Math.floor(area.getBoundingClientRect().width);
      void app.cropper.create(img, side).then(
        (handle) => model.attach(handle, pictureSeq),
        () => model.cannotShow(pictureSeq),
      );
    });
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    return () => {
      const s = model.state;
      const cropping = s.stage === 'cropping';
      const result = s.stage === 'result';
      return (
        <div class={`popup cropper-popup ${k.popup}`}>
          <div class="view">
            <div class="page">
              {titleBar(app, title, {
                left: 'none',
                right: [closeControl(() => model.close(), !s.closeControl)],
              })}
              <div class="page-content cropper-content">
                <div class={result ? 'crop-area dc-hidden' : 'crop-area'}>
                  {s.stage === 'empty' && (
                    <a class="crop-choose" onClick={() => void model.choose()}>
                      <i class="material-icons crop-choose-icon">add_photo_alternate</i>
                      <div class="crop-line">{k.lines[0]}</div>
                      <div class="crop-line warn">{k.lines[1]}</div>
                    </a>
                  )}
                  {s.picture !== null && (
                    <div class="crop-box" key={`pic${s.pictureSeq}`}>
                      <img class="crop-source" src={s.picture} alt="" />
                    </div>
                  )}
                </div>
                {cropping && (
                  <div class="crop-controls">
                    <a class="link icon-only" onClick={() => model.rotate(-90)} aria-label="Rotate left">
                      <i class="material-icons">rotate_left</i>
                    </a>
                    <a class="link icon-only" onClick={() => model.rotate(90)} aria-label="Rotate right">
                      <i class="material-icons">rotate_right</i>
                    </a>
                    <a class="button button-fill crop-done" onClick={() => void model.done()}>
                      Done
                    </a>
                    {k.changeAnother && (
                      <a class="button button-outline" onClick={() => void model.changeAnother()}>
                        Change Another Pic
                      </a>
                    )}
                  </div>
                )}
                {!result && <div class="crop-help">{s.help}</div>}
                {result && (
                  <div class="crop-result">
                    {s.computing && k.preloader && (
                      <div class="crop-preloader">
                        <span class="feed-spinner"></span>
                      </div>
                    )}
                    {s.result !== null && <img class="crop-result-picture" src={s.result} alt="" />}
                    {k.caption && (
                      <input
                        class="crop-caption"
                        type="text"
                        maxlength="139"
                        placeholder="Enter caption here..."
                        aria-label="Caption"
                        onInput={(e: Event) => model.setCaption((e.target as HTMLInputElement).value)}
                      />
                    )}
                    <div class="crop-controls">
                      <a class="button button-outline" onClick={() => model.undo()}>
                        {k.undoLabel}
                      </a>
                      <a
                        class={s.result === null ? 'button button-fill disabled' : 'button button-fill'}
                        aria-disabled={s.result === null ? 'true' : 'false'}
                        onClick={() => void model.send()}
                      >
                        {k.sendLabel}
                      </a>
                    </div>
                  </div>
                )}
              </div>
            </div>
          </div>
        </div>
      );
    };
  };
}
