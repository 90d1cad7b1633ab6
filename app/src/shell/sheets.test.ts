import { describe, expect, it } from 'vitest';
import { onReportReason } from './report-reasons.js';
import { changelogSheet, RELEASE_NOTES, reportSheet } from './sheets.view.js';
import { findAll, nodes, render, text } from './view-tree.test-utils.js';

describe('report sheet', () => {
  it('lists the four reasons as shown, the last ending in a blank', () => {
    const reasons = findAll(render(reportSheet)(), 'report-reason').map(text);
    expect(reasons).toEqual([
      'Posting inappropriate things',
      'Username is bad',
      'Harassing or bullying',
      "I don't like this user ",
    ]);
  });

  it('a tap tells the listening profile its reason, once', () => {
    const told: string[] = [];
    const off = onReportReason((r) => told.push(r));
    try {
      const tree = render(reportSheet)();
      const second = findAll(tree, 'report-reason')[1];
      (second?.props.onClick as () => void)();
      expect(told).toEqual(['Username is bad']);
    } finally {
      off();
    }
  });
});

describe('changelog sheet', () => {
  it('shows a heading and each note newest first, one rule between notes, nothing to tap', () => {
    const tree = render(changelogSheet)();
    const all = nodes(tree);
    expect(all.filter((n) => n.type === 'h3').map(text)).toHaveLength(1);
    expect(all.filter((n) => n.type === 'p').map(text)).toEqual([...RELEASE_NOTES]);
    expect(all.filter((n) => n.type === 'hr')).toHaveLength(RELEASE_NOTES.length - 1);
    expect(all.filter((n) => n.type === 'a' || typeof n.props?.onClick === 'function')).toEqual([]);
  });
});
