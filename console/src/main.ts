/*
 * Draws the staff console inside the `#console` element and redraws it whenever the address hash
 * changes. `render` picks a screen from the hash, waits for that screen's function to fetch its
 * data and return nodes, and puts them inside the frame built by `shell`, or shows the sign-in
 * form when nobody is signed in. Buttons on the cards go through `act`, which posts the action,
 * keeps the outcome in `flash` and renders again, so the screen shows what the service now holds.
 * The fetches of the screens run inside `guarded`, which turns a failure into null and a message.
 * `me`, `flash` and `drawing` are the state shared between draws.
 */
import type { consoleViews } from '../../server/src/staff/views.js';
import { get, post, setToken, SignedOut, type Answer } from './api.js';
import { age, h, when } from './dom.js';

/**
 * These shapes are taken from the return types of the server's views, so a field renamed there
 * fails type checking here. The import is types only and brings no server code into the page. The
 * answers are cast to them, not checked at run time.
 */
type Views = ReturnType<typeof consoleViews>;
type Overview = Awaited<ReturnType<Views['overview']>>;
type MemberPage = NonNullable<Awaited<ReturnType<Views['member']>>>;
type Audit = Awaited<ReturnType<Views['audit']>>;
/**
 * The keys double as queue names: they appear in the tab addresses, in the request path and in the
 * branches of `queue`. The item shapes are written out by hand, and `queue` casts to them without
 * a check, so they must be kept in step with what the service sends.
 */
interface QueueAnswers {
  pictures: Array<{
    id: number;
    picId: number | null;
    messageId: number | null;
    url: string | null;
    scores: Record<string, number | string>;
    at: number;
    member: Who;
  }>;
  profiles: Array<{
    id: number;
    at: number;
    reporters: number;
    reasons: Array<{ reason: string; count: number }>;
    member: Who;
  }>;
  messages: Array<{
    id: number;
    kind: string;
    text: string;
    url: string | null;
    at: number;
    reporters: number;
    hidden: boolean;
    member: Who;
  }>;
  feedback: Array<{ id: number; text: string; at: number; member: Who }>;
}
interface Who {
  id: number;
  username: string;
}
type QueueName = keyof QueueAnswers;

/**
 * The order here is the order of the tabs and of the overview tiles. `render` also uses the list
 * to decide which names after `#/queue/` are real queues.
 */
const QUEUES: Array<[QueueName, string]> = [
  ['pictures', 'Flagged pictures'],
  ['profiles', 'Reported profiles'],
  ['messages', 'Reported room messages'],
  ['feedback', 'Feedback'],
];

const root = document.getElementById('console') as HTMLElement;
/**
 * Null means not known to be signed in, and makes the next `render` ask the service.
 */
let me: { name: string; role: string } | null = null;
/**
 * The message for the next screen drawn. `shell` and `signIn` both clear it as they show it, so it
 * appears once.
 */
let flash: { text: string; bad: boolean } | null = null;

function go(hash: string): void {
  // Setting the hash to the value it already has fires no `hashchange`, so the screen is drawn
  // directly. This happens when someone signs in while the address already ends in `#/`.
  if (location.hash === hash) void render();
  else location.hash = hash;
}

const count = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

function memberLink(who: Who): HTMLElement {
  return h('a', { href: `#/member/${who.id}`, class: 'who' }, who.username);
}

/** Runs an action, then shows what came of it and draws the screen again. */
async function act(body: object, confirmText?: string): Promise<void> {
  // Actions without a confirm text are sent at once; with one, cancelling the dialog sends nothing
  // and leaves the card and its typed reason as they are.
  if (confirmText && !window.confirm(confirmText)) return;
  const answer = await guarded(() => post('actions', body));
  if (!answer) return;
  // A refusal by the service is an answer too: any status but `done` is shown as bad, and the
  // screen is still redrawn. The message must be set before `render`, since `shell` reads it while
  // building the frame.
  flash = { text: answer.message ?? answer.status, bad: answer.status !== 'done' };
  await render();
}

/** A text box for the reason an action is taken, kept with its card. */
function reasonBox(label = 'Reason (kept in the audit log)'): HTMLInputElement {
  return h('input', {
    type: 'text',
    class: 'reason',
    placeholder: label,
    'aria-label': label,
    maxlength: '2000',
  });
}

