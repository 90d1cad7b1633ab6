import { $jsx, type ViewComponent } from '../jsx.js';
import { REPORT_REASONS, tellReportReason } from './report-reasons.js';

/** Our release notes, newest first. */
export const RELEASE_NOTES: readonly string[] = [
  '1.7 — Winter look for the whole app, switchable from the menu.',
  '1.7 — Badges for new chats, asks and activities on every screen.',
  '1.6 — Global chat with pictures and the list of members online.',
  '1.5 — Ask members out for coffee, lunch, dinner, a movie, a party, an event or a casual meeting.',
  '1.4 — Face of the month and the popularity history of every season.',
  '1.3 — Pick your own theme colour on your profile.',
  '1.2 — Comments and likes on every photo.',
  '1.0 — First release: discover the people of your home region.',
];

export const changelogSheet: ViewComponent = () => () => (
  <div class="sheet-modal changelog-sheet">
    <div class="sheet-modal-inner">
      <div class="page-content">
        <div class="block">
          <h3 class="changelog-heading">What's new in Mavelo</h3>
          {RELEASE_NOTES.map((note, i) => (
            <div key={String(i)}>
              {i > 0 ? <hr /> : ''}
              <p class="changelog-note">{note}</p>
            </div>
          ))}
        </div>
      </div>
    </div>
  </div>
);

/**
 * The report reasons. A tap tells the member's profile, which reports and closes the sheet once its
 * report has run its course; until then the sheet stays where it is.
 */
export const reportSheet: ViewComponent = () => () => (
  <div class="sheet-modal report-sheet">
    <div class="sheet-modal-inner">
      <div class="list links-list report-reasons">
        <ul>
          {REPORT_REASONS.map((reason) => (
            <li key={reason}>
              <a class="report-reason" onClick={() => tellReportReason(reason)}>
                {reason}
              </a>
            </li>
          ))}
        </ul>
      </div>
    </div>
  </div>
);
