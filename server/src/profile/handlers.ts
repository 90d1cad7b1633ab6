import {
  colourText,
  DEFAULT_COLOUR,
  judgeColour,
  readColour,
  type ColourVerdict,
} from '../../../contract/colour.js';
import { INTERESTS, RATINGS, type Abilities, type profileEndpoints } from '../../../contract/index.js';
import { ownPhotoFor, photoFor } from '../access/policy.js';
import { checkPassword, usernameKey } from '../account/checks.js';
import { ageLabel, genderLabel } from '../account/labels.js';
import { areaExists, areasInOrder, passwordHashOf } from '../account/queries.js';
import { HashingBusy } from '../passwords.js';
import { removePicture } from '../pictures.js';
import { loginSucceeded, takeLoginTry } from '../session/pacing.js';
import type { HandlersOf } from '../call.js';
import { ruleStep } from '../db/rule-step.js';
import { setProfilePicture } from '../feed/queries.js';
import type { Services } from '../services.js';
import { dpUrl, picUrl, smallDpUrl, smallPicUrl } from '../urls.js';
import { receivedTotals } from '../counters/received.js';
import {
  changePasswordHash,
  collectionOf,
  deletePhoto,
  insertFeedback,
  likersOf,
  likesReceived,
  postedAtOf,
  profileRow,
  repliesTo,
  repostPhoto,
  saveProfile,
  setStatus,
  setTheme,
  viewsReceived,
  type ProfileRow,
} from './queries.js';

const MINUTE = 60_000;
/** Social names become addresses in other members' apps: nothing else may be in them. */
const SOCIAL_NAME = /^[A-Za-z0-9._-]*$/;

const chars = (text: string) => [...text].length;

const photoNotFound = (s: Services) => ({ status: 'not_found', message: s.texts.photoNotFound });

/** What the member has told about themselves, once they have saved it (ratings are null until then). */
function abilitiesOf(row: ProfileRow): Abilities | undefined {
  const ratings = RATINGS.map((r) => row[r]);
  if (ratings.some((r) => r === null)) return undefined;
  const [attractive, confidence, communication, intelligence, emotions, friendly] = ratings.map(String) as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return {
    insta: row.insta,
    facebook: row.facebook,
    zodiac: row.zodiac,
    personality_type: row.personality_type,
    intrest: row.interests,
    attractive,
    confidence,
    communication,
    intelligence,
    emotions,
    friendly,
  };
}

/** The stored colour, or the default one: the answer always carries a colour the app can apply. */
function themeOf(stored: string | null): string {
  const colour = stored === null ? null : readColour(stored);
  return colour ? colourText(colour) : DEFAULT_COLOUR;
}

function colourRefusal(verdict: Exclude<ColourVerdict, 'ok'>, s: Services) {
  switch (verdict) {
    case 'unreadable':
      return { status: 'invalid_color', message: s.texts.colourUnreadable };
    case 'transparent':
      return { status: 'too_transparent', message: s.texts.colourTransparent };
    case 'white':
      return { status: 'too_white', message: s.texts.colourWhite };
  }
}

/** A social name as it will be kept (one leading "@" dropped), or null when it cannot be one. */
function socialName(text: string, max: number): string | null {
  const name = text.trim().replace(/^@/, '');
  return chars(name) <= max && SOCIAL_NAME.test(name) ? name : null;
}

