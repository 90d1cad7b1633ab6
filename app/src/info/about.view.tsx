import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import { AboutModel } from './about.js';
import './info.css';

function qa(question: string | TreeNode, ...answer: (string | TreeNode)[]): TreeNode {
  return (
    <div class="about-qa">
      <div class="about-question">{question}</div>
      <p>{answer}</p>
    </div>
  );
}

/** The About screen: a fresh model for every visit. */
export function aboutPage(app: AppContext, bar: PageParts): ViewComponent {
  return (_props, { $on, $update, $el, $f7route, $onUpdated, $onBeforeUnmount }) => {
    const model = new AboutModel(app);
    const { settings } = app;
    let scrolled = 0;
    const unsubscribe = model.subscribe(() => void $update());
    const from = ($f7route?.params as Record<string, string | undefined> | undefined)?.from;

    $on('pageInit', () => model.created());
    $on('pageAfterIn', () => model.cameIntoView(from));
    $onUpdated(() => {
      const area = $el.value.find('textarea')[0] as HTMLTextAreaElement | undefined;
      if (area && area.value !== model.state.draft) area.value = model.state.draft;
      if (model.state.scrollSeq === scrolled) return;
      scrolled = model.state.scrollSeq;
      const content = $el.value.find('.page-content');
      const node = content[0] as HTMLElement | undefined;
      if (node) content.scrollTop(node.scrollHeight - node.clientHeight, 600);
    });
    $onBeforeUnmount(() => {
      unsubscribe();
      model.dispose();
    });

    return () => {
      const s = model.state;
      return (
        <div class="page about-page" data-name="about">
          {titleBar(app, bar.title, bar.chrome)}
          <div class={s.loading ? 'feed-progress shown' : 'feed-progress'}>
            <span></span>
          </div>
          <div class="page-content">
            <div class="block-title about-motto">
              <i>Your region, your people, your next hello.</i>
            </div>
            <div class="block block-strong inset about-text">
              {qa(
                'How it got started',
                'Mavelo is made for the people of the Hollenby region and is offered only there and in the neighbouring Marrowen division. It is free, and it will stay free for ever. The idea is simple: show the most active people of your own area, so that you widen your circle and get to know the people around you. A member who posts an explicit picture is barred from the app for good.',
              )}
              {qa(
                'App goal',
                'To find a partner or a friend of the opposite gender from your own area; members are grouped by sub-division. To keep women safe, every chat request has a cooldown of 5 minutes and a member can send at most 3 asks a day.',
              )}
              {qa(
                'How does the app work?',
                'You have 2 chat requests and 3 asks a day. Whoever receives a chat request may accept or decline it; an accepted request opens a chat. An ask works like speed dating: you ask for one particular outing, coffee say, and a member who accepts sends their phone number so that the two of you can go on from there.',
              )}
              {qa(
                'What are the limits?',
                'One chat request every 5 minutes and 2 a day; one ask every 3 hours and 3 a day.',
              )}
              {qa(
                'What are Seasons in Mavelo?',
                'A season is a calendar month: every month starts a new season by itself, and the counts start again.',
              )}
              {qa(
                'What is Popularity in Mavelo?',
                "Every visit to a member's profile gives that member one popularity point; likes do not count. One visitor can give several profile views, but at most one every 30 minutes.",
              )}
              {qa(
                'How is the `Popular` section different from `Popularity`?',
                'The Popular section ranks members by their likes plus their profile views; Popularity counts profile views only.',
              )}
              {qa(
                'Why am i not receiving any Chat Requests?',
                'A member who leaves 30 chat requests unanswered (neither accepted nor rejected) receives no new ones until the waiting ones are cleared.',
              )}
              {qa(
                'Why does my earlier `Ask` not show any more?',
                'An ask expires once its date has passed. You can make a new ask to the same member or to another one.',
              )}
              {qa(
                'How do i delete my account?',
                'Open Settings from the ',
                <a class="link about-menu-link" onClick={() => model.openMenu()}>
                  Menu
                </a>,
                ' and tap "Delete my account": your account and everything in it go for good. Without the app, open ',
                <a
                  class="link external about-deletion-link"
                  onClick={() => app.runtime.openExternal(settings.deletionPage)}
                >
                  the deletion page
                </a>,
                ' and we mail you a link that deletes it. To take a break instead, deactivate your account in Settings; logging in again brings it back.',
              )}
              {qa(
                'I get no response from tries or ask request?',
                'Set a good profile picture and keep trying: looks matter to other members.',
              )}
              <p class="about-invite">
                Feedback, complaints, queries or concerns? Write to us in the box below.
              </p>
              <p>Read how we handle your data and the rules of the app:</p>
              <div class="list links-list about-legal">
                <ul>
                  <li>
                    <a class="about-privacy" onClick={() => model.openPrivacyPolicy()}>
                      Privacy Policy
                    </a>
                  </li>
                  <li>
                    <a class="about-terms" onClick={() => model.openTerms()}>
                      {'Terms & Conditions'}
                    </a>
                  </li>
                </ul>
              </div>
            </div>
            <div class="block-title">Credits</div>
            <div class="block block-strong inset about-text">
              <p>
                {'Database queries and optimisation: '}
                <a class="link external" onClick={() => model.openOutside(settings.creditsLink)}>
                  {settings.creditsName}
                </a>
              </p>
            </div>
            <div class="block block-strong inset about-text about-maker">
              <p>
                {'Made by '}
                <a class="link external" onClick={() => model.openOutside(settings.makerSite)}>
                  {settings.makerName}
                </a>
                {'. Want to build an app like this for your own region? Get in touch: we are glad to help.'}
              </p>
            </div>
            <div class="block-title about-feedback-title">Send feebacks or issues!</div>
            <div class="block about-feedback">
              <textarea
                placeholder="Write the changes, issues, improvements, recommendations on this app!"
                aria-label="Feedback"
                onInput={(e: Event) => model.setDraft((e.target as HTMLTextAreaElement).value)}
              ></textarea>
              <button
                type="button"
                class="button button-fill button-round about-send"
                onClick={() => void model.sendFeedback()}
              >
                Send
              </button>
            </div>
            <div class="block about-replies">
              <p class="about-expect">Expect a reply within 24 hours from submission</p>
              <div class="block-title">Feedback Replies will appear here!</div>
              {s.replies.map((r, i) => (
                <p key={`r${i}`} class="about-reply">
                  {r}
                </p>
              ))}
            </div>
          </div>
        </div>
      );
    };
  };
}
