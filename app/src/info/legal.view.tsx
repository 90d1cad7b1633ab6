import type { AppContext } from '../app-context.js';
import { titleBar } from '../chrome.js';
import { $jsx, type TreeNode, type ViewComponent } from '../jsx.js';
import type { PageParts } from '../registry.js';
import './info.css';

const EFFECTIVE = '1 June 2026';

type Paragraph = string | TreeNode | (string | TreeNode)[];

/** A heading and its paragraphs; a paragraph given as a list runs its parts together. */
function section(heading: string | null, ...paragraphs: Paragraph[]): TreeNode {
  return (
    <div class="legal-section">
      {heading !== null && <div class="legal-heading">{heading}</div>}
      {paragraphs.map((p) => (
        <p>{p}</p>
      ))}
    </div>
  );
}

function outside(app: AppContext, label: string, url: string): TreeNode {
  return (
    <a class="link external legal-link" onClick={() => app.runtime.openExternal(url)}>
      {label}
    </a>
  );
}

function legalPage(
  app: AppContext,
  bar: PageParts,
  name: string,
  title: string,
  body: () => TreeNode[],
  closing: string,
): ViewComponent {
  return () => () => (
    <div class="page legal-page" data-name={name}>
      {titleBar(app, bar.title, bar.chrome)}
      <div class="page-content">
        <div class="block-title legal-title">{title}</div>
        <div class="block block-strong inset legal-text">
          {body()}
          <p class="legal-closing">{closing}</p>
        </div>
      </div>
    </div>
  );
}

/** The privacy policy: what the service keeps about a member, and why. */
export function privacyPolicyPage(app: AppContext, bar: PageParts): ViewComponent {
  const s = app.settings;
  return legalPage(
    app,
    bar,
    'privacyPolicy',
    'Privacy Policy',
    () => [
      section(
        null,
        `${s.makerName} offers Mavelo free of charge. This page tells visitors and members what personal information the service collects, how it is used and when it is passed on. By using the service you agree to the collection and use of information as this policy describes. Terms used here mean what they mean in our Terms and Conditions.`,
      ),
      section(
        'Information Collection and Use',
        'To run your account and to rank members by place, the service keeps what you give it: your username; your e-mail address and whether you have verified it; your password, stored only as a salted hash that cannot be turned back into the password; your age range and gender; your area (state, district and sub-division, or the postal PIN code it was found from); the pictures you post with their captions; your status line; and, when you add them, your Instagram and Facebook names, zodiac sign, personality type, interests and the six ratings you give yourself, and the colour you choose for the app.',
        'It also keeps what you do in the app, because that is what the app is: your likes and comments and the likes of comments; who viewed whose profile and when (profile views make popularity); your crushes and blocks; the opening lines (tries) you send and receive and the messages of your chats; your asks, their answers and feedback, and the phone number you send when you accept an ask; your messages and pictures in the global chat; the activity others cause you to see; and the feedback you send us with our replies.',
        "For the app to work on your device the service keeps your device's push-notification token and the time your app last reported that it is online (only the latest is kept). Session keys and the single-use links for verifying your address and setting a new password are stored only as hashes. The address (IP) a request comes from is used to slow down repeated failed logins and recovery requests, and is kept for up to 24 hours with a request made without a session, so that a repeated request is answered once. The service may also write error logs, which can hold such addresses.",
        'Services of other companies that the app uses may collect information that identifies you.',
      ),
      section(
        'Link to privacy policy of third party service providers used by the app',
        outside(app, 'Google Play Services', s.playServicesPolicy),
        outside(app, 'Facebook', s.facebookPolicy),
      ),
      section(
        'Log Data',
        'When an error occurs in the app, outside products may collect data about it on your phone: your device address, the device name, its system version, how the app was configured, and the time and date of your use of the service.',
      ),
      section(
        'Local Storage',
        'The app keeps a few small values on your phone: the key of your session, your username, the push token, your colour and season look, and how far each list has been loaded. Your password is kept only in your phone’s credential store, to fill in the login form. Code from outside services that the app needs may use cookies of its own; you can refuse them, but parts of the service may then not work.',
      ),
      section(
        'Service Providers',
        'We may employ other companies and individuals to make the service possible, to provide it on our behalf, to perform work related to it, or to help us understand how it is used. They have access to your personal information only to do these tasks for us, and must not disclose it or use it for anything else.',
      ),
      section(
        'Security',
        'We use commercially acceptable means to protect your information, but no method of sending data over the internet or of storing it is completely secure, and we cannot guarantee absolute security.',
      ),
      section(
        'Links to Other Sites',
        'The app may link to sites we do not run. We have no control over them and are not responsible for their content or privacy practices; please read their privacy policies.',
      ),
      section(
        "Children's Privacy",
        'The service is not meant for anyone under 16. We do not knowingly collect personal information of children under 16; when we find that a child under 16 has given us such information, we delete it at once. If you are a parent or guardian and know of this, please contact us.',
      ),
      section(
        'Changes to This Privacy Policy',
        `We may update this policy from time to time and post every change on this page. This policy is effective as of ${EFFECTIVE}.`,
      ),
      section('Contact Us', [
        'Questions or suggestions about this policy? Write to us at ',
        outside(app, s.contactEmail, `mailto:${s.contactEmail}`),
        '.',
      ]),
    ],
    'PLEASE ALSO SEE OUR TERMS & CONDITIONS FROM THE APP MENU.',
  );
}

