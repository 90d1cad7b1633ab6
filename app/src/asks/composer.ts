import { ASK_KINDS, ASK_LIMITS, isCalendarDate, isClockTime, type AskKind } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import type { Reissuer } from '../backend/pacing.js';
import { TransportFailure, type Write } from '../backend/request.js';
import { Model } from '../model.js';
import type { DialogHandle } from '../ports/index.js';
import { routes } from '../routes.js';

/** One entry of the composer: its label, icon and the placeholder of its details. */
export interface AskEntry {
  kind: AskKind;
  label: string;
  icon: string;
  placeholder: string;
}

export const ASK_ENTRIES: readonly AskEntry[] = [
  { kind: 'coffee', label: 'A Coffee', icon: 'local_cafe', placeholder: 'Instructions & details' },
  { kind: 'lunch', label: 'A Lunch', icon: 'local_dining', placeholder: 'Instructions & details' },
  { kind: 'dinner', label: 'A Dinner', icon: 'restaurant', placeholder: 'Instructions & details' },
  { kind: 'movie', label: 'A Movie', icon: 'movie', placeholder: 'Movie Name & details' },
  { kind: 'party', label: 'A Party', icon: 'cake', placeholder: 'Party Oganiser & details' },
  { kind: 'event', label: 'An Event', icon: 'local_activity', placeholder: 'About the event & details' },
  { kind: 'casual', label: 'Casual Meeting', icon: 'pets', placeholder: 'Reason to meet!' },
];

/** What is typed into one kind's inputs, as typed. */
export interface AskValues {
  place: string;
  /** YYYY-MM-DD, empty when none is picked. */
  date: string;
  /** HH:MM, empty when none is picked. */
  time: string;
  details: string;
}

export type AskField = keyof AskValues;

export interface ComposerState {
  /** The kind whose inputs show; none when the popup is first shown. */
  open: AskKind | null;
  values: Record<AskKind, AskValues>;
}

export const ASK_CHECKS = {
  place: 'Ask Place is left blank! The user will get lost...',
  date: 'Date is required so that the user can get ready!',
  time: 'Time is required so that you both arrive at same interval!',
  details: 'Details is required to convince the user and makes them feel safer!',
  unrealDate: 'That is not a date of the calendar. Pick the date again.',
  pastDate: 'That date has passed. Pick today or a later date.',
  unrealTime: 'Give the time as hours and minutes (HH:MM).',
  pastTime: 'That time has passed today. Pick a later time or another day.',
} as const;

/** The phone's own date and time of day at `ms`, as the pickers write them. */
export function localNow(ms: number): { date: string; time: string } {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
  };
}

/**
 * What stops an ask from going out, checked in the order the member fills it in, lengths counted as
 * typed. An ask for a moment already past would be born expired, so it is refused here as the service
 * refuses it.
 */
export function askProblem(v: AskValues, now: { date: string; time: string }): string | null {
  if ([...v.place].length < ASK_LIMITS.placeMin) return ASK_CHECKS.place;
  if (v.date.length < 10) return ASK_CHECKS.date;
  if (!isCalendarDate(v.date)) return ASK_CHECKS.unrealDate;
  if (v.date < now.date) return ASK_CHECKS.pastDate;
  if (v.time.length < 4) return ASK_CHECKS.time;
  if (!isClockTime(v.time)) return ASK_CHECKS.unrealTime;
  if (v.date === now.date && v.time < now.time) return ASK_CHECKS.pastTime;
  if ([...v.details].length < ASK_LIMITS.detailsMin) return ASK_CHECKS.details;
  return null;
}

const empty = (): AskValues => ({ place: '', date: '', time: '', details: '' });

/**
 * The ask composer: one popup for the whole run. Which kind is open and everything typed stay as they
 * are between openings, for any member, also after a send.
 */
export class ComposerModel extends Model<ComposerState> {
  private readonly reissues = new Set<Reissuer>();

  constructor(private readonly app: AppContext) {
    super({
      open: null,
      values: Object.fromEntries(ASK_KINDS.map((k) => [k, empty()])) as Record<AskKind, AskValues>,
    });
  }

  /** The popup is gone: re-issues still waiting stop. */
  dispose(): void {
    for (const r of this.reissues) r.cancel();
    this.reissues.clear();
  }

  /** A tap anywhere on a kind's entry shows its inputs and hides the others'. */
  openKind(kind: AskKind): void {
    if (this.state.open !== kind) this.update({ open: kind });
  }

  /** What the member types; the screen already shows it. */
  setValue(kind: AskKind, field: AskField, value: string): void {
    const values = { ...this.state.values, [kind]: { ...this.state.values[kind], [field]: value } };
    this.quietly({ values });
  }

  /** A kind's "Ask" button. */
  press(kind: AskKind): void {
    this.app.local.set('askFor', kind);
    const values = this.state.values[kind];
    const problem = askProblem(values, localNow(this.app.clock.now()));
    if (problem) {
      this.app.ui.alert(problem);
      return;
    }
    void this.sendAsk(values);
    this.app.ui.closePopup('ask', false);
  }

  /**
   * Sends the ask to the member stored under `sendAsk`, for the kind stored under `askFor`. A
   * transport failure sends it again, paced, with the tap's request id, so it goes out once; the
   * progress dialog stays until an answer comes.
   */
  sendAsk(values: AskValues): Promise<void> {
    const dialog = this.app.ui.progress('Sending...');
    const pacer = this.app.pacer();
    this.reissues.add(pacer);
    const fields = {
      askTo: this.app.local.get('sendAsk') ?? '',
      askFor: this.app.local.get('askFor') ?? '',
      askPlace: values.place,
      askDate: values.date,
      askTime: values.time,
      askIns: values.details,
    };
    return this.issue(this.app.api.write('sendAsk'), fields, dialog, pacer);
  }

  private async issue(
    write: Write<'sendAsk'>,
    fields: Parameters<Write<'sendAsk'>['send']>[0],
    dialog: DialogHandle,
    pacer: Reissuer,
  ): Promise<void> {
    let answer;
    try {
      answer = await write.sendJson(fields);
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      pacer.schedule(() => void this.issue(write, fields, dialog, pacer));
      return;
    }
    this.reissues.delete(pacer);
    dialog.close();
    if (!answer) return;
    const message = String(answer.message ?? '');
    switch (answer.status) {
      case 'sent':
        this.app.ui.alert(message);
        this.app.nav.navigate(routes.askRequests.to(), { tab: 'discover', quietly: true });
        break;
      case 'hourly_limit':
        this.app.ui.alertParts(
          [
            `${message}\nLast Asked : `,
            { text: `${String(answer.lastAsk ?? '')} min ago`, bold: true, tone: 'red' },
            '\nWaiting Time : ',
            { text: `${String(answer.waitTime ?? '')} min more`, bold: true, tone: 'green' },
          ],
          'Time Limit!',
        );
        break;
      default:
        this.app.ui.alert(message);
    }
  }
}

const models = new WeakMap<AppContext, ComposerModel>();

/** The composer of this app, made the first time the popup is built. */
export function composerModel(app: AppContext): ComposerModel {
  let model = models.get(app);
  if (!model) {
    model = new ComposerModel(app);
    models.set(app, model);
  }
  return model;
}
