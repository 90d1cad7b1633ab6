/**
 * Every setting of the app with its default. Each can be overridden at build time through the
 * environment variable named beside it (Vite exposes VITE_* variables to the app).
 */
export interface Settings {
  /** Base URL of the backend service; ends with a slash. VITE_BACKEND_URL */
  backendBaseUrl: string;
  /** Base address of the postal-code lookup; `/pincode/<six digits>` is appended. VITE_PINCODE_URL */
  pincodeLookupUrl: string;
  /** Address of the default member picture. VITE_PLACEHOLDER_PIC */
  placeholderPicture: string;
  /** The app's page in the phone's app store. VITE_STORE_PAGE */
  storePage: string;
  /** Instagram profile address form; `{name}` stands for the member's Instagram name. VITE_INSTAGRAM_FORM */
  instagramProfileForm: string;
  /** Facebook profile address form; `{name}` stands for the member's Facebook name. VITE_FACEBOOK_FORM */
  facebookProfileForm: string;
  /** The About screen's credits: who is thanked, and their page. VITE_CREDITS_NAME, VITE_CREDITS_LINK */
  creditsName: string;
  creditsLink: string;
  /** Who makes the app, and their web site. VITE_MAKER_NAME, VITE_MAKER_SITE */
  makerName: string;
  makerSite: string;
  /** The makers' contact address and contact form, named in the legal texts. VITE_CONTACT_EMAIL, VITE_CONTACT_FORM */
  contactEmail: string;
  contactForm: string;
  /** Privacy policies of the outside services the app uses. VITE_PLAY_SERVICES_POLICY, VITE_FACEBOOK_POLICY */
  playServicesPolicy: string;
  facebookPolicy: string;
  /** The service's page that deletes an account without the app (by a mailed link). VITE_DELETION_PAGE */
  deletionPage: string;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The deletion page beside the service the app calls (its base URL ends in `/api/`). */
function deletionPageOf(backendBaseUrl: string, origin: string): string {
  try {
    return new URL(
      '../account/delete',
      backendBaseUrl.endsWith('/') ? backendBaseUrl : `${backendBaseUrl}/`,
    ).toString();
  } catch {
    return `${origin}/account/delete`;
  }
}

/** The settings for a page served from `origin`, with build-time overrides from `env`. */
export function readSettings(env: Env, origin: string): Settings {
  const backendBaseUrl = pick(env, 'VITE_BACKEND_URL', `${origin}/api/`);
  return {
    backendBaseUrl: backendBaseUrl.endsWith('/') ? backendBaseUrl : `${backendBaseUrl}/`,
    pincodeLookupUrl: pick(env, 'VITE_PINCODE_URL', origin),
    placeholderPicture: pick(env, 'VITE_PLACEHOLDER_PIC', `${origin}/pics/placeholder.png?pic_id=0`),
    storePage: pick(env, 'VITE_STORE_PAGE', 'market://details?id=app.mavelo'),
    instagramProfileForm: pick(env, 'VITE_INSTAGRAM_FORM', 'https://www.instagram.com/{name}/'),
    facebookProfileForm: pick(env, 'VITE_FACEBOOK_FORM', 'https://www.facebook.com/{name}'),
    creditsName: pick(env, 'VITE_CREDITS_NAME', 'Rowan Ashdown'),
    creditsLink: pick(env, 'VITE_CREDITS_LINK', 'https://www.instagram.com/rowan.ashdown/'),
    makerName: pick(env, 'VITE_MAKER_NAME', 'Mavelo Studio'),
    makerSite: pick(env, 'VITE_MAKER_SITE', 'https://mavelo.example/'),
    contactEmail: pick(env, 'VITE_CONTACT_EMAIL', 'hello@mavelo.example'),
    contactForm: pick(env, 'VITE_CONTACT_FORM', 'https://mavelo.example/contact'),
    playServicesPolicy: pick(env, 'VITE_PLAY_SERVICES_POLICY', 'https://policies.google.com/privacy'),
    facebookPolicy: pick(env, 'VITE_FACEBOOK_POLICY', 'https://www.facebook.com/about/privacy/'),
    deletionPage: pick(env, 'VITE_DELETION_PAGE', deletionPageOf(backendBaseUrl, origin)),
  };
}
