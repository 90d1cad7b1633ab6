import type { NotificationSwitch } from '../../../contract/index.js';

/** What a notification tells: each is written by the one step that makes it happen. */
export type PushKind = 'try' | 'try_accepted' | 'message' | 'ask' | 'ask_accepted' | 'ask_rejected' | 'crush';

/** The switch that turns each kind off. */
export const SWITCH_OF: Readonly<Record<PushKind, Exclude<NotificationSwitch, 'all'>>> = {
  try: 'tries',
  try_accepted: 'tries',
  message: 'messages',
  ask: 'asks',
  ask_accepted: 'asks',
  ask_rejected: 'asks',
  crush: 'crushes',
};

/**
 * The bit of each switch in `members.push_muted` (set: turned off). The main switch has a bit of its
 * own, so turning everything off and on again leaves each kind as the member had it.
 */
export const MUTE_BIT: Readonly<Record<NotificationSwitch, number>> = {
  all: 1,
  tries: 2,
  messages: 4,
  asks: 8,
  crushes: 16,
};

/** The bits that silence a kind: its own switch, or the main one. */
export function silencing(kind: PushKind): number {
  return MUTE_BIT.all | MUTE_BIT[SWITCH_OF[kind]];
}

export function isPushKind(kind: string): kind is PushKind {
  return Object.prototype.hasOwnProperty.call(SWITCH_OF, kind);
}
