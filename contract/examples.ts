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
  myProfile: {
    status: 'has_data',
    userdata: {
      username: '@star',
      currentDp: PIC,
      points: '9',
      likes_hits: '5',
      profile_hits: '4',
      location_name: 'Fenwold',
      age_group: '23-25',
      gender: 'female',
      status: 'Out by the lake most evenings',
      crush_count: '0',
      tries_recieved: '0',
      asks_recieved: '0',
      theme: 'rgba(114,157,178,0.8)',
      collection: [{ pic_url: PIC, pic_id: '12', pic_count: '5' }],
      userAbilities: {
        insta: 'star.lake',
        facebook: 'star.lake',
        zodiac: 'leo',
        personality_type: 'extrovert',
        intrest: 'Love,Food',
        attractive: '75',
        confidence: '60',
        communication: '80',
        intelligence: '70',
        emotions: '55',
        friendly: '90',
      },
    },
  },
  addStatus: { status: 'inserted', message: 'Your status is updated!' },
  're-discover': { status: 'posted', message: 'Your picture is back on Discover!' },
  updatePic: { status: 'is_set', message: 'This is your profile picture now!' },
  deletePic: { status: 'deleted', message: 'The picture is deleted.' },
  changeColor: { status: 'changed', message: 'Your profile colour is saved!' },
  loadProfile: {
    status: 'edit',
    editable: {
      username: '@star',
      status: 'Out by the lake most evenings',
      supported_areas: [
        { location_id: 3, location_name: 'Fenwold', areas_covered: 'Fenwold Village, Reed Marsh' },
      ],
      age_group: '23-25',
      gender: 'female',
      location_id: 3,
      abilities: {
        insta: 'star.lake',
        facebook: 'star.lake',
        zodiac: 'leo',
        personality_type: 'extrovert',
        intrest: 'Love,Food',
        attractive: '75',
        confidence: '60',
        communication: '80',
        intelligence: '70',
        emotions: '55',
        friendly: '90',
      },
    },
  },
  saveProfileUpdate: { status: 'saved', message: 'Your profile is saved!' },
  changePassword: {
    status: 'updated',
    message: 'Your password is changed. Other devices where you were logged in are logged out.',
  },
  loadLikes: { status: 'got_likes', allLikes: [{ user_id: '9', username: '@writer', pic_url: DP }] },
  sendFeedback: 'yes',
  getFeedbackReply: {
    status: 'has_data',
    reply: [{ feedback_text: 'Thanks for writing! The fix is in the next version.' }],
  },
};
