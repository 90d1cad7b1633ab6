import type { AskItem } from '../../../contract/index.js';
import type { AppContext } from '../app-context.js';
import { TransportFailure } from '../backend/request.js';
import { Model } from '../model.js';

export const EMPTY_NOTE = [
  'No Requests here!',
  'When someone wants to go out with you, they appear here!',
] as const;
export const LOST_NOTE = 'Lost Data Connection!';

export interface RequestsState {
  rows: AskItem[];
  progress: boolean;
  /** At most one note under the list. */
  note: 'empty' | 'lost' | null;
}

/**
 * The online dot: the other member was seen at most 5 minutes ago. A missing or empty value, or the
 * number 0 as a JSON number, shows none; the text "0" (seen this very minute) shows it.
 */
export function onlineDot(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return false;
  const minutes = Number(value);
  return !Number.isNaN(minutes) && minutes <= 5;
}

/** The ask requests list: loaded once when the page is made; coming back to it shows it as it was. */
export class RequestsModel extends Model<RequestsState> {
  constructor(private readonly app: AppContext) {
    super({ rows: [], progress: false, note: null });
  }

  /** `getConvos`: the member's asks as the service lists them. */
  async getConvos(): Promise<void> {
    this.update({ progress: true });
    try {
      const answer = await this.app.api.sendJson('myAsks', {});
      if (!answer) {
        this.update({ progress: false });
        return;
      }
      if (answer.status === 'got_convo' && Array.isArray(answer.convoData))
        this.update({ progress: false, rows: answer.convoData, note: null });
      else this.update({ progress: false, note: 'empty' });
    } catch (err) {
      if (!(err instanceof TransportFailure)) throw err;
      this.update({ progress: false, note: 'lost' });
    }
  }
}
