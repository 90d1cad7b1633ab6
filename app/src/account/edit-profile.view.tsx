import {
  AGE_RANGES,
  INTERESTS,
  PERSON_TYPES,
  RATING_MAX,
  RATING_MIN,
  RATINGS,
  ZODIACS,
  type RatingName,
} from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import type { DeepReadonly } from '../model.js';
import { EditProfileModel, type EditProfileState as State } from './edit-profile.js';

type EditProfileState = DeepReadonly<State>;
import 'framework7/components/checkbox/css';
import './edit-profile.css';

const RATING_LABELS: Record<RatingName, string> = {
  attractive: 'Attractive ~ ',
  confidence: 'Confidence ~ ',
  communication: 'Communication ~ ',
  intelligence: 'Intelligence ~ ',
  emotions: 'Emotions ~ ',
  friendly: 'Friendly ~ ',
};

const capitalised = (v: string) => v.charAt(0).toUpperCase() + v.slice(1);

type Field = 'status' | 'ageGroup' | 'gender' | 'area' | 'insta' | 'facebook' | 'zodiac' | 'ptype';

interface KitRange {
  setValue(value: number): void;
  destroy(): void;
}
interface RangeKit {
  range: { create(params: Record<string, unknown>): KitRange };
}

/** The control is named by its row's heading. */
function named(heading: string, control: TreeNode): TreeNode {
  control.props = { 'aria-label': heading, ...control.props };
  return control;
}

function row(heading: string, control: TreeNode): TreeNode {
  return (
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">{heading}</div>
        <div class="item-input-wrap">{named(heading, control)}</div>
      </div>
    </li>
  );
}

function dropdown(heading: string, control: TreeNode): TreeNode {
  return (
    <li class="item-content item-input">
      <div class="item-inner">
        <div class="item-title item-label">{heading}</div>
        <div class="item-input-wrap input-dropdown-wrap">{named(heading, control)}</div>
      </div>
    </li>
  );
}

