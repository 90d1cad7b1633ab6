import { RATINGS, type Abilities, type RatingName } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { cssUrl } from '../css-url.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { TitleBarSpec } from '../registry.js';
import { routes } from '../routes.js';
import { ColourPicker, type ColourPickerKit } from './colour-picker.view.js';
import { SWATCHES, type ColoursModel } from './colours.js';
import { openPhotoBrowser, type PhotoBrowserKit, type PictureAction } from './photo-browser.view.js';
import { gaugeValue, SOCIAL_EMPTY, socialEmpty, unchosen, type ProfileModel } from './profile.js';
import './profile.css';

const INSTAGRAM_LOGO = new URL('./instagram.svg', import.meta.url).href;
const FACEBOOK_LOGO = new URL('./facebook.svg', import.meta.url).href;

const GAUGE_LABELS: Record<RatingName, string> = {
  attractive: 'Attractive',
  confidence: 'Confidence',
  communication: 'Communication',
  intelligence: 'Intelligence',
  emotions: 'Emotions',
  friendly: 'Friendly',
};

interface KitGauge {
  update(params: Record<string, unknown>): void;
}

/** The parts of the kit this page uses beyond its router. */
type ProfileKit = PhotoBrowserKit &
  ColourPickerKit & {
    gauge: { create(params: Record<string, unknown>): KitGauge };
  };

/** A member's page on a social network, from its address form. */
function socialAddress(form: string, name: string): string {
  return form.replace('{name}', encodeURIComponent(name));
}

function stat(icon: string, label: string, value: string, onClick: () => void, cls: string): TreeNode {
  return (
    <a class={`profile-stat ${cls}`} onClick={onClick} aria-label={`${label}, ${value}`}>
      <i class="material-icons">{icon}</i>
      <span class="profile-stat-value">{value}</span>
    </a>
  );
}

function figure(icon: string, label: string, value: string): TreeNode {
  return (
    <div class="profile-figure">
      <i class="material-icons">{icon}</i>
      <span class="profile-figure-value">{value}</span>
      <span class="profile-figure-label">{label}</span>
    </div>
  );
}

/** The Profile tab's start page: built once and kept for the whole run. */
/** A line under the strip while a picture of the member's waits for review (only they see it). */
function reviewNote(collection: ReadonlyArray<{ review?: string }>) {
  const note = collection.find((p) => p.review)?.review;
  return note ? (
    <p key="review" class="profile-review-note">
      <i class="material-icons">visibility_off</i>
      {note}
    </p>
  ) : null;
}

