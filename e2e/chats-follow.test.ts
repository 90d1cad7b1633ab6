/*
 * Runs two logged-in phones against one real server and checks that the open chat keeps its newest
 * message in sight. One member sends through the page, and the other member's list is then
 * measured on screen until the message stands between title bar and compose bar. The same check is
 * repeated after a visit to a profile, since coming back must not stop the refreshing. A last test
 * opens two conversations of one member and checks which options their panels offer. The tests
 * share the server started before them and overlap in time, while their browsers are their own.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seedSession, startServer, type PhoneBrowser, type RunningServer } from './harness.js';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'mavelo123';
/** One refresh of an open chat (9999 ms), with room for a busy machine. */
const ONE_REFRESH_MS = 16_000;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // When the start itself failed there is no server to stop, and the optional call keeps the
  // teardown from adding a second error.
  await server?.stop();
});

interface Member {
  username: string;
  password: string;
  /**
   * The session key that `seedSession` returned, sent as `access_key` when a test calls the API
   * without going through the page.
   */
  key: string;
}

/** A member's phone: logged in before the app's first script runs, on Discover. */
async function phone(username: string): Promise<PhoneBrowser & { member: Member }> {
  const b = await launchBrowser();
  // Has to come before `goto`: the script that stores the session only applies to documents loaded
  // after it was added.
  const key = await seedSession(b.page, server, { username, password: PASSWORD });
  await b.page.goto(`${server.url}/`);
  await b.page.locator('.page[data-name="discover"] .dc-cards > [data-pic]').first().waitFor();
  return Object.assign(b, { member: { username, password: PASSWORD, key } });
}

/**
 * Sends a form-encoded call straight to the API. A body that is not JSON rejects here, while an
 * error answered in JSON is returned like any other, so the caller judges by the fields.
 */
