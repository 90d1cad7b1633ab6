import type { Answers, EndpointName } from './index.js';

const PIC = 'https://mavelo.example/pics/3f9c0a.jpg?pic_id=12';
const DP = 'https://mavelo.example/pics/placeholder.png?pic_id=0';

/**
 * One hoped-for answer per endpoint, every field it can carry filled in and every list holding one item.
 * The server's table walk checks each real answer against the shape of its example (keys and JSON types);
 * test fakes can answer with them.
 */
export const examples: { [N in EndpointName]: Answers[N] } = {
  checkOnline: { status: 'recorded' },
  checkVersion7: { status: 'pass', code: '1.7' },
  superCounter: { status: 'got_counters', chatCounter: '0', askCounter: '2', activityCounters: '1' },
  check_username: { status: 'has_data', userDp: DP },
  kv_login: { status: 'logged_in', security_key: 'kq3W0dXr8pY2cK1tL9mN4vB7sA6zH5jF0gE3iU8oQ2w' },
  '/forgot_password': {
    status: 'sent',
    message: 'If that address belongs to a verified account, a link to set a new password is on its way.',
  },
  get_areas: {
    status: 'has_data',
    areas: [{ location_id: 3, location_name: 'Fenwold', areas_covered: 'Fenwold Village, Reed Marsh' }],
  },
  create_username: { status: 'available', user: '@new_member' },
  validate_email: { status: 'available' },
  '/register_kv': { status: 'registered', message: 'Welcome to Mavelo! Log in to post your first photo.' },
  discoverV3: {
    status: 'has_data',
    face_of_month: 'Faces of the Month',
    faceData: [{ user_dp: DP, username: '@runner', season_month: 'May', season_year: '2026' }],
    topTitle: 'Popular This Season',
    seasonPopular: [{ user_dp: PIC, ranker: '3', profile_id: '7', pic_id: '12' }],
    topMessage: 'Welcome to Mavelo — be kind, be bold.',
    discoverables: [
      {
        pic_id: '12',
        pic_url: PIC,
        profile_id: '7',
        username: '@star',
        pic_desc: 'Market Hill at golden hour',
        you_liked: 'no',
        likes_count: '3',
        comment_count: '1',
      },
    ],
  },
  likePic: { status: 'inserted_like', message: 'You liked this photo.' },
  newPic2: { status: 'uploaded', message: 'Your photo is live on Discover!' },
  newPicChat: { status: 'uploaded', message: 'Your picture is in the chat room.' },
  loadComments: {
    status: 'has_comments',
    comments: [
      {
        comment_id: '40',
        pic_url: DP,
        commentor_id: '9',
        pic_id: '12',
        username: '@writer',
        comment_text: 'Where is this?',
        has_liked: 'no',
      },
    ],
  },
  addComment: {
    status: 'posted',
    commentor: {
      comment_id: '41',
      commentor_dp: DP,
      user_id: '9',
      pic_id: '12',
      username: '@writer',
      comment_text: 'Lovely light',
    },
  },
  likeComment: { status: 'liked' },
  deleteComment: { status: 'deleted', message: 'The comment is gone.' },
  userProfile: {
    status: 'has_data',
    userdata: {
      user_id: 7,
      username: '@star',
      controls: 'shown',
      is_fav: 'favorite_border',
      currentDp: PIC,
      currentDp_id: '12',
      points: '15',
      likes_hits: '11',
      profile_hits: '4',
      collection: [{ pic_id: '12', pic_count: '3', pic_url: PIC }],
      location_name: 'Hollenby',
      age_group: '23-25 Years',
      gender: 'Female',
      is_online: 'Online',
      status: 'Out on the river most weekends',
      userAbilities: {
        insta: 'star.rows',
        facebook: '',
        zodiac: 'Leo',
        personality_type: 'extrovert',
        intrest: 'Reading,Food,Adventure',
        attractive: 70,
        confidence: 64,
        communication: 81,
        intelligence: 77,
        emotions: 58,
        friendly: 90,
      },
      crush_count: '2',
      tries_recieved: '0',
      asks_recieved: '0',
      theme: '#729db2cc',
    },
    fans: [{ profile_id: '9', pic_id: '0', user_dp: DP, username: '@writer' }],
  },
  profileHit: { status: '+1_hit', message: 'One profile view given.' },
  addtoFav: { status: 'added', message: 'Added to your crushes.' },
  blockUserProfile: { status: 'blocked', message: 'Blocked. You can unblock them in Settings.' },
  reportProfile: {
    status: 'reported',
    message: 'Thank you. We will review the profile and take action accordingly.',
  },
  search: {
    status: 'got_results',
    searchData: [{ user_id: '7', pic_id: '12', pic_url: PIC, username: '@star', location_name: 'Hollenby' }],
  },
  getFavs: { status: 'got_fav', favs: [{ pic_url: PIC, username: '@star', user_id: '7', pic_id: '12' }] },
  onMeCrush: { status: 'got_fav', favs: [{ pic_url: DP, username: '@writer', user_id: '9', pic_id: '0' }] },
  top100: {
    status: 'gotGlobal',
    globalRanking: [{ user_id: '7', pic_id: '12', pic_url: PIC, rank: '1', username: '@star' }],
  },
  top100local: {
    status: 'gotLocal',
    localRanking: [{ user_id: '7', pic_id: '12', pic_url: PIC, rank: '1', username: '@star' }],
  },
  topActive: {
    status: 'gotActive',
    ActiveRanking: [{ user_id: '9', pic_id: '0', pic_url: DP, rank: '1', username: '@writer' }],
  },
  popularityHistory: {
    status: 'face_of_month',
    faceData: [
      {
        season_year: '2026',
        season_month: 'May',
        ranker: '31',
        user_dp: PIC,
        profile_id: '7',
        pic_id: '12',
        location_name: 'Hollenby',
      },
    ],
  },
  mySettings: {
    status: 'got_settings',
    blockedData: [{ user_id: '9', username: '@writer' }],
    settings: { accepting_try: 'yes', accepting_ask: 'yes', is_deactivated: 'no' },
  },
  disableTry: { status: 'done', message: 'New chat requests are turned off.' },
  disableAsk: { status: 'done', message: 'New asks are turned off.' },
  disableAccount: {
    status: 'done',
    message: 'Your account is deactivated. Log in again whenever you want to come back.',
  },
  unblockProfile: { status: 'unblocked', message: 'Unblocked.' },
};
