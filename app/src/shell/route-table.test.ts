import { describe, expect, it } from 'vitest';
import type { ViewComponent } from '../jsx.js';
import { ROUTE_PATHS, routeTable } from './routes.js';

const page = (name: string): ViewComponent => Object.assign(() => () => name, { label: name });
const frames = Object.fromEntries(ROUTE_PATHS.map((p) => [p, page(`frame ${p}`)]));

describe('route table', () => {
  it('keeps the tab start pages alive, animates only registration and builds member profiles afresh', () => {
    const table = routeTable(frames);
    expect(table.filter((r) => r.keepAlive).map((r) => r.path)).toEqual([
      '/discover/',
      '/stalk/',
      '/activity/',
      '/profile/',
    ]);
    expect(table.filter((r) => r.options?.animate).map((r) => r.path)).toEqual(['/register/']);
    expect(table.filter((r) => r.options?.ignoreCache).map((r) => r.path)).toEqual([
      '/userProfile/:userId/:fromComment?/:pic_id?/',
    ]);
  });

  it("lets a subsystem's page replace the frame of its path only", () => {
    const discover = page('discover');
    const table = routeTable(frames, { '/discover/': discover }, undefined);
    expect(table.find((r) => r.path === '/discover/')?.component).toBe(discover);
    expect(table.find((r) => r.path === '/stalk/')?.component).toBe(frames['/stalk/']);
    expect(table).toHaveLength(ROUTE_PATHS.length);
  });
});