/**
 * Takes the reason box itself, not its text, because the value is read when the button is clicked,
 * long after the controls were built.
 */
function suspendControls(memberId: number, reason: HTMLInputElement): HTMLElement {
  const days = h('input', {
    type: 'number',
    min: '1',
    max: '365',
    value: '3',
    class: 'days',
    'aria-label': 'Days',
  });
  return h(
    'span',
    { class: 'suspend' },
    h(
      'button',
      {
        type: 'button',
        class: 'warn',
        onclick: () =>
          void act({ action: 'suspend', member: memberId, days: Number(days.value), reason: reason.value }),
      },
      'Suspend',
    ),
    days,
    h('span', { class: 'unit' }, 'days'),
  );
}

/**
 * Null and false children are passed on to `h`, which skips them, so callers can write optional
 * parts of a card inline.
 */
function card(...children: Array<Node | null | false>): HTMLElement {
  return h('article', { class: 'card' }, ...children);
}

function ageLine(at: number, now: number, due: number): HTMLElement {
  // Exactly `due` is still on time. With 24 hours due, an item 25 hours old reads "Waiting 25 h 0
  // min — overdue".
  const late = now - at > due;
  return h('p', { class: late ? 'age late' : 'age' }, `Waiting ${age(now - at)}`, late ? ' — overdue' : '');
}

/**
 * Gives null when the call failed, so a screen function can return an empty list and stop. An
 * answer with an error status is not a failure here: it is returned, and the caller has to look at
 * `status`.
 */
async function guarded(work: () => Promise<Answer>): Promise<Answer | null> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof SignedOut) {
      // `me` must be cleared before rendering, or `render` would fetch the same screen again with
      // the ended session. If this happens during a draw, the inner `render` takes a newer turn,
      // so the outer one finds itself outdated and drops its empty result instead of covering the
      // sign-in form.
      me = null;
      flash = { text: 'Your session has ended. Please sign in again.', bad: true };
      await render();
      return null;
    }
    flash = { text: 'The service could not be reached. Try again.', bad: true };
    return null;
  }
}