export const profileHandlers: HandlersOf<typeof profileEndpoints> = {
  // Any valid session gets its profile: a fault here is an HTTP error the app retries, never a
  // refusal, which the app would take for a lost session.
  async myProfile({ member, services, origin }) {
    const { db, rules } = services;
    const [row, likes, views, pics, counts] = await Promise.all([
      profileRow(db, member.id),
      likesReceived(db, member.id),
      viewsReceived(db, member.id),
      collectionOf(db, member.id, rules.collectionMax),
      receivedTotals(db, member.id),
    ]);
    return {
      status: 'has_data',
      userdata: {
        username: row.username,
        currentDp: dpUrl(origin, row.dp_file, row.dp_pic_id),
        points: String(likes + views),
        likes_hits: String(likes),
        profile_hits: String(views),
        location_name: row.location_name ?? '',
        // Shown as another member's profile shows them.
        age_group: ageLabel(row.age_range),
        gender: genderLabel(row.gender),
        status: row.status,
        crush_count: String(counts.crushes),
        tries_recieved: String(counts.tries),
        asks_recieved: String(counts.asks),
        theme: themeOf(row.theme),
        collection: pics.map((p) => ({
          pic_url: picUrl(origin, p.file, p.id),
          small_url: smallPicUrl(origin, p.file, p.id),
          pic_id: String(p.id),
          pic_count: String(p.likes_count),
          // Only a flagged picture carries the note: a check takes a moment, a review up to a day.
          ...(p.screening === 'held' ? { review: services.texts.pictureUnderReview } : {}),
        })),
        userAbilities: abilitiesOf(row) ?? 'false',
      },
    };
  },

  async addStatus({ fields, member, services }) {
    const { rules, texts } = services;
    const status = fields.status_txt;
    if (chars(status.trim()) < rules.statusMin || chars(status) > rules.statusMax)
      return { status: 'invalid_length', message: texts.statusLength(rules.statusMin, rules.statusMax) };
    // Kept as written; it is shown as plain text wherever it appears.
    await setStatus(services.db, member.id, status);
    return { status: 'inserted', message: texts.statusSaved };
  },

  async 're-discover'({ fields, member, services }) {
    const { db, rules, texts } = services;
    const pic = await ownPhotoFor(db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    const now = services.clock.now();
    if (await repostPhoto(db, pic.value.id, now, now - rules.repostIntervalMs))
      return { status: 'posted', message: texts.reposted };
    const posted = (await postedAtOf(db, pic.value.id)) ?? now;
    return {
      status: 'too_frequent',
      message: texts.repostTooSoon(Math.round(rules.repostIntervalMs / MINUTE)),
      been: String(Math.max(0, Math.floor((now - posted) / MINUTE))),
      wait: String(Math.max(1, Math.ceil((posted + rules.repostIntervalMs - now) / MINUTE))),
    };
  },

  async updatePic({ fields, member, services }) {
    const pic = await ownPhotoFor(services.db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    // A profile picture is shown everywhere: only a cleared one may be it.
    if (pic.value.screening !== 'clear')
      return { status: 'not_cleared', message: services.texts.pictureNotCleared };
    await setProfilePicture(services.db, member.id, pic.value.id);
    return { status: 'is_set', message: services.texts.profilePicSet };
  },

  async deletePic({ fields, member, services }) {
    const pic = await ownPhotoFor(services.db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    const file = await deletePhoto(services.db, pic.value);
    if (file === null) return photoNotFound(services);
    // The row is gone: a file that cannot be removed is left for the log, not told to the member.
    await removePicture(services.pictures, file).catch((err: unknown) =>
      services.log.error('a deleted picture file could not be removed', err),
    );
    return { status: 'deleted', message: services.texts.picDeleted };
  },

  async changeColor({ fields, member, services }) {
    const { rules } = services;
    const colour = readColour(fields.color);
    const verdict = judgeColour(colour, {
      alphaMin: rules.colourAlphaMin,
      nearWhiteMin: rules.colourNearWhiteMin,
    });
    if (verdict !== 'ok' || !colour)
      return colourRefusal(verdict === 'ok' ? 'unreadable' : verdict, services);
    await setTheme(services.db, member.id, colourText(colour));
    return { status: 'changed', message: services.texts.colourSaved };
  },

  async loadProfile({ member, services }) {
    const [row, areas] = await Promise.all([profileRow(services.db, member.id), areasInOrder(services.db)]);
    const abilities = abilitiesOf(row);
    return {
      status: 'edit',
      editable: {
        username: row.username,
        status: row.status,
        supported_areas: areas.map((a) => ({
          location_id: a.id,
          location_name: a.location_name,
          areas_covered: a.areas_covered,
        })),
        age_group: row.age_range ?? '',
        gender: row.gender ?? '',
        location_id: row.area_id ?? 0,
        ...(abilities ? { abilities } : {}),
      },
    };
  },

  async saveProfileUpdate({ fields, member, services }) {
    const { db, rules, texts } = services;
    if (!(await areaExists(db, fields.area)))
      return { status: 'invalid_area', message: texts.chooseAreaFromList };
    if (chars(fields.status) > rules.statusMax)
      return { status: 'invalid_length', message: texts.statusLength(rules.statusMin, rules.statusMax) };
    const insta = socialName(fields.insta, rules.socialNameMax);
    if (insta === null)
      return { status: 'invalid_social', message: texts.socialName('Instagram', rules.socialNameMax) };
    const facebook = socialName(fields.facebook, rules.socialNameMax);
    if (facebook === null)
      return { status: 'invalid_social', message: texts.socialName('Facebook', rules.socialNameMax) };
    await saveProfile(db, member.id, {
      ageRange: fields.ageGroup,
      gender: fields.gender,
      areaId: fields.area,
      status: fields.status,
      ratings: {
        attractive: fields.attractive,
        confidence: fields.confidence,
        communication: fields.communication,
        intelligence: fields.intelligence,
        emotions: fields.emotions,
        friendly: fields.friendly,
      },
      insta,
      facebook,
      zodiac: fields.zodiac,
      personalityType: fields.ptype,
      // In the order of the boxes, each once.
      interests: INTERESTS.filter((i) => fields.intrest.includes(i)).join(','),
    });
    return { status: 'saved', message: texts.profileSaved };
  },

  // The current password is a password guess like a login's: it counts against the same throttle.
  async changePassword({ fields, member, services, ip }) {
    const { db, rules, texts, passwords } = services;
    const key = usernameKey(member.username);
    // The current password is a login's password: its tries are paced the same way.
    const turn = await takeLoginTry(services, key, ip);
    if (!turn.ok) return { status: 'Too Many Attempts', message: texts.loginWait(turn.retryMs) };
    const stored = await passwordHashOf(db, member.id);
    try {
      if (
        fields.current.length > rules.loginPasswordMax ||
        !(await passwords.verify(fields.current, stored?.password_hash ?? null, ip))
      )
        return { status: 'wrong_password', message: texts.currentPasswordWrong };
      await loginSucceeded(services, key, ip);
      const next = checkPassword(fields.newPass, rules, texts);
      if (!next.ok) return { status: next.status, message: next.message };
      await changePasswordHash(db, member.id, await passwords.hash(next.value, ip), member.sessionId);
    } catch (err) {
      if (err instanceof HashingBusy) return { status: 'busy', message: texts.hashingBusy };
      throw err;
    }
    return { status: 'updated', message: texts.passwordChanged };
  },

  async loadLikes({ fields, member, services, origin }) {
    const pic = await photoFor(services.db, member.id, fields.pic_id);
    if (!pic.ok) return photoNotFound(services);
    const limit = Math.min(fields.loadData, services.rules.likesMax);
    const rows = await likersOf(services.db, member.id, pic.value.id, limit);
    if (rows.length === 0) return { status: 'no_likes', message: services.texts.noLikes };
    return {
      status: 'got_likes',
      allLikes: rows.map((r) => ({
        user_id: String(r.member_id),
        username: r.username,
        pic_url: smallDpUrl(origin, r.dp_file, r.dp_pic_id),
      })),
    };
  },

  async sendFeedback({ fields, member, services }) {
    const { rules, texts } = services;
    const text = fields.feedback;
    if (text === '') return { status: 'empty', message: texts.feedbackEmpty };
    if (chars(text) > rules.feedbackMax)
      return { status: 'too_long', message: texts.feedbackLength(rules.feedbackMax) };
    const now = services.clock.now();
    const kept = await ruleStep(services.database, [{ member: member.id }], (step) =>
      insertFeedback(step, {
        memberId: member.id,
        text,
        now,
        since: now - rules.feedbackWindowMs,
        most: rules.feedbackPerWindow,
      }),
    );
    if (!kept)
      return {
        status: 'too_many',
        message: texts.feedbackTooOften(
          rules.feedbackPerWindow,
          Math.round(rules.feedbackWindowMs / 3600_000),
        ),
      };
    return 'yes';
  },

  async getFeedbackReply({ member, services }) {
    const rows = await repliesTo(services.db, member.id, services.rules.feedbackRepliesMax);
    return { status: 'has_data', reply: rows.map((r) => ({ feedback_text: r.text })) };
  },
};
