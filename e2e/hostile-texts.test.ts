/**
 * Texts that look like markup, script addresses, entities or that carry bidi controls, in every text
 * field the app shows, are drawn as the very text: in Chromium each field's text content equals what was
 * stored, no element came from it, no dialog opened and no script ran. The texts the service takes are
 * written through its endpoints; those it now refuses (bidi controls) are put straight into the database,
 * to show that the app still draws what an older service stored as text.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, launchBrowser, seedSession, startServer, type RunningServer } from './harness.js';

/** A text of every hostile kind for one field; `bidi` adds a right-to-left override (stored directly). */
function hostile(tag: string, bidi: boolean): string {
  return [
    `${tag} <img src=x onerror="window.__pwned='${tag}'">`,
    `<b>${tag}</b>`,
    `javascript:window.__pwned='${tag}'`,
    `&lt;i&gt;&amp;`,
    ...(bidi ? ['\u202eevil\u202c'] : []),
  ].join(' ');
}

const TEXTS = {
  banner: hostile('banner', true),
  username: hostile('name', true),
  caption: hostile('caption', true),
  comment: hostile('comment', false),
  oldComment: hostile('oldcomment', true),
  status: hostile('status', true),
  line: hostile('line', true),
  chat: hostile('chat', false),
  room: hostile('room', false),
  reply: hostile('reply', true),
  place: hostile('place', true),
  details: hostile('details', true),
};

let server: RunningServer;
let db: BetterSqlite3.Database;
/** The member whose texts the viewer (the demo member) sees, and their photo at the top of Discover. */
let other: { id: number; pic: number };
let key: string;

