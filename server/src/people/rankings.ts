import type { RankItem, rankingsEndpoints } from '../../../contract/index.js';
import type { HandlersOf } from '../call.js';
import { seasonBefore, seasonLabel, seasonOf } from '../rules.js';
import { smallDpUrl } from '../urls.js';
import { dpId } from './handlers.js';
import { mostActive, seasonFaces, seasonRanking, type RankedMember } from './popularity.js';

function cards(origin: string, rows: readonly RankedMember[]): RankItem[] {
  return rows.map((r, i) => ({
    user_id: String(r.member_id),
    pic_id: dpId(r.dp_file, r.dp_pic_id),
    pic_url: smallDpUrl(origin, r.dp_file, r.dp_pic_id),
    rank: String(i + 1),
    username: r.username,
  }));
}

export const rankingsHandlers: HandlersOf<typeof rankingsEndpoints> = {
  async top100({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const rows = await seasonRanking(db, {
      season: seasonOf(services.clock.now()),
      viewer: member.id,
      limit: Math.min(fields.loadPopG, rules.rankingMax),
    });
    const globalRanking = cards(origin, rows);
    if (globalRanking.length === 0) return { status: 'no_users', message: texts.nobodyRanked, globalRanking };
    return { status: 'gotGlobal', globalRanking };
  },

  async top100local({ fields, member, services, origin }) {
    const { db, rules, texts } = services;
    const rows = await seasonRanking(db, {
      season: seasonOf(services.clock.now()),
      viewer: member.id,
      limit: rules.areaRankingCount,
      areaId: fields.location_id,
    });
    const localRanking = cards(origin, rows);
    if (localRanking.length === 0) return { status: 'no_users', message: texts.nobodyRanked, localRanking };
    return { status: 'gotLocal', localRanking };
  },

  async topActive({ member, services, origin }) {
    const { db, rules, texts } = services;
    const ActiveRanking = cards(origin, await mostActive(db, member.id, rules.activeCount));
    if (ActiveRanking.length === 0) return { status: 'no_users', message: texts.nobodyActive, ActiveRanking };
    return { status: 'gotActive', ActiveRanking };
  },

  async popularityHistory({ member, services, origin }) {
    const { db, rules } = services;
    const now = services.clock.now();
    const seasons = Array.from({ length: rules.faceHistorySeasons }, (_, i) =>
      i === 0 ? seasonOf(now) : seasonBefore(now, i),
    );
    const faces = await seasonFaces(db, seasons, member.id);
    // Without a face yet the app shows its note alone.
    if (faces.length === 0) return { status: 'face_of_month' };
    return {
      status: 'face_of_month',
      faceData: faces.map((f) => {
        const label = seasonLabel(f.season);
        return {
          season_year: label.year,
          season_month: label.month,
          ranker: String(f.views),
          user_dp: smallDpUrl(origin, f.dp_file, f.dp_pic_id),
          profile_id: String(f.member_id),
          pic_id: dpId(f.dp_file, f.dp_pic_id),
          location_name: f.location_name ?? '',
        };
      }),
    };
  },
};
