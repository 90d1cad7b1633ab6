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
  pickup_lines: {
    status: 'found_lines',
    pickupLines: [{ pre_message_id: '3', message_text: 'Is your name Wi-Fi? Because I feel a connection.' }],
  },
  mainTryX: { status: 'try_successful', message: 'Your chat request is on its way to @star. Good luck!' },
  myConvos: {
    status: 'got_convo',
    convoData: [
      {
        conversation_id: '5',
        i_sent: 'false',
        to_user_dp: DP,
        is_online: '2',
        username: '@star',
        last_message: 'Coffee on Saturday?',
        last_chat_time: '12 min ago',
        chat_seen: 'no',
      },
    ],
  },
  deleteTry: { status: 'deleted', message: 'The conversation is gone from your list.' },
  innerChat: {
    status: 'got_chats',
    chattingTo: {
      username: '@star',
      is_online: 'online',
      to_user_dp: DP,
      user_id: '7',
      show_settings: 'yes',
      is_blocked: 'no',
      show_message: '',
      show_actions: '',
      chatbox: 'shown',
    },
    chatData: [{ chat_id: '31', is_me: 'Coffee on Saturday?', is_read: 'yes' }],
  },
  chatSeen: { status: 'seen' },
  sendChat: { status: 'sent' },
  acceptTry: { status: 'accepted', message: 'You can now chat with @star.' },
  rejectTry: { status: 'rejected', message: 'The chat request from @star was rejected.' },
  blockUser: { status: 'blocked', message: 'You have blocked @star.' },
  loadGlobalChat: {
    status: 'got_global_chat',
    chats: [
      {
        chat_id: '90',
        chat_type: 'text',
        activity_name: '',
        is_me: 'no',
        user_id: '7',
        user_dp: DP,
        username: '@star',
        chat_text: 'Anyone at the harbour tonight?',
        seen_by: [{ username: '@writer' }],
      },
    ],
  },
  sendGlobalChat: { status: 'sent' },
  reportGlobal: { status: 'reported', message: 'Thanks, the message is reported.' },
  deleteGlobal: { status: 'deleted', message: 'Your message is gone from the room.' },
  activeGlobalChat: {
    status: 'members_online',
    members: [{ user_id: '7', user_dp: DP, username: '@star' }],
    onlineCount: '1 online',
  },
  '/GlobalChatSeen': { status: 'seen' },
};
