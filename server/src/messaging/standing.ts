/**
 * What a member may do in a conversation, from its state and what stands between the two members:
 *
 * | state    | member    | accept | reject | write             |
 * | -------- | --------- | ------ | ------ | ----------------- |
 * | pending  | recipient | yes    | yes    | yes (accepts it)  |
 * | pending  | sender    | no     | no     | no (waits)        |
 * | accepted | either    | no     | no     | yes               |
 * | rejected | either    | no     | no     | no                |
 *
 * A block either way, or the other member gone, closes the conversation: nobody answers or writes. A
 * member who deleted their account leaves the other a conversation that says so and that nobody writes
 * in or acts on again.
 */
export type ConvoState = 'pending' | 'accepted' | 'rejected';

export interface Standing {
  state: ConvoState;
  /** The asking member started the conversation. */
  isSender: boolean;
  iBlocked: boolean;
  theyBlocked: boolean;
  otherActive: boolean;
  /** The other member has deleted their account. */
  otherDeleted: boolean;
}

export function toState(value: string): ConvoState {
  return value === 'accepted' || value === 'rejected' ? value : 'pending';
}

/** Nothing stands between the two members. */
function open(s: Standing): boolean {
  return !s.iBlocked && !s.theyBlocked && s.otherActive && !s.otherDeleted;
}

export function mayAnswer(s: Standing): boolean {
  return open(s) && s.state === 'pending' && !s.isSender;
}

export function mayWrite(s: Standing): boolean {
  return open(s) && (s.state === 'accepted' || (s.state === 'pending' && !s.isSender));
}

/**
 * The options (blocking, and answering where `mayAnswer` allows it) are offered to everyone but a sender
 * still waiting for an answer.
 */
export function offersSettings(s: Standing): boolean {
  if (s.otherDeleted) return false;
  return !(s.state === 'pending' && s.isSender && open(s));
}

/** Which notice the thread shows the asking member. */
export type Notice =
  | 'none'
  | 'waitingForYou'
  | 'waitingForThem'
  | 'rejectedByYou'
  | 'rejectedByThem'
  | 'youBlocked'
  | 'closed'
  | 'deleted';

export function noticeOf(s: Standing): Notice {
  if (s.otherDeleted) return 'deleted';
  if (s.iBlocked) return 'youBlocked';
  // A block by the other member reads the same as their leaving: neither is told apart.
  if (s.theyBlocked || !s.otherActive) return 'closed';
  if (s.state === 'pending') return s.isSender ? 'waitingForThem' : 'waitingForYou';
  if (s.state === 'rejected') return s.isSender ? 'rejectedByThem' : 'rejectedByYou';
  return 'none';
}