/** The terms and conditions of using the app. */
export function termsPage(app: AppContext, bar: PageParts): ViewComponent {
  const s = app.settings;
  return legalPage(
    app,
    bar,
    'termsAndConditions',
    'Terms and Conditions',
    () => [
      section(
        null,
        `These terms are the agreement between ${s.makerName}, the developer of Mavelo, and you, its member, about your use of the app and its services.`,
      ),
      section(
        'Accounts and membership',
        'You must be at least 16 years old to use the app. You are responsible for your account and for everything done with it. We may suspend or delete an account that breaks these terms, and may then refuse a new registration.',
      ),
      section(
        'User content',
        'You own what you post and you are responsible for it. We may remove content that breaks our policies.',
      ),
      section(
        'Discovery Section',
        'The Discover feed shows the recent posts of members. We do not guarantee that harmful posts are filtered out.',
      ),
      section(
        'Chat Conditions (Sender)',
        'The Chat button sends a fixed opening message and guarantees no reply. Accepting, rejecting and blocking are the receiver’s decisions.',
      ),
      section(
        'Chat Conditions (Reciever)',
        'A chat works only once a request has been accepted or replied to; replying accepts it. Chats are not monitored.',
      ),
      section(
        'Content Uploading',
        'We are not liable for uploaded content. A picture that an automatic check flags as inappropriate or explicit stays on your profile, visible to you only, until it has been reviewed by hand, within a day.',
      ),
      section(
        'Ranking System',
        'The global ranking orders members by likes, profile views and time of registration; the local ranking also by place. We do not guarantee that any ranking is accurate.',
      ),
      section(
        'Backups',
        'We make backups for our own purposes and do not guarantee that your data can be restored from them.',
      ),
      section(
        'Links to other mobile applications',
        'The app may link to other apps and sites that we do not control; we are not responsible for them.',
      ),
      section(
        'Prohibited uses',
        'You may not use the app for anything unlawful, to harass, abuse or harm others, to post explicit pictures, to send spam, to impersonate anyone, or to interfere with the service or its security.',
      ),
      section(
        'Intellectual property rights',
        'The app, its design and its code belong to us. These terms give you no right to use our names or marks.',
      ),
      section(
        'Limitation of liability',
        'As far as the law allows, we are not liable for indirect or consequential damage arising from your use of the app.',
      ),
      section(
        'Indemnification',
        'You agree to hold us harmless from claims arising from your content or your breach of these terms.',
      ),
      section('Severability', 'If any part of these terms cannot be enforced, the rest stays in force.'),
      section(
        'Dispute resolution',
        'These terms are governed by the law of the state where the developer is based, and its courts decide any dispute about them.',
      ),
      section(
        'Changes and amendments',
        'We may change these terms; the changed terms apply once they are posted in the app.',
      ),
      section('Acceptance of these terms', 'By using the app you accept this agreement.'),
      section('Contacting us', [
        'Questions about these terms? Reach us ',
        outside(app, 'here', s.contactForm),
        ' or write to ',
        outside(app, s.contactEmail, `mailto:${s.contactEmail}`),
        `. These terms were last updated on ${EFFECTIVE}.`,
      ]),
    ],
    'PLEASE ALSO SEE OUR PRIVACY POLICY FROM THE APP MENU.',
  );
}
