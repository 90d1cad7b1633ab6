/*
 * Draws the login screen as one form that holds both stages in the tree and hides the one the
 * model is not on. What is typed goes into the Login model at once, and each change of the model
 * redraws the view. The inputs carry no value in the markup, so after a redraw the subscription
 * copies the model's text into them and moves the focus. Sending the form reads the field again,
 * stores it in the model and then starts the name check or the login.
 */
import { cssUrl } from '../css-url.js';
import { $jsx, type ViewComponent } from '../jsx.js';
import type { NavPort } from '../ports/index.js';
import { routes } from '../routes.js';
import type { Login } from './login.js';

/**
 * Resolved against this module's own address, not the page's, so the picture is found wherever the
 * app is opened.
 */
const BACKGROUND = new URL('../assets/login-background.svg', import.meta.url).href;
const LOGO = new URL('../assets/logo.svg', import.meta.url).href;

/** The content of the login screen layer. */
export function loginScreenView(model: Login, nav: NavPort): ViewComponent {
  return (_props, { $update, $el, $onMounted, $onBeforeUnmount }) => {
    // The last focus request acted on. A passed name check raises focusPassword from 0 to 1; 1
    // differs from 0, so the field takes the focus once, and later redraws that still carry 1
    // leave the focus where the member put it.
    let focused = 0;
    const unsubscribe = model.subscribe(() => {
      // The fields are touched in the callback, after the redraw, because the password stage must
      // have lost its hidden class before its field is asked to take the focus.
      void $update(() => {
        const root = $el.value[0] as HTMLElement | undefined;
        if (!root) return;
        const s = model.state;
        // Pre-fill writes the fields directly: the member may have typed since the last redraw.
        const user = root.querySelector<HTMLInputElement>('input[name="username"]');
        const pass = root.querySelector<HTMLInputElement>('input[name="password"]');
        if (user && user.value !== s.username) user.value = s.username;
        if (pass && pass.value !== s.password) pass.value = s.password;
        if (s.focusPassword !== focused) {
          focused = s.focusPassword;
          pass?.focus();
        }
      });
    });
    $onMounted(() => undefined);
    $onBeforeUnmount(() => {
      // Unsubscribing comes first, so the model can no longer redraw a view that is going away.
      // Disposing then stops a background pan still waiting out its 3 seconds.
      unsubscribe();
      model.dispose();
    });

    const createAccount = () => {
      nav.showTab('discover');
      nav.navigate(routes.register.to(), { tab: 'discover', animate: true });
    };
    // One real form for both stages, so that the browser's and the phone's password managers offer to
    // save the name and password and to fill them in. The fields are read as they stand when it is
    // sent: a filled-in field may not have told its value yet.
    const submit = (e: Event) => {
      e.preventDefault();
      const form = e.currentTarget as HTMLFormElement;
      // A field that is not found gives undefined and falls back to the model's text. An empty
      // field gives '', which is kept, so next() can answer it with its blank-name alert.
      const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value;
      // The stage decides, not the button: both buttons submit this form, and Enter in the
      // password field counts as a press of the first one, "Next".
      if (model.state.stage === 'username') {
        model.setUsername(field('username') ?? model.state.username);
        void model.next();
      } else {
        // Only the password is read here, since login() sends the name stored when the name check
        // passed.
        model.setPassword(field('password') ?? model.state.password);
        void model.login();
      }
    };

    return () => {
      const s = model.state;
      // Unused names leave blanks: panning without a picture gives "mavelo-login panning " before
      // the trim. A blank left in the middle does no harm in a class list.
      const classes = ['mavelo-login', s.panning ? 'panning' : '', s.userDp ? 'has-dp' : ''].join(' ').trim();
      return (
        <div class={classes}>
          <div class="login-bg" style={`background-image:${cssUrl(BACKGROUND)}`}></div>
          <div class="login-dp" style={s.userDp ? `background-image:${cssUrl(s.userDp)}` : ''}></div>
          <div class="login-panel">
            <img class="login-logo" src={LOGO} alt="Mavelo" />
            <div class="login-name">Mavelo</div>
            <form class="login-form" method="post" action="#" autocomplete="on" onSubmit={submit}>
              <div
                class={
                  s.stage === 'username' ? 'login-stage stage-username' : 'login-stage stage-username hidden'
                }
              >
                <div class="login-field">
                  <input
                    type="text"
                    name="username"
                    id="login-username"
                    placeholder="Username"
                    aria-label="Username"
                    autocomplete="username"
                    autocapitalize="off"
                    spellcheck="false"
                    onInput={(e: Event) => model.setUsername((e.target as HTMLInputElement).value)}
                  />
                </div>
                <button type="submit" class="button button-fill button-large login-next">
                  {s.nextLabel}
                </button>
                <a class="link login-create" onClick={createAccount}>
                  Create new account
                </a>
              </div>
              <div
                class={
                  s.stage === 'password' ? 'login-stage stage-password' : 'login-stage stage-password hidden'
                }
              >
                <div class="login-field">
                  <input
                    type="password"
                    name="password"
                    id="login-password"
                    placeholder="Password"
                    aria-label="Password"
                    autocomplete="current-password"
                    onInput={(e: Event) => model.setPassword((e.target as HTMLInputElement).value)}
                  />
                </div>
                <button type="submit" class="button button-fill button-large login-submit">
                  {s.loginLabel}
                </button>
                <a class="link login-forgot" onClick={() => void model.forgotPassword()}>
                  Forgot Password?
                </a>
              </div>
            </form>
          </div>
        </div>
      );
    };
  };
}