/** The profile editor: a fresh model for every visit, which loads the profile once. */
export function editProfilePage(app: AppContext, bar: PageParts): ViewComponent {
  return (_props, { $on, $update, $el, $f7, $onMounted, $onUpdated, $onBeforeUnmount }) => {
    const model = new EditProfileModel(app);
    const kit = $f7 as unknown as RangeKit;
    const ranges = new Map<RatingName, KitRange>();
    let filled = 0;
    const unsubscribe = model.subscribe(() => void $update());

    const value = (e: Event) =>
      (e.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
    const on = (field: Field) => (e: Event) => model.set(field, value(e));

    /** Puts the loaded values into the controls, which keep what the member changes from then on. */
    const fill = (root: HTMLElement, s: EditProfileState) => {
      for (const el of root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
        '[data-field]',
      )) {
        const field = el.dataset.field as Field;
        el.value = s[field];
      }
      for (const box of root.querySelectorAll<HTMLInputElement>('input[data-interest]'))
        box.checked = s.interests.includes(box.dataset.interest ?? '');
      for (const r of RATINGS) ranges.get(r)?.setValue(s.ratings[r]);
    };

    $onMounted(() => {
      const root = $el.value[0] as HTMLElement;
      for (const r of RATINGS) {
        const el = root.querySelector<HTMLElement>(`.range-slider[data-rating="${r}"]`);
        if (!el) continue;
        ranges.set(
          r,
          kit.range.create({
            el,
            min: RATING_MIN,
            max: RATING_MAX,
            step: 1,
            label: true,
            value: model.state.ratings[r],
            on: { change: (_range: unknown, v: number) => model.setRating(r, v) },
          }),
        );
      }
    });
    $onUpdated(() => {
      const s = model.state;
      // The password fields follow the state (emptied after a change), whatever the last drawing held.
      for (const el of ($el.value[0] as HTMLElement).querySelectorAll<HTMLInputElement>('input[data-pw]')) {
        const want = s[el.dataset.pw as 'current' | 'newPass' | 'confirm'];
        if (el.value !== want) el.value = want;
      }
      if (s.fillSeq === filled) return;
      filled = s.fillSeq;
      fill($el.value[0] as HTMLElement, s);
    });
    $on('pageInit', () => void model.loadProfile());
    $onBeforeUnmount(() => {
      unsubscribe();
      for (const r of ranges.values()) r.destroy();
      model.dispose();
    });

    const personal = (s: EditProfileState) => (
      <div class="edit-section" key="personal">
        <div class="list list-strong inset edit-list">
          <ul>
            {row(
              'Username',
              <input
                type="text"
                readonly
                value={s.username}
                class="edit-username"
                onClick={() => model.notEditable()}
              />,
            )}
            {dropdown(
              'Change Age Range',
              <select data-field="ageGroup" onChange={on('ageGroup')}>
                {AGE_RANGES.map(([v, label]) => (
                  <option key={v} value={v}>
                    {label}
                  </option>
                ))}
              </select>,
            )}
            {dropdown(
              'Change Gender',
              <select data-field="gender" onChange={on('gender')}>
                <option value="male">Male</option>
                <option value="female">Female</option>
              </select>,
            )}
            {dropdown(
              'Change Area',
              <select data-field="area" onChange={on('area')}>
                {s.areas.map((a) => (
                  <option key={String(a.location_id)} value={String(a.location_id)}>
                    {a.location_name}
                  </option>
                ))}
              </select>,
            )}
            {row(
              'Change Status',
              <textarea data-field="status" placeholder="Your status" onInput={on('status')}></textarea>,
            )}
          </ul>
        </div>
        <div class="block-title">Social</div>
        <div class="list list-strong inset edit-list">
          <ul>
            {row(
              'Instagram',
              <input type="text" data-field="insta" placeholder="Instagram Username" onInput={on('insta')} />,
            )}
            {row(
              'Facebook',
              <input
                type="text"
                data-field="facebook"
                placeholder="e.g. sam.hollenby"
                onInput={on('facebook')}
              />,
            )}
            {dropdown(
              'Zodiac Sign',
              <select data-field="zodiac" onChange={on('zodiac')}>
                <option value="">Choose</option>
                {ZODIACS.map((z) => (
                  <option key={z} value={z}>
                    {capitalised(z)}
                  </option>
                ))}
              </select>,
            )}
            {dropdown(
              'Person Type',
              <select data-field="ptype" onChange={on('ptype')}>
                <option value="">Choose</option>
                {PERSON_TYPES.map(([v, label]) => (
                  <option key={v} value={v}>
                    {label}
                  </option>
                ))}
              </select>,
            )}
          </ul>
        </div>
        <div class="block-title">Interests</div>
        <div class="list list-strong inset edit-list edit-interests">
          <ul>
            {INTERESTS.map((i) => (
              <li key={i}>
                <label class="item-checkbox item-content">
                  <input
                    type="checkbox"
                    value={i}
                    data-interest={i}
                    onChange={(e: Event) => model.tick(i, (e.target as HTMLInputElement).checked)}
                  />
                  <i class="icon icon-checkbox"></i>
                  <div class="item-inner">
                    <div class="item-title">{i}</div>
                  </div>
                </label>
              </li>
            ))}
          </ul>
        </div>
        <div class="block-title">Personality</div>
        <div class="list list-strong inset edit-list edit-ratings">
          <ul>
            {RATINGS.map((r) => (
              <li key={r} class="item-content">
                <div class="item-inner edit-rating">
                  <div class="item-title edit-rating-title">
                    {RATING_LABELS[r]}
                    {s.loaded?.[r] ?? ''}
                  </div>
                  <div class="range-slider" data-rating={r}></div>
                </div>
              </li>
            ))}
          </ul>
        </div>
        <div class="block edit-actions">
          <button
            type="button"
            class="button button-fill button-round"
            onClick={() => void model.saveProfile()}
          >
            Save
          </button>
          <button
            type="button"
            class="button button-outline button-round edit-to-password"
            onClick={() => model.showSection('password')}
          >
            Change Password
          </button>
        </div>
      </div>
    );

    const password = (s: EditProfileState) => (
      <div class="edit-section" key="password">
        <div class="block-title">Sensitive Information</div>
        <div class="list list-strong inset edit-list">
          <ul>
            {row(
              'Current Password',
              <input
                type="password"
                name="current"
                data-pw="current"
                placeholder="Current Password"
                autocomplete="current-password"
                value={s.current}
                onInput={(e: Event) => model.setPassword('current', value(e))}
              />,
            )}
            {row(
              'New Password',
              <input
                type="password"
                name="newPass"
                data-pw="newPass"
                placeholder="New Password"
                autocomplete="new-password"
                value={s.newPass}
                onInput={(e: Event) => model.setPassword('newPass', value(e))}
              />,
            )}
            {row(
              'Confirm Password',
              <input
                type="password"
                name="confirm"
                data-pw="confirm"
                placeholder="Confirm Password"
                autocomplete="new-password"
                value={s.confirm}
                onFocus={() => model.showPwHint()}
                onInput={(e: Event) => model.setPassword('confirm', value(e))}
              />,
            )}
          </ul>
        </div>
        {s.note !== null && <div class="block edit-note">{s.note}</div>}
        <div class="block edit-actions">
          <button
            type="button"
            class="button button-fill button-round edit-change-password"
            onClick={() => void model.changePassword()}
          >
            Change Password
          </button>
          <button
            type="button"
            class="button button-outline button-round"
            onClick={() => model.showSection('personal')}
          >
            Back
          </button>
        </div>
      </div>
    );

    return () => {
      const s = model.state;
      return (
        <div class="page edit-profile-page" data-name="editProfile">
          {titleBar(app, bar.title, bar.chrome)}
          <div class="page-content">
            <div class={s.section === 'personal' ? '' : 'edit-hidden'}>{personal(s)}</div>
            <div class={s.section === 'password' ? '' : 'edit-hidden'}>{password(s)}</div>
          </div>
        </div>
      );
    };
  };
}