export function profilePage(
  app: AppContext,
  model: ProfileModel,
  colours: ColoursModel,
  bar: TitleBarSpec,
): ViewComponent {
  return (_props, { $on, $update, $el, $f7, $onMounted, $onUpdated, $onBeforeUnmount }) => {
    const kit = $f7 as unknown as ProfileKit;
    const picker = new ColourPicker(app, kit, colours);
    const gauges = new Map<RatingName, KitGauge>();
    let browser: { close(): void } | null = null;
    let browserSeq = 0;
    let stripSeq = 0;
    let topSeq = 0;
    const offs = [model.subscribe(() => void $update()), colours.subscribe(() => void $update())];

    const act = (action: PictureAction) => {
      switch (action) {
        case 'likes':
          return model.openLikes();
        case 'comments':
          return model.openComments();
        case 'repost':
          return void model.reDiscover();
        case 'setPic':
          return void model.updatePic();
        case 'delete':
          return void model.deletePic();
      }
    };

    /** Brings the kit's widgets in line with the state: the photo browser, the gauges, the strip. */
    const sync = () => {
      const s = model.state;
      if (s.browser && s.browser.seq !== browserSeq) {
        browserSeq = s.browser.seq;
        browser?.close();
        void openPhotoBrowser(app, kit, s.browser.photos, {
          shows: (i) => model.browserShows(i),
          closed: () => model.browserClosed(),
          action: act,
        }).then(
          (opened) => {
            browser = opened;
            // Closed by the model while the browser's code was still loading.
            if (!model.state.browser) opened.close();
          },
          () => model.browserClosed(),
        );
      } else if (!s.browser && browser) {
        browser.close();
        browser = null;
      }
      const root = $el.value[0] as HTMLElement | undefined;
      if (!root) return;
      if (s.stripScroll.seq !== stripSeq) {
        stripSeq = s.stripScroll.seq;
        const strip = $el.value.find('.profile-strip');
        const node = strip[0] as HTMLElement | undefined;
        if (node)
          strip.scrollLeft(s.stripScroll.to === 'end' ? node.scrollWidth - node.clientWidth : 0, 1000);
      }
      syncGauges(root, s.userAbilities);
    };

    const syncGauges = (root: HTMLElement, abilities: DeepReadonly<Abilities> | null) => {
      if (!abilities) {
        gauges.clear();
        return;
      }
      for (const r of RATINGS) {
        const el = root.querySelector<HTMLElement>(`.profile-gauge[data-rating="${r}"]`);
        if (!el) continue;
        const value = gaugeValue(abilities, r);
        const params = { value: value / 100, valueText: `${value}%` };
        const gauge = gauges.get(r);
        if (gauge && el.querySelector('svg')) gauge.update(params);
        else
          gauges.set(
            r,
            kit.gauge.create({
              el,
              type: 'circle',
              size: 104,
              borderWidth: 8,
              borderBgColor: '#e3e9ee',
              borderColor: '#729db2',
              valueFontSize: 20,
              valueTextColor: '#37474f',
              labelText: GAUGE_LABELS[r],
              labelFontSize: 9,
              ...params,
            }),
          );
      }
    };

    $on('pageInit', () => model.created());
    $on('pageAfterIn', () => {
      // Back from Edit Profile after a save: from the top, over the position the kit brought back.
      if (model.state.topSeq !== topSeq) {
        topSeq = model.state.topSeq;
        $el.value.find('.page-content').scrollTop(0);
      }
      model.cameIntoView();
    });
    $onMounted(sync);
    $onUpdated(sync);
    $onBeforeUnmount(() => {
      for (const off of offs) off();
      browser?.close();
      model.dispose();
      colours.dispose();
    });

    const onStatusInput = (e: Event) => model.setDraft((e.target as HTMLTextAreaElement).value);
    const openCustom = (e: Event) => {
      colours.openPicker();
      void picker.open(e.currentTarget as HTMLElement);
    };

    const social = (a: DeepReadonly<Abilities>) => (
      <div class="profile-block winter-overlay profile-social">
        {a.insta !== '' && (
          <a
            class="profile-social-line"
            onClick={() =>
              app.runtime.openExternal(socialAddress(app.settings.instagramProfileForm, a.insta))
            }
          >
            <img src={INSTAGRAM_LOGO} alt="" />
            <span>{a.insta}</span>
          </a>
        )}
        {a.facebook !== '' && (
          <a
            class="profile-social-line"
            onClick={() =>
              app.runtime.openExternal(socialAddress(app.settings.facebookProfileForm, a.facebook))
            }
          >
            <img src={FACEBOOK_LOGO} alt="" />
            <span>{a.facebook}</span>
          </a>
        )}
        <div class="profile-halves">
          {!unchosen(a.zodiac) && (
            <div class="profile-half profile-zodiac">
              <i class="material-icons">pets</i>
              <span>{a.zodiac}</span>
            </div>
          )}
          {!unchosen(a.personality_type) && (
            <div class="profile-half profile-ptype">
              <span>{a.personality_type}</span>
              <i class="material-icons">adb</i>
            </div>
          )}
        </div>
      </div>
    );

    return () => {
      const s = model.state;
      const c = colours.state;
      const d = s.profileData;
      const a = s.userAbilities;
      const place = d ? [d.location_name, d.age_group, d.gender].filter((t) => t !== '') : [];
      return (
        <div class="page profile-page" data-name="profile">
          {titleBar(app, d?.username ?? bar.title, bar.chrome)}
          <div class="page-content profile-content">
            {s.loadingLine !== null && <div class="profile-loading">{s.loadingLine}</div>}
            <div class="profile-top">
              {model.blurred && (
                <div class="profile-top-blur" style={`background-image:${cssUrl(s.bigPicture)}`}></div>
              )}
              <a class="profile-dp-link" onClick={() => model.openBrowser()} aria-label="Your pictures">
                {s.bigPicture !== '' && <img class="profile-dp" src={s.bigPicture} alt="" />}
              </a>
              <div class="profile-top-right">
                <div class="profile-stats">
                  {stat('whatshot', 'Points', d?.points ?? '', () => model.tapPoints(), 'stat-points')}
                  {stat('favorite', 'Likes', d?.likes_hits ?? '', () => model.tapLikes(), 'stat-likes')}
                  {stat(
                    'person',
                    'Profile views',
                    d?.profile_hits ?? '',
                    () => model.tapViews(),
                    'stat-views',
                  )}
                </div>
                <div class="profile-strip">
                  <a
                    key="new"
                    class="profile-tile profile-tile-new"
                    onClick={() => model.newPicture()}
                    aria-label="New picture"
                  >
                    <i class="material-icons">add_a_photo</i>
                  </a>
                  {s.collection.map((p, i) => (
                    <a
                      key={`p${p.pic_id}`}
                      class={p.review ? 'profile-tile profile-tile-review' : 'profile-tile'}
                      data-pic={p.pic_id}
                      onClick={() => model.tapTile(p.pic_url)}
                      aria-label={p.review ? `Picture ${i + 1}. ${p.review}` : `Picture ${i + 1}`}
                    >
                      <img src={p.small_url ?? p.pic_url} alt="" />
                      {p.review ? <i class="material-icons">visibility_off</i> : null}
                    </a>
                  ))}
                  <span key="end" class="profile-tile profile-tile-end"></span>
                </div>
                {reviewNote(s.collection)}
              </div>
            </div>
            <div class="profile-place">
              {place.map((t, i) => (
                <span key={`l${i}`} class="chip profile-place-chip">
                  {t}
                </span>
              ))}
            </div>
            <div class="profile-block winter-overlay profile-status">
              <div class="profile-heading">{d?.username ?? ''}</div>
              <div class="profile-status-line">
                <a
                  class="profile-status-edit"
                  onClick={() => model.editStatus()}
                  aria-label={s.editing ? 'Cancel' : 'Edit status'}
                >
                  <i class="material-icons">{s.editing ? 'cancel' : 'edit'}</i>
                </a>
                {s.editing ? (
                  <div class="profile-status-editor">
                    <textarea rows="2" onInput={onStatusInput} value={s.draft} aria-label="Status"></textarea>
                    <a
                      class="profile-status-send"
                      onClick={() => void model.addStatus()}
                      aria-label="Save status"
                    >
                      <i class="material-icons">add_circle</i>
                    </a>
                  </div>
                ) : (
                  <span class="profile-status-text">{s.status}</span>
                )}
              </div>
              <div
                class={
                  s.statusSaving ? 'feed-progress status-progress shown' : 'feed-progress status-progress'
                }
              >
                <span></span>
              </div>
            </div>
            <div class="block-title profile-block-title">{'Social & Interest'}</div>
            {d && socialEmpty(a, s.interest) ? (
              <div class="profile-block winter-overlay profile-social-empty">{SOCIAL_EMPTY}</div>
            ) : (
              a && social(a)
            )}
            {s.interestRow && (
              <div class="profile-block winter-overlay profile-interests">
                {s.interest.map((i) => (
                  <span key={i} class="chip profile-interest">
                    {i}
                  </span>
                ))}
              </div>
            )}
            {a && <div class="block-title profile-block-title">Personality</div>}
            {a && (
              <div class="profile-block winter-overlay profile-gauges">
                {RATINGS.map((r) => (
                  <div key={r} class="profile-gauge" data-rating={r}></div>
                ))}
              </div>
            )}
            <div class="block-title profile-block-title">More</div>
            <div class="profile-block winter-overlay profile-more">
              {figure('loyalty', 'Likes', d?.likes_hits ?? '')}
              {figure('healing', 'Crushes', d?.crush_count ?? '')}
              {figure('forum', 'Chats', d?.tries_recieved ?? '')}
              {figure('free_breakfast', 'Asks', d?.asks_recieved ?? '')}
            </div>
            <div class="block-title profile-block-title">Profile Color</div>
            <div class={c.saving ? 'feed-progress colour-progress shown' : 'feed-progress colour-progress'}>
              <span></span>
            </div>
            <div class="profile-swatches">
              {SWATCHES.map((hex, i) => (
                <a
                  key={hex}
                  class="profile-swatch"
                  data-colour={hex}
                  style={`background:${hex}`}
                  onClick={() => colours.chooseSwatch(hex)}
                  aria-label={`Colour ${i + 1}`}
                ></a>
              ))}
              <a
                key="custom"
                class="profile-swatch profile-swatch-custom"
                style={`background:${c.customTile}`}
                onClick={openCustom}
                aria-label="Your own colour"
              >
                <i class="material-icons">colorize</i>
              </a>
            </div>
            <div class="block profile-edit-block">
              <button
                type="button"
                class="button button-fill button-round profile-edit-button"
                onClick={() => app.nav.navigate(routes.editProfile.to(), { tab: 'profile' })}
              >
                Edit Profile
              </button>
            </div>
          </div>
        </div>
      );
    };
  };
}