async function call(name: string, fields: Record<string, string>): Promise<{ status?: string }> {
  const res = await fetch(`${server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { status?: string };
}

beforeAll(async () => {
  server = await startServer({ env: { TOP_MESSAGE: TEXTS.banner } });
  db = new BetterSqlite3(server.dbFile, { timeout: 5000 });
  const id = (name: string) =>
    (db.prepare('select id from members where username = ?').get(name) as { id: number }).id;
  const viewer = id(DEMO.username);
  const daniel = id('@daniel');
  const pic = (
    db.prepare('select id from pics where member_id = ? and in_feed = 1 order by id limit 1').get(daniel) as {
      id: number;
    }
  ).id;
  other = { id: daniel, pic };
  const now = Date.now();
  // Straight into the database: what the service refuses now (bidi controls), and rows no endpoint writes.
  db.prepare('update members set username = ?, status = ? where id = ?').run(
    TEXTS.username,
    TEXTS.status,
    daniel,
  );
  db.prepare('update pics set caption = ?, posted_at = ? where id = ?').run(TEXTS.caption, now + 60_000, pic);
  db.prepare('insert into pickup_lines (text, sort_order) values (?, ?)').run(TEXTS.line, -1);
  const feedback = db
    .prepare('select id from feedback where member_id = ? order by id limit 1')
    .get(viewer) as {
    id: number;
  };
  db.prepare('insert into feedback_replies (feedback_id, text, created_at) values (?, ?, ?)').run(
    feedback.id,
    TEXTS.reply,
    now,
  );
  db.prepare('insert into comments (pic_id, member_id, text, created_at) values (?, ?, ?, ?)').run(
    pic,
    daniel,
    TEXTS.oldComment,
    now - 1000,
  );
  db.prepare('update pics set comments_count = comments_count + 1 where id = ?').run(pic);
  const tomorrow = new Date(now + 24 * 3600_000).toISOString().slice(0, 10);
  db.prepare(
    "insert into asks (from_id, to_id, kind, place, ask_date, ask_time, details, created_at) values (?, ?, 'coffee', ?, ?, '17:30', ?, ?)",
  ).run(daniel, viewer, TEXTS.place, tomorrow, TEXTS.details, now);

  // Through the endpoints, as the viewer writes them.
  const login = (await call('kv_login', DEMO)) as { security_key?: string };
  key = login.security_key ?? '';
  expect(
    (await call('addComment', { access_key: key, pic_id: String(pic), comment: TEXTS.comment })).status,
  ).toBe('posted');
  const convo = db
    .prepare(
      "select id from conversations where state = 'accepted' and ((sender_id = ? and recipient_id = ?) or (sender_id = ? and recipient_id = ?))",
    )
    .get(daniel, viewer, viewer, daniel) as { id: number };
  expect(
    (await call('sendChat', { access_key: key, convo_id: String(convo.id), newChat: TEXTS.chat })).status,
  ).toBe('sent');
  const room = await call('sendGlobalChat', { access_key: key, message: TEXTS.room });
  expect(room.status).not.toMatch(/invalid|error|many/i);
  // The service refuses a bidi override in a new comment: that one can only be an old row.
  const refused = await call('addComment', {
    access_key: key,
    pic_id: String(pic),
    comment: TEXTS.oldComment,
  });
  expect(refused.status).not.toBe('posted');
});

afterAll(async () => {
  db?.close();
  await server?.stop();
});

/** Whether the element shows exactly `text`, with no element inside it. */
async function drawnAsText(field: Locator, text: string): Promise<void> {
  await field.waitFor({ state: 'attached' });
  // A screen that loads its data draws the field first and fills it after.
  await expect.poll(() => field.textContent(), { timeout: 10_000 }).not.toBe('');
  const drawn = await field.evaluate((e) => ({
    text: e.textContent,
    elements: e.querySelectorAll('*').length,
  }));
  expect(drawn, JSON.stringify(drawn)).toEqual({ text, elements: 0 });
}

const DISCOVER = '.page[data-name="discover"]';
const card = (page: Page) => page.locator(`${DISCOVER} .dc-cards > [data-pic="${other.pic}"]`);

/**
 * Every text field the app shows: where it is written, and how to reach the screen that shows it.
 * Each step starts and ends on Discover.
 */
const FIELDS: {
  field: string;
  text: string;
  written: 'endpoint' | 'database' | 'setting';
  shown: (page: Page) => Promise<Locator>;
  back?: (page: Page) => Promise<void>;
}[] = [
  {
    field: 'top message',
    text: TEXTS.banner,
    written: 'setting',
    shown: async (page) => page.locator(`${DISCOVER} .dc-banner`),
  },
  {
    field: 'member name',
    text: TEXTS.username,
    written: 'database',
    shown: async (page) => card(page).locator('.dc-name > span'),
  },
  {
    field: 'face of the month',
    text: TEXTS.username,
    written: 'database',
    shown: async (page) => page.locator(`${DISCOVER} .dc-tile-name`, { hasText: 'name <img' }).first(),
  },
  {
    field: 'photo caption',
    text: TEXTS.caption,
    written: 'database',
    shown: async (page) => card(page).locator('.dc-caption-text'),
  },
  {
    field: 'comment',
    text: TEXTS.comment,
    written: 'endpoint',
    shown: async (page) => {
      await card(page).locator('.dc-comments').click();
      const popup = page.locator('.popup.comments-popup.modal-in');
      return popup.locator('.comment-row .comment-text', { hasText: /^comment <img/ }).first();
    },
    back: closeComments,
  },
  {
    field: 'comment stored before',
    text: TEXTS.oldComment,
    written: 'database',
    shown: async (page) => {
      await card(page).locator('.dc-comments').click();
      const popup = page.locator('.popup.comments-popup.modal-in');
      return popup.locator('.comment-row .comment-text', { hasText: 'oldcomment' }).first();
    },
    back: closeComments,
  },
  {
    field: 'commenter name',
    text: TEXTS.username,
    written: 'database',
    shown: async (page) => {
      await card(page).locator('.dc-comments').click();
      const popup = page.locator('.popup.comments-popup.modal-in');
      return popup.locator('.comment-row .comment-name', { hasText: 'name <img' }).first();
    },
    back: closeComments,
  },
  {
    field: 'status line (profile)',
    text: TEXTS.status,
    written: 'database',
    shown: async (page) => {
      await card(page).locator('.dc-name').click();
      return page.locator('.page[data-name="userProfile"]').last().locator('.up-status-text');
    },
    back: async (page) => {
      await page.locator('.page[data-name="userProfile"] a.back').last().click();
      await page.locator(`${DISCOVER}.page-current`).waitFor();
    },
  },
  {
    field: 'try line',
    text: TEXTS.line,
    written: 'database',
    shown: async (page) => {
      await card(page).locator('.dc-name').click();
      await page.locator('.page[data-name="userProfile"]').last().getByText('Chat', { exact: true }).click();
      return page.locator('.popup.pickup-popup.modal-in .pickup-text', { hasText: 'line <img' });
    },
    back: async (page) => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.popup.pickup-popup.modal-in'));
      await page.locator('.page[data-name="userProfile"] a.back').last().click();
      await page.locator(`${DISCOVER}.page-current`).waitFor();
    },
  },
  {
    field: 'last message (conversations)',
    text: TEXTS.chat,
    written: 'endpoint',
    shown: async (page) => {
      await page.locator(`${DISCOVER} .shortcut-chats`).click();
      return page.locator('.page[data-name="messages"] .convo-last', { hasText: 'chat <img' });
    },
    back: backToDiscover('messages'),
  },
  {
    field: 'chat message',
    text: TEXTS.chat,
    written: 'endpoint',
    shown: async (page) => {
      await page.locator(`${DISCOVER} .shortcut-chats`).click();
      await page.locator('.page[data-name="messages"] .convo-row', { hasText: 'chat <img' }).click();
      return page
        .locator('.page[data-name="chats"]')
        .last()
        .locator('.bubble-text', { hasText: 'chat <img' });
    },
    back: async (page) => {
      await page.locator('.page[data-name="chats"] a.back').last().click();
      await backToDiscover('messages')(page);
    },
  },
  {
    field: 'room message',
    text: TEXTS.room,
    written: 'endpoint',
    shown: async (page) => {
      await page.locator(`${DISCOVER} .shortcut-global`).click();
      return page
        .locator('.page[data-name="global"]')
        .last()
        .locator('.room-text > span', { hasText: 'room <img' });
    },
    back: backToDiscover('global'),
  },
  {
    field: 'search result',
    text: TEXTS.username,
    written: 'database',
    shown: async (page) => {
      await page.locator(`${DISCOVER} .menu-opener`).click();
      await page.locator('.menu-panel .menu-search').click();
      const popup = page.locator('.popup.search-popup.modal-in');
      await popup.locator('input[placeholder="Search Users"]').pressSequentially('daniel');
      return popup.locator('.search-row .item-title', { hasText: 'name <img' });
    },
    back: async (page) => {
      await page.locator('.popup.search-popup.modal-in .popup-down').click();
      await page.waitForFunction(() => !document.querySelector('.popup.search-popup.modal-in'));
      // The menu panel it was opened from is still open beside Discover.
      if (await page.locator('.panel.panel-in').count()) await page.mouse.click(385, 420);
      await page.waitForFunction(() => !document.querySelector('.panel.panel-in'));
    },
  },
  {
    field: 'asker name (ask requests)',
    text: TEXTS.username,
    written: 'database',
    shown: async (page) => {
      await page.locator(`${DISCOVER} .shortcut-asks`).click();
      return page.locator('.page[data-name="askRequest"] .ask-row-name', { hasText: 'name <img' }).first();
    },
    back: backToDiscover('askRequest'),
  },
  ...(['place', 'details'] as const).map((part) => ({
    field: `ask ${part}`,
    text: TEXTS[part],
    written: 'database' as const,
    shown: async (page: Page) => {
      await page.locator(`${DISCOVER} .shortcut-asks`).click();
      await page.locator('.page[data-name="askRequest"] .ask-row', { hasText: 'place <img' }).click();
      return page.locator('.page[data-name="asks"]').last().locator(`.ask-value-${part}`);
    },
    back: async (page: Page) => {
      await page.locator('.page[data-name="asks"] a.back').last().click();
      await backToDiscover('askRequest')(page);
    },
  })),
  {
    field: 'feedback reply (About)',
    text: TEXTS.reply,
    written: 'database',
    shown: async (page) => {
      await page.locator(`${DISCOVER} .menu-opener`).click();
      await page.locator('.menu-panel .menu-item', { hasText: 'About' }).click();
      return page.locator('.page[data-name="about"] .about-reply', { hasText: 'reply <img' });
    },
    back: backToDiscover('about'),
  },
];

async function closeComments(page: Page): Promise<void> {
  await page.locator('.popup.comments-popup.modal-in .popup-down').click();
  await page.waitForFunction(() => !document.querySelector('.popup.comments-popup.modal-in'));
}

function backToDiscover(name: string): (page: Page) => Promise<void> {
  return async (page) => {
    await page.locator(`.page[data-name="${name}"] a.back`).last().click();
    await page.locator(`${DISCOVER}.page-current`).waitFor();
  };
}

describe('hostile texts', () => {
  it('are drawn as plain text in every field the app shows', async () => {
    const b = await launchBrowser();
    const { page } = b;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      await seedSession(page, server);
      await page.goto(`${server.url}/`);
      await card(page).waitFor();
      for (const row of FIELDS) {
        const field = await row.shown(page);
        await drawnAsText(field, row.text).catch((err: unknown) => {
          throw new Error(`${row.field} (${row.written}): ${String(err)}`);
        });
        if (
          ['comment', 'status line (profile)', 'chat message', 'room message', 'ask details'].includes(
            row.field,
          )
        )
          await b.shot(`hostile-${row.field.replace(/\W+/g, '-')}`);
        await row.back?.(page);
      }
      await b.shot('hostile-discover');
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      // Nothing the texts hold became an element anywhere on the page.
      const made = await page.evaluate(
        () =>
          document.querySelectorAll('img[src="x"], a[href^="javascript:"]').length +
          [...document.querySelectorAll('b')].filter((e) =>
            /^(banner|name|caption|comment|oldcomment|status|line|chat|room|reply|place|details)$/.test(
              e.textContent ?? '',
            ),
          ).length,
      );
      expect(made).toBe(0);
      expect(dialogs).toEqual([]);
      b.assertClean();
    } finally {
      await b.close();
    }
  });
});
