import type { Texts } from '../texts.js';
import type { PushKind } from './kinds.js';
import type { PushMessage } from './port.js';
import type { ClaimedPush, PushContext } from './queries.js';

/**
 * What a notification says and where it leads. One conversation's notifications share a tag, so the
 * newest replaces the others on the device; a message is told by its count, never by its words.
 */
export function composePush(texts: Texts, kind: PushKind, row: ClaimedPush, ctx: PushContext): PushMessage {
  const name = ctx.actor_name ?? '';
  const convo = { url: `/chats/${row.convo_id ?? 0}/`, tag: `convo-${row.convo_id ?? 0}` };
  const ask = { url: `/asks/${row.ask_id ?? 0}/`, tag: `ask-${row.ask_id ?? 0}` };
  const outing = ctx.ask_kind ?? '';
  switch (kind) {
    case 'try':
      return { title: texts.pushTryTitle, body: texts.pushTry(name), ...convo };
    case 'try_accepted':
      return { title: texts.pushTryAcceptedTitle, body: texts.pushTryAccepted(name), ...convo };
    case 'message':
      return { title: texts.pushMessageTitle(name), body: texts.pushMessage(Number(ctx.unread)), ...convo };
    case 'ask':
      return { title: texts.pushAskTitle, body: texts.pushAsk(name, outing), ...ask };
    case 'ask_accepted':
      return { title: texts.pushAskAcceptedTitle, body: texts.pushAskAccepted(name, outing), ...ask };
    case 'ask_rejected':
      return { title: texts.pushAskRejectedTitle, body: texts.pushAskRejected(name, outing), ...ask };
    case 'crush':
      return {
        title: texts.pushCrushTitle,
        body: texts.pushCrush(name),
        url: '/activity/',
        tag: `crush-${row.actor_id}`,
      };
  }
}
