import { AGE_RANGES } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { DeepReadonly } from '../model.js';
import type { TitleBarSpec } from '../registry.js';
import {
  AGE_NOTE,
  AREAS_LOADING,
  AREAS_PLACEHOLDER,
  GENDER_WARNING,
  NOTE_EMAIL,
  NOTE_MANUAL,
  RegisterModel,
  type RegisterState as State,
} from './register.js';

type RegisterState = DeepReadonly<State>;
import 'framework7/components/checkbox/css';
import './register.css';

const FEMALE_PICTURE = new URL('./gender-female.svg', import.meta.url).href;
const MALE_PICTURE = new URL('./gender-male.svg', import.meta.url).href;

function valueOf(e: Event): string {
  return (e.target as HTMLInputElement | HTMLSelectElement).value;
}

/** One input row in the page's list style: its icon, an optional label, the control and a footer. */
function inputRow(
  icon: string,
  control: TreeNode,
  options: { label?: string; dropdown?: boolean; footer?: string } = {},
): TreeNode {
  return (
    <div class="list list-strong list-outline-ios list-dividers-ios inset-md register-list">
      <ul>
        <li class="item-content item-input">
          <div class="item-media">
            <i class="icon material-icons register-icon">{icon}</i>
          </div>
          <div class="item-inner">
            {options.label ? <div class="item-title item-label">{options.label}</div> : null}
            <div class={options.dropdown ? 'item-input-wrap input-dropdown-wrap' : 'item-input-wrap'}>
              {control}
            </div>
            {options.footer ? <div class="item-footer">{options.footer}</div> : null}
          </div>
        </li>
      </ul>
    </div>
  );
}

/** The step's main button. */
function actionButton(label: string, onClick: () => void): TreeNode {
  return (
    <button type="button" class="button button-fill button-round register-button" onClick={onClick}>
      {label}
    </button>
  );
}

