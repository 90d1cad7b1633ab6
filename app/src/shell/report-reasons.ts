/** The reasons of the report sheet, as shown. */
export const REPORT_REASONS: readonly string[] = [
  'Posting inappropriate things',
  'Username is bad',
  'Harassing or bullying',
  "I don't like this user ",
];

type ReasonListener = (reason: string) => void;
const reasonListeners = new Set<ReasonListener>();

/**
 * A member's profile listens here for the reason tapped in the report sheet; it closes the sheet
 * itself once its report is done.
 */
export function onReportReason(fn: ReasonListener): () => void {
  reasonListeners.add(fn);
  return () => reasonListeners.delete(fn);
}

/** The report sheet tells the listeners which reason was tapped. */
export function tellReportReason(reason: string): void {
  for (const fn of [...reasonListeners]) fn(reason);
}
