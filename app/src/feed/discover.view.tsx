import type { FeedItem } from '../../../contract/feed.js';
import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import type { TitleBarSpec } from '../registry.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { StopWatching } from '../ports/index.js';
import type { SeenPhoto } from '../seen.js';
import { EMPTY, type CardLook, type CardPart, type DiscoverModel } from './discover.js';
import './feed.css';

const LOGO = new URL('../assets/logo.svg', import.meta.url).href;
const CAPTION_MARGIN = 200;
// The arrow glyph points left: a quarter turn the other way makes it point down.
const PARTS: readonly CardPart[] = ['caption', 'heart', 'comments', 'name', 'profile', 'picture'];

/** A count followed by "+", or nothing for a zero count. */
function plus(count: number): string {
  return count === 0 ? '' : `${count}+`;
}

function pictureStyle(l: DeepReadonly<CardLook>): string {
  return l.zoom === null ? '' : `width:${l.zoom}%`;
}

function card(item: DeepReadonly<FeedItem>, l: DeepReadonly<CardLook>, photo: SeenPhoto): TreeNode {
  const classes = ['discover-card', l.filter ?? ''].join(' ').trim();
  const likes = plus(photo.likes);
  const comments = plus(photo.comments);
  return (
    <div class={classes} key={item.pic_id} data-pic={item.pic_id}>
      <div class="dc-frame">
        <img
          class={l.zoom === null ? 'dc-picture' : 'dc-picture zoomed'}
          style={pictureStyle(l)}
          src={item.pic_url}
          alt=""
          decoding="async"
          draggable="false"
          data-part="picture"
        />
        <a class="dc-name" data-part="name" aria-label={`${item.username}, profile`}>
          <span>{item.username}</span>
        </a>
        {item.pic_desc !== '' && (
          <div
            class="dc-caption"
            data-part="caption"
            data-caption={item.pic_id}
            role="button"
            tabindex="0"
            aria-expanded={l.captionShown ? 'true' : 'false'}
            aria-label={l.captionShown ? item.pic_desc : 'Caption'}
          >
            <i class="material-icons dc-arrow" style={`transform:rotate(${l.arrow === 90 ? 270 : 180}deg)`}>
              keyboard_arrow_left
            </i>
            <span class={l.captionShown ? 'dc-caption-text' : 'dc-caption-text dc-hidden'}>
              {item.pic_desc}
            </span>
          </div>
        )}
        {l.bigHeart && <i class={`material-icons dc-big-heart ${l.bigHeart}`}>favorite</i>}
      </div>
      <div class="dc-actions">
        <span class="dc-like-count">{likes}</span>
        <a
          class={photo.liked ? 'dc-heart red' : 'dc-heart'}
          data-part="heart"
          aria-label="Like"
          aria-pressed={photo.liked ? 'true' : 'false'}
        >
          <i class="material-icons">favorite</i>
        </a>
        <a
          class="dc-comments"
          data-part="comments"
          aria-label={comments ? `Comments, ${comments}` : 'Comments'}
        >
          <i class="material-icons">chat_bubble</i>
          <span class="dc-comment-count">{comments}</span>
        </a>
        <span class="dc-spacer"></span>
        <a class="dc-profile" data-part="profile" aria-label={`Profile of ${item.username}`}>
          <i class="material-icons">account_circle</i>
        </a>
      </div>
    </div>
  );
}