async function post(name: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A locator is looked up anew at each use, so this stays right after leaving the page and
 * returning. When several pages of this name are in the document, the last one counts.
 */
const room = (page: Page) => page.locator('.page[data-name="global"]').last();
const thread = (page: Page) => page.locator('.page[data-name="chats"]').last();

/**
 * Waits until `item` stands wholly in the visible part of its scrolling list: below the title bar and
 * above the compose bar, not cut by either.
 */
async function inView(item: Locator, list: string, bar: string, timeout = ONE_REFRESH_MS): Promise<void> {
  await item.waitFor({ timeout });
  const handle = await item.elementHandle();
  await item.page().waitForFunction(
    ([el, listSel, barSel]) => {
      if (!el) return false;
      const scroller = el.closest(listSel);
      const page = el.closest('.page');
      const composer = page?.querySelector(barSel);
      if (!scroller || !composer) return false;
      const r = el.getBoundingClientRect();
      const area = scroller.getBoundingClientRect();
      // The list may reach up beneath the title bar, so the lower of the two edges is where the
      // visible part begins. The 1 px of slack below absorbs fractional layout positions.
      const top = Math.max(area.top, page?.querySelector('.navbar')?.getBoundingClientRect().bottom ?? 0);
      return r.top >= top - 1 && r.bottom <= composer.getBoundingClientRect().top + 1;
    },
    [handle, list, bar] as const,
    { timeout },
  );
}

/** How far the list is from its end, in px. */
const fromEnd = (page: Page, list: string) =>
  page.evaluate((sel) => {
    // With a height of 1400, a scroll position of 700 and 700 visible, the distance is 0. A
    // missing list gives -1, which also passes a "less than" check, so wait for the list before
    // calling this.
    const all = document.querySelectorAll<HTMLElement>(sel);
    const el = all[all.length - 1];
    return el ? el.scrollHeight - el.scrollTop - el.clientHeight : -1;
  }, list);

describe.concurrent('chats that follow their messages', () => {
  it('the room opens at its end and shows new messages, also after a profile and back', async () => {
    const a = await phone('@ben');
    const b = await phone('@chloe');
    try {
      for (const p of [a, b]) {
        await p.page.locator('.page[data-name="discover"] .shortcut-global').click();
        await room(p.page).locator('.room-msg').first().waitFor();
      }
      // At its end from the first showing, not at its oldest entries.
      await a.page.waitForFunction(() => {
        // The list must be taller than its frame, or a short one would count as being at its end
        // without having scrolled.
        const list = [...document.querySelectorAll<HTMLElement>('.room-content')].pop();
        return (
          !!list &&
          list.scrollHeight > list.clientHeight &&
          list.scrollHeight - list.scrollTop - list.clientHeight < 4
        );
      });
      await a.shot('follow-room-opened');

      const say = async (p: PhoneBrowser, text: string) => {
        // `hasText` matches part of a text and the wait accepts a single match only, so every
        // message in a test needs wording of its own.
        await room(p.page).locator('textarea').fill(text);
        await room(p.page).locator('.room-send').click();
        // The member's own message comes into view, not cut by the compose bar.
        await inView(
          room(p.page).locator('.room-msg.mine', { hasText: text }),
          '.room-content',
          '.room-compose',
        );
      };

      await say(b, 'First one to the pier wins');
      await inView(
        room(a.page).locator('.room-msg.theirs', { hasText: 'First one to the pier wins' }),
        '.room-content',
        '.room-compose',
      );
      await a.shot('follow-room-new');

      // A reads older entries: a new message comes in below without moving them.
      await a.page.waitForFunction(() => {
        const list = [...document.querySelectorAll<HTMLElement>('.room-content')].pop();
        return !!list && list.scrollHeight - list.scrollTop - list.clientHeight < 4;
      });
      await room(a.page)
        .locator('.room-content')
        .evaluate((el) => {
          // A scripted wheel event reaches the page's listeners but scrolls nothing, so the
          // position is set by hand right after it. The negative delta means upwards.
          el.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -el.scrollHeight }));
          el.scrollTop = 0;
        });
      const arrived = room(a.page).locator('.room-msg.theirs', { hasText: 'Still reading up there?' });
      await say(b, 'Still reading up there?');
      // Being in the document is enough here: the message is meant to land below the visible part,
      // where `inView` would fail. Checking the position before it arrived would prove nothing.
      await arrived.waitFor({ state: 'attached', timeout: ONE_REFRESH_MS });
      expect(
        await room(a.page)
          .locator('.room-content')
          .evaluate((el) => el.scrollTop),
      ).toBe(0);
      await room(a.page)
        .locator('.room-content')
        .evaluate((el) => (el.scrollTop = el.scrollHeight));

      // A looks at Chloe's profile from her message and comes back: the room goes on refreshing.
      await room(a.page)
        .locator('.room-msg.theirs', { hasText: 'Still reading' })
        .locator('.room-writer-link')
        .click();
      const profile = a.page.locator('.page[data-name="userProfile"]').last();
      await profile.locator('.up-name, .title').first().waitFor();
      await profile.locator('a.back').first().click();
      await room(a.page).waitFor();
      await say(b, 'Welcome back to the room');
      await inView(
        room(a.page).locator('.room-msg.theirs', { hasText: 'Welcome back to the room' }),
        '.room-content',
        '.room-compose',
      );
      // The first message could have come with the load on return. This one is sent after that was
      // seen, so it takes a further refresh to show it.
      await say(b, 'And one more while you stay');
      await inView(
        room(a.page).locator('.room-msg.theirs', { hasText: 'And one more while you stay' }),
        '.room-content',
        '.room-compose',
      );
      await a.shot('follow-room-after-profile');

      a.assertClean();
      b.assertClean();
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('a thread opens at its end and shows new messages, also after the profile and back', async () => {
    const a = await phone('@ava');
    const b = await phone('@daniel');
    try {
      // Enough of a conversation to scroll.
      const convos = (await post('myConvos', { access_key: a.member.key })) as {
        convoData?: { conversation_id: string; username: string }[];
      };
      const convoId = convos.convoData?.find((c) => c.username === '@daniel')?.conversation_id ?? '';
      expect(convoId).not.toBe('');
      // Sent one after another with Daniel's key, so they keep their order and are in place before
      // either phone opens the thread.
      for (let i = 1; i <= 10; i++)
        await post('sendChat', { access_key: b.member.key, convo_id: convoId, newChat: `Earlier note ${i}` });

      // Starts from Discover, where `phone` leaves the page, and goes through the conversation
      // list.
      const open = async (p: PhoneBrowser, other: string) => {
        await p.page.locator('.page[data-name="discover"] .shortcut-chats').click();
        await p.page.locator('.page[data-name="messages"] .convo-row', { hasText: other }).click();
        await thread(p.page).locator('.bubble').first().waitFor();
      };
      await open(a, '@daniel');
      await open(b, '@ava');
      await a.page.waitForFunction(() => {
        const list = [...document.querySelectorAll<HTMLElement>('.thread-list')].pop();
        return (
          !!list &&
          list.scrollHeight > list.clientHeight &&
          list.scrollHeight - list.scrollTop - list.clientHeight < 4
        );
      });
      expect(await fromEnd(a.page, '.thread-list')).toBeLessThan(4);
      await a.shot('follow-thread-opened');

      const write = async (p: PhoneBrowser, text: string) => {
        await thread(p.page).locator('textarea').fill(text);
        await thread(p.page).locator('.thread-send').click();
        // A bubble still marked `pending` does not count, so `write` returns only once the
        // sender's bubble has lost that mark.
        await inView(
          thread(p.page).locator('.bubble.mine:not(.pending)', { hasText: text }),
          '.thread-list',
          '.thread-box',
        );
      };
      await write(b, 'Are you around this afternoon?');
      await inView(
        thread(a.page).locator('.bubble.theirs', { hasText: 'Are you around this afternoon?' }),
        '.thread-list',
        '.thread-box',
      );
      await a.shot('follow-thread-new');

      // A looks at Daniel's profile from the header and comes back.
      await thread(a.page).locator('.thread-header').click();
      const profile = a.page.locator('.page[data-name="userProfile"]').last();
      await profile.locator('a.back').first().waitFor();
      await profile.locator('a.back').first().click();
      await thread(a.page).waitFor();
      await write(b, 'Still there after the profile?');
      await inView(
        thread(a.page).locator('.bubble.theirs', { hasText: 'Still there after the profile?' }),
        '.thread-list',
        '.thread-box',
      );
      await write(b, 'And a second one to be sure');
      await inView(
        thread(a.page).locator('.bubble.theirs', { hasText: 'And a second one to be sure' }),
        '.thread-list',
        '.thread-box',
      );
      await a.shot('follow-thread-after-profile');

      a.assertClean();
      b.assertClean();
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('offers no answer to a try to the member who sent it, nor to either member after a rejection', async () => {
    const a = await phone('@ava');
    try {
      await a.page.locator('.page[data-name="discover"] .shortcut-chats').click();
      // Ava's own try to Chloe, still waiting; and hers to Ella, which Ella rejected.
      for (const other of ['@chloe', '@ella']) {
        await a.page.locator('.page[data-name="messages"] .convo-row', { hasText: other }).click();
        await thread(a.page).locator('.thread-notice').waitFor();
        await thread(a.page).locator('.thread-info').click();
        const panel = thread(a.page).locator('.thread-options');
        await panel.locator('.option-close').waitFor();
        await a.shot(`follow-options-${other.slice(1)}`);
        // `count` does not wait, so the close option is awaited first: it shows that the panel has
        // its options and is not just still empty.
        expect(await panel.locator('.option-accept, .option-reject').count()).toBe(0);
        await panel.locator('.option-close').click();
        await thread(a.page).locator('a.back').first().click();
        // The next round clicks a row of this list, so the list has to be back first.
        await a.page.locator('.page[data-name="messages"] .convo-row').first().waitFor();
      }
      a.assertClean();
    } finally {
      await a.close();
    }
  });
});
