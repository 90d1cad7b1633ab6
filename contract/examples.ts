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
  sendAsk: {
    status: 'sent',
    message: 'Your ask is on its way to @star. You will see here when they answer.',
  },
  myAsks: {
    status: 'got_convo',
    convoData: [
      {
        ask_id: '5',
        to_user_dp: DP,
        is_online: '3',
        username: '@star',
        action: 'You asked — waiting for an answer',
        ask_for: 'coffee',
        ask_date: '2026-06-20',
        place: 'Harbour Cafe',
      },
    ],
  },
  getAskDetails: {
    status: 'got_chats',
    chattingTo: {
      username: '@star',
      to_user_dp: DP,
      user_id: '7',
      show_phone: '',
      show_message: 'Waiting for your answer',
      show_actions: 'yes',
    },
    chatData: {
      ask_for: 'coffee',
      place: 'Harbour Cafe',
      ask_date: '2026-06-20',
      time: '17:30',
      instruct: 'The one by the ferry steps',
      phone: '',
    },
  },
  acceptAsk: { status: 'accepted', message: 'Ask accepted! @star can now see your phone number.' },
  rejectAsk: { status: 'rejected', message: 'You declined the ask.' },
  askFeedback: { status: 'sent' },
  getActivities: {
    status: 'got_activities',
    activity: [
      {
        activity_id: '31',
        activity_type: 'liked',
        activity_text: '@star liked your photo.',
        created_at: '5 min ago',
        is_seen: 'no',
        liked_pic: PIC,
        pic_id: '12',
        to_user_id: '9',
        from_user_id: '7',
        liker_id: '7',
      },
    ],
  },
  clearActivityCounter: { status: 'cleared' },
};
