import { INTERESTS } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { cssUrl } from '../css-url.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { PageParts } from '../registry.js';
import { openPhotoViewer, type PhotoViewer } from './photo-viewer.js';
import {
  GAUGES,
  LIKES_NOTE,
  UserProfileModel,
  type ProfileRoute,
  type UserProfileState,
} from './user-profile.js';
import '../feed/feed.css';
import './people.css';

function gauge(label: string, value: number): TreeNode {
  // Keyed by value: the kit draws a gauge when its element is inserted.
  return (
    <div class="up-gauge" key={`${label}-${value}`}>
      <div
        class="gauge gauge-init"
        data-type="circle"
        data-value={String(Math.max(0, Math.min(100, value)) / 100)}
        data-value-text={`${value}%`}
        data-value-text-color="var(--mavelo-theme-solid)"
        data-border-color="var(--mavelo-theme-solid)"
        data-border-width="8"
        data-size="96"
      ></div>
      <div class="up-gauge-label">{label}</div>
    </div>
  );
}

const shown = (text: string) => text !== '' && text !== 'Choose';

function social(model: UserProfileModel, s: DeepReadonly<UserProfileState>): TreeNode | null {
  const a = s.abilities;
  if (!a) return null;
  const told =
    a.insta !== '' ||
    a.facebook !== '' ||
    shown(a.zodiac) ||
    shown(a.personality_type) ||
    s.interests.length > 0;
  return (
    <div class="block up-block winter-overlay up-social">
      <div class="up-heading">Social &amp; Interest</div>
      {!told && (
        <div class="up-line up-untold">{`${s.user?.username ?? 'This member'} has not told anything here yet.`}</div>
      )}
      {a.insta !== '' && (
        <a class="up-line up-insta" onClick={() => model.openSocial('insta')}>
          <i class="icon material-icons">photo_camera</i>
          <span>{a.insta}</span>
        </a>
      )}
      {a.facebook !== '' && (
        <a class="up-line up-facebook" onClick={() => model.openSocial('facebook')}>
          <i class="icon material-icons">facebook</i>
          <span>{a.facebook}</span>
        </a>
      )}
      <div class="up-halves">
        {shown(a.zodiac) && (
          <div class="up-line up-zodiac">
            <i class="icon material-icons">pets</i>
            <span>{a.zodiac}</span>
          </div>
        )}
        {shown(a.personality_type) && (
          <div class="up-line up-type">
            <span>{a.personality_type}</span>
            <i class="icon material-icons">adb</i>
          </div>
        )}
      </div>
      {a.intrest !== '' && (
        <div class="up-interests">
          {INTERESTS.map((name) => (
            <span
              key={name}
              class={s.interests.includes(name) ? 'chip up-interest' : 'chip up-interest dc-hidden'}
            >
              {name}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function personality(s: DeepReadonly<UserProfileState>): TreeNode | null {
  const a = s.abilities;
  if (!a) return null;
  return (
    <div class="block up-block winter-overlay up-personality">
      <div class="up-heading">Personality</div>
      {s.personalityNote ? (
        <div class="up-note">{LIKES_NOTE}</div>
      ) : (
        <div class="up-gauges">{GAUGES.map(([label, field]) => gauge(label, a[field]))}</div>
      )}
    </div>
  );
}

function more(s: DeepReadonly<UserProfileState>): TreeNode | null {
  const u = s.user;
  if (!u) return null;
  const total = (label: string, icon: string, value: string) => (
    <div class="up-total">
      <i class="icon material-icons">{icon}</i>
      <div class="up-total-value">{value}</div>
      <div class="up-total-label">{label}</div>
    </div>
  );
  return (
    <div class="block up-block winter-overlay up-more">
      <div class="up-heading">More</div>
      <div class="up-totals">
        {total('Likes', 'loyalty', u.likes_hits)}
        {total('Crushes', 'healing', u.crush_count)}
        {total('Chats', 'forum', u.tries_recieved)}
        {total('Asks', 'free_breakfast', u.asks_recieved)}
      </div>
    </div>
  );
}

/** A member's profile page: built afresh on each visit, from the route's member, origin and picture. */
export function userProfilePage(app: AppContext, parts: PageParts): ViewComponent {
  return (_props, ctx) => {
    const { $on, $update, $onBeforeUnmount, $onUpdated, $f7 } = ctx;
    const params = (ctx.$f7route?.params ?? {}) as Record<string, string | undefined>;
    const route: ProfileRoute = { userId: params.userId ?? '', from: params.from, picId: params.picId };
    const model = new UserProfileModel(app, route);
    const unsubscribe = model.subscribe(() => void $update());
    let viewer: PhotoViewer | null = null;
    let opened = model.state.browser.seq;
    let closed = model.state.closeBrowser;

    $on('pageInit', () => model.created());
    $on('pageAfterIn', () => model.cameIntoView());
    $on('pageBeforeOut', () => model.goingOut());
    $on('pageAfterOut', () => model.leftView());
    $onUpdated(() => {
      const s = model.state;
      if (s.closeBrowser !== closed) {
        closed = s.closeBrowser;
        viewer?.close();
      }
      if (s.browser.seq !== opened) {
        opened = s.browser.seq;
        viewer?.close();
        viewer = openPhotoViewer($f7, s.browser.photos, {
          opened: () => model.browserOpened(),
          shows: (i) => model.browserShows(i),
          closed: () => {
            viewer = null;
            model.browserClosed();
          },
          likes: () => model.openLikes(),
          comments: () => model.openComments(),
        });
      }
    });
    $onBeforeUnmount(() => {
      unsubscribe();
      viewer?.close();
      model.dispose();
    });

    return () => {
      const s = model.state;
      const u = s.user;
      const placeholder = s.picture === '' || s.picture.endsWith('placeholder.png?pic_id=0');
      const controls = u !== null && u.controls !== 'hidden' && !s.gone && !s.browsing;
      return (
        <div class="page user-profile" data-name="userProfile">
          {titleBar(app, u?.username ?? parts.title, parts.chrome)}
          {controls && (
            <div class="toolbar toolbar-bottom up-actions">
              <div class="toolbar-inner">
                <a class="link up-ask" onClick={() => model.askFor()}>
                  <i class="icon material-icons">local_cafe</i>
                  <span>Ask</span>
                </a>
                <a
                  class="link up-heart"
                  onClick={() => void model.addToFav()}
                  aria-label="Crush"
                  aria-pressed={s.heart.icon === 'favorite' ? 'true' : 'false'}
                >
                  <i class="icon material-icons" style={`color:${s.heart.colour}`}>
                    {s.heart.icon}
                  </i>
                </a>
                <a class="link up-chat" onClick={() => model.tryChat()}>
                  <i class="icon material-icons">mode_comment</i>
                  <span>Chat</span>
                </a>
              </div>
            </div>
          )}
          <div class="page-content up-content">
            <div class={s.notice === null ? 'up-notice dc-hidden' : 'up-notice'}>{s.notice ?? ''}</div>
            {!s.gone && u && (
              <div class="up-body">
                <div class="up-top">
                  {!placeholder && (
                    <div class="up-backdrop" style={`background-image:${cssUrl(s.picture)}`}></div>
                  )}
                  <img
                    class="up-dp"
                    src={s.picture}
                    alt={`Pictures of ${u.username}`}
                    role="button"
                    tabindex="0"
                    onClick={() => model.startPhotoBrowser()}
                  />
                  <div class="up-right">
                    <div class="up-counters">
                      <a
                        class="up-counter up-points"
                        onClick={() => model.explain('points')}
                        aria-label={`Points, ${u.points}`}
                      >
                        <i class="icon material-icons">whatshot</i>
                        <span>{u.points}</span>
                      </a>
                      <a
                        class="up-counter up-likes"
                        onClick={() => model.explain('likes')}
                        aria-label={`Likes, ${u.likes_hits}`}
                      >
                        <i class="icon material-icons">favorite</i>
                        <span>{u.likes_hits}</span>
                      </a>
                      <a
                        class="up-counter up-views"
                        onClick={() => model.explain('views')}
                        aria-label={`Profile views, ${u.profile_hits}${s.plusOne ? ' +1' : ''}`}
                      >
                        <i class={`icon material-icons up-views-icon ${s.hit}`}>person</i>
                        <span class="up-views-count">{u.profile_hits}</span>
                        <span class={s.plusOne ? 'up-plus-one' : 'up-plus-one dc-hidden'}>+1</span>
                      </a>
                    </div>
                    <div class="up-strip">
                      {s.collection.map((c, i) => (
                        <img
                          key={c.pic_id}
                          class="up-small"
                          src={c.small_url ?? c.pic_url}
                          alt={`Picture ${i + 1}`}
                          role="button"
                          tabindex="0"
                          onClick={() => model.pickPicture(i)}
                        />
                      ))}
                    </div>
                  </div>
                </div>
                <div class="up-info">
                  {u.location_name !== '' && <span class="chip">{u.location_name}</span>}
                  {u.age_group !== '' && <span class="chip">{u.age_group}</span>}
                  {u.gender !== '' && <span class="chip">{u.gender}</span>}
                  <span class="chip up-online">{u.is_online}</span>
                </div>
                <div class="block up-block winter-overlay up-status">
                  <div class="up-name">{u.username}</div>
                  <div class="up-status-text">{u.status}</div>
                </div>
                {social(model, s)}
                {personality(s)}
                {more(s)}
                {s.fans !== null && (
                  <div class="block up-block up-fans">
                    <div class="up-heading">Top Fans</div>
                    <div class="up-fan-strip">
                      {s.fans.map((f) => (
                        <a key={f.profile_id} class="up-fan" onClick={() => model.openFan(f)}>
                          <img src={f.user_dp} alt="" />
                          <span>{f.username}</span>
                        </a>
                      ))}
                    </div>
                  </div>
                )}
                {u.user_id !== 1 && (
                  <div class="block up-buttons">
                    <a class="button button-outline up-report" onClick={() => model.openReport()}>
                      Report Profile
                    </a>
                    <a
                      class="button button-fill color-red up-block-user"
                      onClick={() => void model.blockUser()}
                    >
                      Block User
                    </a>
                  </div>
                )}
              </div>
            )}
            {controls && <div class="up-spacer"></div>}
          </div>
        </div>
      );
    };
  };
}