/** The Discover tab's root page. */
export function discoverPage(app: AppContext, model: DiscoverModel, bar: TitleBarSpec): ViewComponent {
  return (_props, { $on, $update, $el, $onMounted, $onUpdated, $onBeforeUnmount }) => {
    let captionWatch: StopWatching | undefined;
    let endWatch: StopWatching | undefined;
    let watchedDraw = -1;
    let endDraw = -1;
    const unsubscribe = model.subscribe(() => void $update());

    const root = (): HTMLElement | null => $el.value[0]?.querySelector<HTMLElement>('.page-content') ?? null;

    const rewatch = () => {
      const content = root();
      if (!content) return;
      const { drawSeq, endArmed } = model.state;
      if (drawSeq !== watchedDraw) {
        watchedDraw = drawSeq;
        captionWatch?.();
        captionWatch = app.visibility.watch(
          content.querySelectorAll('[data-caption]'),
          content,
          CAPTION_MARGIN,
          (el, inView) => model.captionSeen((el as HTMLElement).dataset.caption ?? '', inView),
        );
      }
      if (!endArmed) {
        endWatch?.();
        endWatch = undefined;
      } else if (drawSeq !== endDraw) {
        // Arming replaces the watcher armed before: only ever one.
        endDraw = drawSeq;
        endWatch?.();
        const marker = content.querySelector('.dc-marker');
        if (marker)
          endWatch = app.visibility.watchOnce(marker, content, () => {
            endWatch = undefined;
            model.reachedEnd();
          });
      }
    };

    const cardOf = (e: Event): { picId: string; part: CardPart } | null => {
      const target = e.target as HTMLElement | null;
      const cardEl = target?.closest<HTMLElement>('.discover-card');
      const picId = cardEl?.dataset.pic;
      if (!cardEl || !picId) return null;
      const partEl = target?.closest<HTMLElement>('[data-part]');
      const part = partEl && cardEl.contains(partEl) ? (partEl.dataset.part as CardPart) : 'other';
      return { picId, part: PARTS.includes(part) ? part : 'other' };
    };

    const onClick = (e: Event) => {
      const hit = cardOf(e);
      if (hit) model.tapCard(hit.picId, hit.part);
    };
    const onHold = (e: Event) => {
      const hit = cardOf(e);
      if (hit) model.longPress(hit.picId);
    };

    $on('pageInit', () => model.created());
    $on('pageAfterIn', () => model.cameIntoView());
    $onMounted(rewatch);
    $onUpdated(rewatch);
    $onBeforeUnmount(() => {
      unsubscribe();
      captionWatch?.();
      endWatch?.();
      model.dispose();
    });

    return () => {
      const s = model.state;
      return (
        <div class="page" data-name="discover">
          {titleBar(app, bar.title, bar.chrome)}
          <div class={s.progress ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content discover-content" onClick={onClick} onTaphold={onHold}>
            <div class="dc-band">
              <div class="dc-band-title">{s.faceTitle}</div>
              <div class={s.loaded ? 'dc-strip' : 'dc-strip faces pending'}>
                {s.faceData.map((f, i) => (
                  <a class="dc-tile face" key={`f${i}`} onClick={() => model.openFaceOfMonth()}>
                    <img src={f.user_dp} alt="" decoding="async" />
                    <span class="dc-tile-name">{f.username}</span>
                    <span class="dc-tile-foot">
                      {f.season_month}
                      <i class="material-icons">play_arrow</i>
                      {f.season_year}
                    </span>
                  </a>
                ))}
              </div>
              {s.loaded && s.faceData.length === 0 && <div class="dc-empty">{EMPTY.faces}</div>}
            </div>
            <div class="dc-band">
              <div class="dc-band-title">{s.TopTitle}</div>
              <div class={s.loaded ? 'dc-strip' : 'dc-strip popular pending'}>
                {s.SeasonPopular.map((p, i) => (
                  <a
                    class="dc-tile popular"
                    key={`s${i}`}
                    onClick={() => model.openProfile(p.profile_id, p.pic_id)}
                  >
                    <img src={p.user_dp} alt="" decoding="async" />
                    <span class="dc-tile-foot">{`Popularity : ${p.ranker}`}</span>
                  </a>
                ))}
              </div>
              {s.loaded && s.SeasonPopular.length === 0 && <div class="dc-empty">{EMPTY.popular}</div>}
            </div>
            {s.TopMessage !== '' && <div class="dc-banner">{s.TopMessage}</div>}
            {/* Until the first answer, the page holds the room its bands and a first card will take,
                so that nothing already shown moves when they come. */}
            {!s.loaded && <div class="dc-banner pending"></div>}
            {s.loaded && s.Discoverables.length === 0 && (
              <div class="dc-empty dc-empty-feed">{EMPTY.cards}</div>
            )}
            <div class="dc-cards">
              {!s.loaded && <div class="dc-card-placeholder"></div>}
              {s.Discoverables.map((item) => {
                const l = s.looks[item.pic_id];
                const photo = s.photos[item.pic_id];
                return l && photo ? card(item, l, photo) : null;
              })}
            </div>
            <div class="dc-logo-card">
              <img src={LOGO} alt="" />
              <div class="dc-logo-title">Mavelo</div>
            </div>
            <div class="dc-marker">{s.marker}</div>
          </div>
        </div>
      );
    };
  };
}