function signIn(): HTMLElement {
  const name = h('input', { id: 'name', name: 'name', autocomplete: 'username', required: true });
  const password = h('input', {
    id: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const code = h('input', {
    id: 'code',
    name: 'code',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    pattern: '[0-9 ]*',
    maxlength: '7',
  });
  // Takes over a waiting message, such as the one about an ended session. The same paragraph later
  // shows why a sign-in was refused.
  const message = h('p', { class: 'message', role: 'alert' }, flash?.text ?? '');
  flash = null;
  const form = h(
    'form',
    { class: 'signin', onsubmit: (e: Event) => void submit(e) },
    h('h1', {}, 'Mavelo console'),
    h('label', { for: 'name' }, 'Name'),
    name,
    h('label', { for: 'password' }, 'Password'),
    password,
    h('label', { for: 'code' }, 'Code of your authenticator app (admins)'),
    code,
    h('button', { type: 'submit', class: 'primary' }, 'Sign in'),
    message,
  );
  async function submit(e: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page, with the typed
    // fields in the address.
    e.preventDefault();
    const answer = await post('login', { name: name.value, password: password.value, code: code.value });
    if (answer.status === 'ok') {
      // Name, role and token are stored before `go`, so the draw that follows finds `me` set and
      // needs no further question to the service, and later changes carry the new token.
      me = answer.staff as { name: string; role: string };
      setToken(answer.csrf as string);
      go('#/');
      return;
    }
    message.textContent = answer.message ?? 'Signing in failed.';
    // The form stays in place with what was typed, so when the code is what the service wants, the
    // cursor goes straight to that field.
    if (answer.status === 'code_needed' || answer.status === 'wrong_code') code.focus();
  }
  return form;
}

function shell(active: string, ...content: Node[]): HTMLElement {
  // The Staff tab is listed for admins alone, but the route is not closed to others here: `staff`
  // shows whatever message the service gives when it does not answer `ok`.
  const tabs: Array<[string, string]> = [
    ['#/', 'Queues'],
    ...QUEUES.map(([q, label]): [string, string] => [`#/queue/${q}`, label]),
    ['#/members', 'Members'],
    ['#/audit', 'Audit log'],
    ...(me?.role === 'admin' ? ([['#/staff', 'Staff']] as Array<[string, string]>) : []),
  ];
  const note = flash
    ? h('p', { class: flash.bad ? 'flash bad' : 'flash', role: 'status' }, flash.text)
    : null;
  // Cleared once it is in the frame. `render` drops outdated draws before it calls `shell`, so a
  // draw that is thrown away does not use up the message.
  flash = null;
  return h(
    'div',
    { class: 'frame' },
    h(
      'header',
      {},
      h('strong', { class: 'brand' }, 'Mavelo console'),
      h('span', { class: 'me' }, `${me?.name ?? ''} · ${me?.role ?? ''}`),
      h('button', { type: 'button', class: 'quiet', onclick: () => void signOut() }, 'Sign out'),
    ),
    h(
      'nav',
      { 'aria-label': 'Console' },
      ...tabs.map(([href, label]) =>
        h(
          'a',
          { href, class: href === active ? 'on' : '', 'aria-current': href === active ? 'page' : false },
          label,
        ),
      ),
    ),
    h('main', {}, ...(note ? [note] : []), ...content),
  );
}

async function signOut(): Promise<void> {
  await guarded(() => post('logout'));
  // With `me` cleared, the next `render` asks the service who is signed in instead of reusing the
  // old name and role.
  me = null;
  flash = { text: 'You are signed out.', bad: false };
  go('#/');
}

async function overview(): Promise<Node[]> {
  const answer = (await guarded(() => get('overview'))) as Overview | null;
  if (!answer) return [];
  // Adds up the late items of the queues: 2, 0, 1 and 0 give 3. The service decides what counts as
  // late; this screen does no date arithmetic for it.
  const late = Object.values(answer.queues).reduce((n, q) => n + q.late, 0);
  return [
    h('h1', {}, 'Queues'),
    h(
      'p',
      { class: late > 0 ? 'summary late' : 'summary' },
      late > 0 ? `${late} items have waited more than 24 hours.` : 'Nothing has waited more than 24 hours.',
    ),
    h(
      'div',
      { class: 'tiles' },
      ...QUEUES.map(([name, label]) => {
        // `oldestAt` is null for an empty queue. Otherwise the age is measured against `now` from
        // the same answer, so a wrong clock on this computer does not change it.
        const q = answer.queues[name];
        return h(
          'a',
          { href: `#/queue/${name}`, class: q.late > 0 ? 'tile late' : 'tile', 'data-queue': name },
          h('span', { class: 'label' }, label),
          h('span', { class: 'count' }, q.count),
          h(
            'span',
            { class: 'oldest' },
            q.oldestAt === null ? 'empty' : `oldest ${age(answer.now - q.oldestAt)}`,
          ),
          h('span', { class: 'over' }, `${q.late} older than 24 h`),
        );
      }),
    ),
    h(
      'p',
      { class: 'hint' },
      `${answer.checking} pictures waiting for the automatic check (${answer.check}).`,
    ),
  ];
}

/**
 * Fetches one queue and builds a card for each item. Every queue has its own branch because the
 * items differ in shape; the casts hold as long as the branch name is the one used in the request.
 */
async function queue(name: QueueName): Promise<Node[]> {
  const answer = await guarded(() => get(`queues/${name}`));
  if (!answer) return [];
  // Read once, so the cards of one draw are measured against the same moment. This is the
  // browser's clock, unlike in the overview.
  const now = Date.now();
  // 24 hours in milliseconds, 86 400 000.
  const due = 24 * 3600_000;
  const label = QUEUES.find(([q]) => q === name)?.[1] ?? name;
  const cards: HTMLElement[] = [];
  if (name === 'pictures')
    for (const item of answer.items as QueueAnswers['pictures']) {
      // Made anew for each item, so the buttons of a card read the reason typed on that card.
      const reason = reasonBox();
      // A flagged picture is either a member's photo or a picture in the room, and `picId` tells
      // which. Restore and Remove spread this into their request: `picId` 12 sends `kind:
      // 'picture', id: 12`, while null sends the message id as a `message`.
      const target =
        item.picId !== null ? { kind: 'picture', id: item.picId } : { kind: 'message', id: item.messageId };
      // Highest number first, with text values ranked as 0. Scores of 0.12 for `a` and 0.87 for
      // `b` read "b 87 % · a 12 %"; a text value is printed as it came.
      const scores = Object.entries(item.scores)
        .sort(([, a], [, b]) => (typeof b === 'number' ? b : 0) - (typeof a === 'number' ? a : 0))
        .map(([k, v]) => (typeof v === 'number' ? `${k} ${(v * 100).toFixed(0)} %` : `${k}: ${v}`))
        .join(' · ');
      cards.push(
        card(
          item.url
            ? h('img', {
                src: item.url,
                alt: `Picture flagged for ${item.member.username}`,
                class: 'pic',
                loading: 'lazy',
              })
            : null,
          h(
            'p',
            {},
            memberLink(item.member),
            item.picId !== null ? ` · photo ${item.picId}` : ` · room picture ${item.messageId}`,
          ),
          h('p', { class: 'scores' }, scores),
          ageLine(item.at, now, due),
          reason,
          h(
            'div',
            { class: 'actions' },
            h(
              'button',
              {
                type: 'button',
                onclick: () => void act({ action: 'restore', ...target, reason: reason.value }),
              },
              'Restore',
            ),
            h(
              'button',
              {
                type: 'button',
                class: 'warn',
                onclick: () => void act({ action: 'remove', ...target, reason: reason.value }),
              },
              'Remove',
            ),
            h(
              'button',
              {
                type: 'button',
                class: 'danger',
                // The ban is aimed at the member and also names the flagged item, as `picture` or
                // as `message`. An empty reason box is sent as "explicit picture", and the action
                // waits for a confirmation.
                onclick: () =>
                  void act(
                    {
                      action: 'ban',
                      member: item.member.id,
                      reason: reason.value || 'explicit picture',
                      ...(item.picId !== null ? { picture: item.picId } : { message: item.messageId }),
                    },
                    `Remove this picture and bar ${item.member.username} for good?`,
                  ),
              },
              'Ban',
            ),
          ),
        ),
      );
    }
  if (name === 'profiles')
    for (const item of answer.items as QueueAnswers['profiles']) {
      const reason = reasonBox();
      cards.push(
        card(
          h('h2', {}, memberLink(item.member)),
          h('p', {}, `Reported by ${item.reporters} ${item.reporters === 1 ? 'member' : 'members'}`),
          h(
            'ul',
            { class: 'reasons' },
            ...item.reasons.map((r) => h('li', {}, `${r.reason.trim()} (${r.count})`)),
          ),
          ageLine(item.at, now, due),
          reason,
          h(
            'div',
            { class: 'actions' },
            h(
              'button',
              {
                type: 'button',
                // Dismissing goes by the id of the queue item, whereas suspending and banning on
                // the same card go by the id of the member.
                onclick: () =>
                  void act({ action: 'dismiss', kind: 'profile', id: item.id, reason: reason.value }),
              },
              'Dismiss',
            ),
            suspendControls(item.member.id, reason),
            h(
              'button',
              {
                type: 'button',
                class: 'danger',
                onclick: () =>
                  void act(
                    { action: 'ban', member: item.member.id, reason: reason.value },
                    `Bar ${item.member.username} for good?`,
                  ),
              },
              'Ban',
            ),
          ),
        ),
      );
    }
  if (name === 'messages')
    for (const item of answer.items as QueueAnswers['messages']) {
      // The card shows the picture when the message has one and its text otherwise. Restore is
      // offered just for a message that is hidden; Dismiss and Remove are there in both cases.
      const reason = reasonBox();
      cards.push(
        card(
          item.url
            ? h('img', { src: item.url, alt: 'Reported room picture', class: 'pic', loading: 'lazy' })
            : h('blockquote', {}, item.text),
          h(
            'p',
            {},
            memberLink(item.member),
            ` · reported by ${item.reporters}`,
            item.hidden ? ' · hidden from the room by its reports' : '',
          ),
          ageLine(item.at, now, due),
          reason,
          h(
            'div',
            { class: 'actions' },
            h(
              'button',
              {
                type: 'button',
                onclick: () =>
                  void act({ action: 'dismiss', kind: 'message', id: item.id, reason: reason.value }),
              },
              'Dismiss',
            ),
            item.hidden
              ? h(
                  'button',
                  {
                    type: 'button',
                    onclick: () =>
                      void act({ action: 'restore', kind: 'message', id: item.id, reason: reason.value }),
                  },
                  'Restore',
                )
              : null,
            h(
              'button',
              {
                type: 'button',
                class: 'warn',
                onclick: () =>
                  void act({ action: 'remove', kind: 'message', id: item.id, reason: reason.value }),
              },
              'Remove',
            ),
            suspendControls(item.member.id, reason),
          ),
        ),
      );
    }
  if (name === 'feedback')
    for (const item of answer.items as QueueAnswers['feedback']) {
      // Feedback cards have a reply box in place of a reason, so Reply sends its text and Dismiss
      // sends no reason at all.
      const reply = h('textarea', {
        class: 'reply',
        rows: '3',
        placeholder: 'Your reply, as the member will read it',
        'aria-label': `Reply to ${item.member.username}`,
        maxlength: '2000',
      });
      cards.push(
        card(
          h('p', {}, memberLink(item.member)),
          h('blockquote', {}, item.text),
          ageLine(item.at, now, due),
          reply,
          h(
            'div',
            { class: 'actions' },
            h(
              'button',
              {
                type: 'button',
                class: 'primary',
                onclick: () => void act({ action: 'reply', feedback: item.id, text: reply.value }),
              },
              'Reply',
            ),
            h(
              'button',
              {
                type: 'button',
                onclick: () => void act({ action: 'dismiss', kind: 'feedback', id: item.id }),
              },
              'Dismiss',
            ),
          ),
        ),
      );
    }
  return [
    h('h1', {}, label),
    cards.length
      ? h('div', { class: 'cards' }, ...cards)
      : h('p', { class: 'empty' }, 'Nothing is waiting here.'),
  ];
}

async function members(): Promise<Node[]> {
  // The last search is kept in session storage, so coming back from a member's page in the same
  // tab fills the box again.
  const input = h('input', {
    type: 'search',
    placeholder: 'Part of a username',
    'aria-label': 'Find a member',
    value: sessionStorage.getItem('find') ?? '',
  });
  const list = h('ul', { class: 'list' });
  // Replaces the rows of the list without a full `render`, so the box keeps its text and the
  // cursor. When the call fails there are no rows, and the list is emptied.
  const find = async () => {
    sessionStorage.setItem('find', input.value);
    // The name is encoded so that a character such as `&` or `#` is searched for and does not cut
    // the query short.
    const answer = await guarded(() => get(`members?name=${encodeURIComponent(input.value)}`));
    const rows = (answer?.members ?? []) as Array<
      Who & { active: number; suspended_until: number | null; banned_at: number | null }
    >;
    // A ban is looked at first, so a banned member is not shown as suspended as well. A suspension
    // counts while its end lies ahead; one that has passed adds no label.
    list.replaceChildren(
      ...rows.map((m) =>
        h(
          'li',
          {},
          memberLink(m),
          m.banned_at !== null
            ? ' · banned'
            : m.suspended_until !== null && m.suspended_until > Date.now()
              ? ' · suspended'
              : '',
        ),
      ),
    );
  };
  const form = h(
    'form',
    { class: 'find', onsubmit: (e: Event) => (e.preventDefault(), void find()) },
    input,
    h('button', { type: 'submit' }, 'Find'),
  );
  // Not awaited: the screen appears at once, and the rows arrive in the same list element when the
  // answer does.
  if (input.value) void find();
  return [h('h1', {}, 'Members'), form, list];
}

/**
 * Cells are matched to headings by position, so each row must follow the order of `headings`. An
 * empty heading, as over the Remove buttons, gives an empty label.
 */
function table(headings: string[], rows: Array<Array<Node | string>>): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty' }, 'None.');
  return h(
    'div',
    { class: 'scroll' },
    h(
      'table',
      {},
      h('thead', {}, h('tr', {}, ...headings.map((t) => h('th', { scope: 'col' }, t)))),
      h(
        'tbody',
        {},
        // On a phone each row stands as a card, every cell with its heading beside it.
        ...rows.map((r) => h('tr', {}, ...r.map((c, i) => h('td', { 'data-label': headings[i] ?? '' }, c)))),
      ),
    ),
  );
}

/**
 * The order of these six cells must match the headings given to `table`, which are written out
 * both in `audit` and in `member`. An action without a member gets a blank cell.
 */
function auditRows(actions: Audit['actions']): Array<Array<Node | string>> {
  return actions.map((a) => [
    when(a.at),
    a.staff,
    a.action,
    a.target,
    a.member ? memberLink(a.member) : '',
    a.reason,
  ]);
}

async function member(id: number): Promise<Node[]> {
  const page = (await guarded(() => get(`members/${id}`))) as (MemberPage & Answer) | null;
  if (!page) return [];
  // The service answered but has no page to give, so its message stands in for the page. Past this
  // line the member's fields can be read.
  if (page.status !== 'ok') return [h('p', { class: 'empty' }, page.message ?? 'There is no such member.')];
  const m = page.member;
  // One box serves the whole page: the actions on the member, the pictures, the room messages and
  // the comments all send its text. The redraw after an action replaces it with an empty one.
  const reason = reasonBox();
  // The first state that applies wins, so a banned member who also has a suspension date reads
  // "Banned for good".
  const standing = m.banned
    ? 'Banned for good'
    : m.suspendedUntil !== null
      ? `Suspended until ${when(m.suspendedUntil)}`
      : m.active
        ? 'Active'
        : 'Deactivated';
  const picCards = page.pictures.map((p) =>
    card(
      p.url ? h('img', { src: p.url, alt: `Photo ${p.id}`, class: 'pic', loading: 'lazy' }) : null,
      h(
        'p',
        {},
        `Photo ${p.id} · ${p.screening === 'clear' ? 'visible' : p.screening === 'held' ? 'flagged, waiting for review' : 'being checked'}`,
      ),
      p.caption ? h('p', { class: 'caption' }, p.caption) : null,
      h('p', { class: 'age' }, `${when(p.at)} · ${count(p.likes, 'like')} · ${count(p.comments, 'comment')}`),
      h(
        'div',
        { class: 'actions' },
        p.screening === 'held'
          ? h(
              'button',
              {
                type: 'button',
                // Offered for held pictures alone, as the others are already visible or still
                // being checked. Remove below is offered whatever the screening says.
                onclick: () =>
                  void act({ action: 'restore', kind: 'picture', id: p.id, reason: reason.value }),
              },
              'Restore',
            )
          : null,
        h(
          'button',
          {
            type: 'button',
            class: 'warn',
            onclick: () => void act({ action: 'remove', kind: 'picture', id: p.id, reason: reason.value }),
          },
          'Remove',
        ),
      ),
    ),
  );
  // The Remove button of a table row. `kind` tells the service whether the id is that of a room
  // message or of a comment.
  const removable = (kind: string, id: number) =>
    h(
      'button',
      {
        type: 'button',
        class: 'warn small',
        onclick: () => void act({ action: 'remove', kind, id, reason: reason.value }),
      },
      'Remove',
    );
  return [
    h('h1', {}, m.username),
    h(
      'p',
      { class: 'standing' },
      standing,
      ` · member since ${when(m.since)}`,
      m.lastSeen ? ` · last seen ${when(m.lastSeen)}` : '',
    ),
    reason,
    h(
      'div',
      { class: 'actions' },
      !m.banned ? suspendControls(m.id, reason) : null,
      m.suspendedUntil !== null || m.banned
        ? h(
            'button',
            {
              type: 'button',
              // One button lifts either a suspension or a ban. A suspended member still has
              // Suspend and Ban beside it; a banned member has this one alone.
              onclick: () => void act({ action: 'restore', kind: 'member', id: m.id, reason: reason.value }),
            },
            'Restore',
          )
        : null,
      !m.banned
        ? h(
            'button',
            {
              type: 'button',
              class: 'danger',
              onclick: () =>
                void act(
                  { action: 'ban', member: m.id, reason: reason.value },
                  `Bar ${m.username} for good?`,
                ),
            },
            'Ban',
          )
        : null,
    ),
    h('h2', {}, 'Pictures'),
    picCards.length ? h('div', { class: 'cards' }, ...picCards) : h('p', { class: 'empty' }, 'None.'),
    h('h2', {}, 'Room messages'),
    table(
      ['When', 'Message', 'Reports', ''],
      page.room.map((g) => [
        when(g.at),
        g.url ? h('img', { src: g.url, alt: 'Room picture', class: 'thumb' }) : g.text,
        String(g.reports),
        removable('message', g.id),
      ]),
    ),
    h('h2', {}, 'Comments'),
    table(
      ['When', 'On photo', 'Comment', ''],
      page.comments.map((c) => [when(c.at), String(c.picId), c.text, removable('comment', c.id)]),
    ),
    h('h2', {}, 'Reports received'),
    table(
      ['When', 'Of', 'By', 'Reason', 'Dealt with'],
      page.reportsReceived.map((r) => [
        when(r.at),
        r.what,
        memberLink(r.other),
        r.reason,
        r.handled ? 'yes' : 'no',
      ]),
    ),
    h('h2', {}, 'Reports made'),
    table(
      ['When', 'Of', 'Whose', 'Reason', 'Dealt with'],
      page.reportsMade.map((r) => [
        when(r.at),
        r.what,
        memberLink(r.other),
        r.reason,
        r.handled ? 'yes' : 'no',
      ]),
    ),
    h('h2', {}, 'Feedback'),
    table(
      ['When', 'Feedback', 'Dealt with'],
      page.feedback.map((f) => [when(f.at), f.text, f.handled ? 'yes' : 'no']),
    ),
    h('h2', {}, 'Earlier actions'),
    table(['When', 'Who', 'What', 'On', 'Member', 'Why'], auditRows(page.actions)),
  ];
}

async function audit(): Promise<Node[]> {
  const answer = (await guarded(() => get('audit'))) as Audit | null;
  if (!answer) return [];
  return [
    h('h1', {}, 'Audit log'),
    h('p', { class: 'hint' }, 'Every staff action, newest first. Entries are never changed.'),
    table(['When', 'Who', 'What', 'On', 'Member', 'Why'], auditRows(answer.actions)),
  ];
}

async function staff(): Promise<Node[]> {
  const answer = await guarded(() => get('staff'));
  if (!answer) return [];
  if (answer.status !== 'ok') return [h('p', { class: 'empty' }, answer.message ?? '')];
  const rows = answer.staff as Array<{ name: string; role: string; since: number }>;
  return [
    h('h1', {}, 'Staff'),
    h(
      'p',
      { class: 'hint' },
      'Accounts are added and removed on the server: npm run staff -- add <name> --role moderator|admin.',
    ),
    table(
      ['Name', 'Role', 'Since'],
      rows.map((s) => [s.name, s.role, when(s.since)]),
    ),
  ];
}

/**
 * Number of the latest draw. If a slow queue is draw 1 and the audit log is opened as draw 2, the
 * queue's late answer finds 1 against 2 and is dropped, so it cannot replace the newer screen.
 */
let drawing = 0;
async function render(): Promise<void> {
  const turn = ++drawing;
  if (!me) {
    // An ended session and an unreachable service both come out as null here, and both lead to the
    // sign-in form.
    const answer = await get('me').catch(() => null);
    if (answer?.status === 'ok') {
      me = answer.staff as { name: string; role: string };
      // The token comes with the same answer, so changes can be sent after a page reload without
      // signing in again.
      setToken(answer.csrf as string);
    }
  }
  // Another draw may have begun during the wait. Both waits in this function are followed by this
  // check before anything is put on the page.
  if (turn !== drawing) return;
  if (!me) {
    root.replaceChildren(signIn());
    document.getElementById('name')?.focus();
    return;
  }
  const path = location.hash.replace(/^#/, '') || '/';
  // `#/queue/pictures` gives `queue` and `pictures`; an empty hash gives no parts and ends at the
  // overview. So do an unknown queue name and a member id that is not made of digits.
  const parts = path.split('/').filter(Boolean);
  let active = '#/';
  let content: Node[];
  if (parts[0] === 'queue' && QUEUES.some(([q]) => q === parts[1])) {
    active = `#/queue/${parts[1]}`;
    content = await queue(parts[1] as QueueName);
  } else if (parts[0] === 'member' && /^\d+$/.test(parts[1] ?? '')) {
    active = '#/members';
    content = await member(Number(parts[1]));
  } else if (parts[0] === 'members') {
    active = '#/members';
    content = await members();
  } else if (parts[0] === 'audit') {
    active = '#/audit';
    content = await audit();
  } else if (parts[0] === 'staff') {
    active = '#/staff';
    content = await staff();
  } else content = await overview();
  if (turn !== drawing) return;
  // `me` is looked at again because signing out can clear it while the content is being fetched.
  root.replaceChildren(me ? shell(active, ...content) : signIn());
}

// Tabs, links, the back button and `go` all change the hash and arrive here; the call below draws
// the first screen.
window.addEventListener('hashchange', () => void render());
void render();
