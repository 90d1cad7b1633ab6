/**
 * The automatic picture check: a classifier that scores a stored picture, behind a port so tests can
 * put a stand-in in its place. The scores are the classifier's probabilities of five classes; what
 * counts as flagged is the service's rule (`flagged`), not the classifier's.
 */
export interface PictureScores {
  drawing: number;
  hentai: number;
  neutral: number;
  porn: number;
  sexy: number;
}

export interface PictureCheck {
  /** For the log line and the console ("nsfwjs MobileNetV2 on wasm"). */
  readonly describe: string;
  /** Scores one stored picture (JPEG or PNG bytes); rejects when it cannot. */
  classify(picture: Buffer): Promise<PictureScores>;
  /** Frees what it holds (a worker thread); a later `classify` may start it again. */
  close(): Promise<void>;
}

/** The thresholds a picture is flagged by (the rules' numbers). */
export interface FlagRules {
  pictureFlagPorn: number;
  pictureFlagHentai: number;
  pictureFlagSexy: number;
}

/** Whether the scores flag a picture for a moderator: any class of concern at or past its threshold. */
export function flagged(scores: PictureScores, rules: FlagRules): boolean {
  return (
    scores.porn >= rules.pictureFlagPorn ||
    scores.hentai >= rules.pictureFlagHentai ||
    scores.sexy >= rules.pictureFlagSexy
  );
}

/** A class name of the classifier in the port's words. */
export function scoresFrom(
  predictions: ReadonlyArray<{ className: string; probability: number }>,
): PictureScores {
  const scores: PictureScores = { drawing: 0, hentai: 0, neutral: 0, porn: 0, sexy: 0 };
  for (const p of predictions) {
    const key = p.className.toLowerCase();
    if (key in scores) scores[key as keyof PictureScores] = p.probability;
  }
  return scores;
}
