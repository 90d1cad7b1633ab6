import { describe, expect, it } from 'vitest';
import { feedPictures } from './discover.js';

describe("a feed answer's pictures", () => {
  it('lists the tiles of both strips and the cards, in that order', () => {
    expect(
      feedPictures({
        status: 'has_data',
        faceData: [{ user_dp: 'f.jpg', username: '@a', season_month: 'May', season_year: '2026' }],
        seasonPopular: [{ user_dp: 'p.jpg', ranker: '3', profile_id: '2', pic_id: '9' }],
        discoverables: [
          {
            pic_id: '1',
            pic_url: 'c.jpg',
            profile_id: '2',
            username: '@b',
            pic_desc: '',
            you_liked: 'no',
            likes_count: '0',
            comment_count: '0',
          },
        ],
      }),
    ).toEqual(['f.jpg', 'p.jpg', 'c.jpg']);
  });

  it.each([undefined, { status: 'error' }, { status: 'has_data' }])('gives none for %j', (answer) => {
    expect(feedPictures(answer as Parameters<typeof feedPictures>[0])).toEqual([]);
  });
});