/** The registration page: a fresh model for every page the router builds. */
export function registerPage(app: AppContext, bar: TitleBarSpec): ViewComponent {
  return (_props, { $on, $update, $onBeforeUnmount }) => {
    const model = new RegisterModel(app);
    const unsubscribe = model.subscribe(() => void $update());
    $on('pageAfterIn', () => model.pageShown());
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    /** Every key in the username field (and every input, for on-screen keyboards and paste). */
    const rewrite = (e: Event): void => {
      const field = e.target as HTMLInputElement;
      const text = model.addPrefix(field.value);
      if (field.value !== text) field.value = text;
    };

    const note = (s: RegisterState): TreeNode | null => {
      if (s.note === 'hidden') return null;
      return s.note === 'email' ? (
        <div class="register-note">{NOTE_EMAIL}</div>
      ) : (
        <div class="register-note">
          <b>Note</b>
          {NOTE_MANUAL}
        </div>
      );
    };

    const areaStep = (s: RegisterState): TreeNode => {
      const covered = s.areas.find((a) => a.location_id === s.coveredArea);
      return (
        <div class="register-step" key="area" data-step="area">
          {inputRow(
            'place',
            <select
              name="area"
              aria-label="Area"
              onChange={(e: Event) => model.changedArea(Number(valueOf(e)))}
            >
              <option value="0" selected={s.selectedArea === 0}>
                {s.areasLoaded ? AREAS_PLACEHOLDER : AREAS_LOADING}
              </option>
              {s.areas.map((a) => (
                <option
                  key={String(a.location_id)}
                  value={String(a.location_id)}
                  selected={s.selectedArea === a.location_id}
                >
                  {a.location_name}
                </option>
              ))}
            </select>,
            { label: 'Area', dropdown: true },
          )}
          {covered ? (
            <div class="register-covered">
              <i class="icon material-icons">map</i>
              <span>{covered.areas_covered}</span>
            </div>
          ) : null}
          {s.areaNextVisible ? (
            <div class="register-actions">
              {actionButton('Next', () => model.showAge())}
              <a class="link register-link" onClick={() => void model.unsupportedArea()}>
                My area is not listed?
              </a>
            </div>
          ) : null}
        </div>
      );
    };

    const genderPicture = (s: RegisterState, gender: 'female' | 'male', src: string): TreeNode => (
      <a
        class={`register-gender${s.gender === gender ? ' register-gender-chosen' : ''}`}
        data-gender={gender}
        role="radio"
        tabindex="0"
        aria-checked={s.gender === gender ? 'true' : 'false'}
        onClick={() => model.chooseGender(gender)}
      >
        <img src={src} alt="" width="96" height="96" />
        <span class="register-gender-label">{gender === 'female' ? 'Female' : 'Male'}</span>
      </a>
    );

    const ageStep = (s: RegisterState): TreeNode => (
      <div class="register-step" key="age" data-step="age">
        {inputRow(
          'cake',
          <select
            name="age_range"
            aria-label="Age range"
            onChange={(e: Event) => model.chooseAge(valueOf(e))}
          >
            {AGE_RANGES.map(([value, label]) => (
              <option key={value} value={value} selected={s.ageRange === value}>
                {label}
              </option>
            ))}
          </select>,
          { label: 'Age range', dropdown: true },
        )}
        <div class="register-genders" role="radiogroup" aria-label="Gender">
          {genderPicture(s, 'female', FEMALE_PICTURE)}
          {genderPicture(s, 'male', MALE_PICTURE)}
        </div>
        <div class="register-actions">{actionButton('Next', () => model.showUsername())}</div>
        <div class={`register-hint${s.genderWarning ? ' register-warning' : ''}`}>
          {s.genderWarning ? GENDER_WARNING : AGE_NOTE}
        </div>
      </div>
    );

    const usernameStep = (s: RegisterState): TreeNode => (
      <div class="register-step" key="username" data-step="username">
        {inputRow(
          'alternate_email',
          <input
            type="text"
            name="username"
            aria-label="Username"
            placeholder="@username"
            maxlength="15"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            value={s.username}
            onKeydown={rewrite}
            onKeyup={rewrite}
            onInput={rewrite}
          />,
          { label: 'Username', footer: "Do not use emojis here, you won't be able to login!" },
        )}
        {s.confirmUser !== null ? (
          <div class="register-question">
            {'Are you sure to be called by username '}
            <b>{s.confirmUser}</b>
            {' throughout this app? No crying afterwards?'}
          </div>
        ) : null}
        {s.usernameNextVisible ? (
          <div class="register-actions">
            {actionButton(s.usernameButton, () => void model.verifyUsername())}
          </div>
        ) : null}
      </div>
    );

    const emailStep = (s: RegisterState): TreeNode => (
      <div class="register-step" key="email" data-step="email">
        <div class="block-title register-heading">Active Email</div>
        {inputRow(
          'email',
          <input
            type="email"
            name="email"
            aria-label="Email ID"
            placeholder="Email ID"
            maxlength="32"
            autocomplete="email"
            value={s.email}
            onInput={(e: Event) => model.setEmail(valueOf(e))}
          />,
        )}
        <div class="register-actions">
          {actionButton(s.emailValidating ? 'Validating...' : 'Next', () => void model.showPassword())}
        </div>
      </div>
    );

    const passwordStep = (s: RegisterState): TreeNode => (
      <div class="register-step" key="password" data-step="password">
        <div class="block-title register-heading">Between 6-32 characters</div>
        {inputRow(
          'lock',
          <input
            type="password"
            name="password"
            aria-label="Password"
            placeholder="Password"
            autocomplete="new-password"
            value={s.password}
            onInput={(e: Event) => model.setPassword(valueOf(e))}
          />,
        )}
        <div class="register-consent">
          <label class="checkbox">
            <input
              type="checkbox"
              name="consent"
              aria-label="I accept the terms and conditions and the privacy policy"
              checked={s.consent}
              onChange={(e: Event) => model.setConsent((e.target as HTMLInputElement).checked)}
            />
            <i class="icon-checkbox"></i>
          </label>
          <span class="register-consent-text">
            {"By Clicking on 'Create Account' I accept and agree to these "}
            <a class="link register-link" onClick={() => model.openTerms()}>
              {'terms & conditions'}
            </a>
            {' and '}
            <a class="link register-link" onClick={() => model.openPrivacy()}>
              privacy policy
            </a>
          </span>
        </div>
        <div class="register-actions">{actionButton('Create Account', () => model.finalRegister())}</div>
      </div>
    );

    const step = (s: RegisterState): TreeNode | null => {
      switch (s.step) {
        case 'area':
          return areaStep(s);
        case 'age':
          return ageStep(s);
        case 'username':
          return usernameStep(s);
        case 'email':
          return emailStep(s);
        case 'password':
          return passwordStep(s);
        default:
          return null;
      }
    };

    return () => {
      const s = model.state;
      return (
        <div class="page no-toolbar register-page" data-name="register">
          {titleBar(app, bar.title, bar.chrome)}
          <div class="page-content">
            <div class="register-head">
              <div class="register-guide">{s.guide}</div>
              {note(s)}
            </div>
            {step(s)}
            <div class="register-foot">
              <a class="link icon-only register-back" onClick={() => model.sendBack()} aria-label="Back">
                <i class="icon material-icons">arrow_back</i>
              </a>
            </div>
          </div>
        </div>
      );
    };
  };
}
