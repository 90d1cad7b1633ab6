/** A wait as a member reads it, rounded up: "1 minute", "4 minutes". */
function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A shorter wait in seconds ("5 seconds"), a longer one in minutes. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds >= 60) return minutesText(ms);
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/** An ask's kind as a notification tells it ("a coffee"). */
function pushOuting(kind: string): string {
  const words: Record<string, string> = {
    coffee: 'a coffee',
    lunch: 'lunch',
    dinner: 'dinner',
    movie: 'a movie',
    party: 'a party',
    event: 'an event',
    casual: 'a casual meeting',
  };
  return words[kind] ?? 'a date';
}

/**
 * Every text a member reads from the service: answer messages, refusals, the feed's titles, the reset
 * mail and pages. Texts that tell a number take it from the rules. The status words themselves are part
 * of each endpoint's answer and stay with its handler.
 */
export const defaultTexts = {
  // The feed's strips and banner
  faceTitle: 'Faces of the Month',
  topTitle: 'Popular This Season',
  /** TOP_MESSAGE */
  topMessage: 'Welcome to Mavelo — be kind, be bold.',

  // Every call
  invalidSession: 'Your session has ended. Please log in again.',
  fieldRepeated: (field: string) => `The field "${field}" was sent more than once or in a wrong form.`,
  fieldTooLong: (field: string) => `The field "${field}" is too long.`,
  fieldRefused: (field: string) => `The field "${field}" does not hold what it should.`,
  fieldUnshowable: (field: string) =>
    `The field "${field}" holds characters that cannot be shown (control or direction characters). Please type it again.`,
  requestBusy: 'That request is still being handled. Please try again in a moment.',
  tooManyRequests: (ms: number) => `Too many requests, try again in ${minutesText(ms)}.`,
  httpError: (code: number): string => {
    switch (code) {
      case 400:
        return 'The request could not be read.';
      case 404:
        return 'Nothing is here.';
      case 413:
        return 'The request is too large. Pictures are sent at 400 × 400 pixels.';
      case 415:
        return 'Send the fields as a form.';
      default:
        return code >= 500
          ? 'Something went wrong on our side. Please try again.'
          : 'The request was refused.';
    }
  },

  // Login
  memberNotFound: 'No member goes by that name. Check the spelling or create a new account.',
  wrongPassword: 'That password is not right. Try again, or use "Forgot Password?".',
  loginWait: (ms: number) =>
    `Too many failed logins. Please wait ${waitText(ms)} and try again, or use "Forgot Password?".`,
  hashingBusy: 'Many members are logging in right now. Please try again in a few seconds.',
  emailCheckWait: (ms: number) =>
    `Too many addresses checked from your network. Please wait ${waitText(ms)} and try again.`,

  // Registration
  welcome: 'Welcome to Mavelo! Log in to post your first photo.',
  chooseArea: 'Choose your area from the list before creating the account.',
  nameTaken: 'That username is taken. Try another one.',
  emailTaken: 'That e-mail address already belongs to an account. Log in, or use "Forgot Password?".',
  nameMissing: 'Choose a username first.',
  nameCharacters:
    'A username can hold only letters, digits and "_" after the "@" (no blanks, symbols or emojis).',
  nameLength: (min: number, max: number) => `A username has ${min} to ${max} characters, the "@" included.`,
  emailLength: (max: number) => `An e-mail address has at most ${max} characters.`,
  emailForm: 'That does not look like an e-mail address. Check it and try again.',
  passwordLength: (min: number, max: number) => `A password has ${min} to ${max} characters.`,
  passwordBlank: 'A password needs at least one letter, digit or sign, not only blanks.',

  // Password recovery
  recoverySent: 'If that address belongs to a verified account, a link to set a new password is on its way.',
  resetMailSubject: 'Set a new Mavelo password',
  resetMailGreeting: (username: string) => `Hello ${username},`,
  resetMailWhy: 'Someone (hopefully you) asked to set a new password for your Mavelo account.',
  resetMailOpen: (hours: number) => `Open this link within ${hours} hour(s) to choose one:`,
  resetMailIgnore: 'If you did not ask for this, ignore this mail: your password stays as it is.',
  resetFormTitle: 'Set a new password',
  resetFormPassword: (min: number, max: number) => `New password (${min}-${max} characters)`,
  resetFormAgain: 'The same password again',
  resetFormSave: 'Save the new password',
  resetMismatch: 'The two passwords are not the same.',
  resetExpiredTitle: 'This link cannot be used',
  resetExpired:
    'The link has expired or was already used. Ask for a new one with "Forgot Password?" in the app.',
  resetDoneTitle: 'Your password is set',
  resetDone: 'Your new password is saved. Open the app and log in with it.',

  // Photos
  uploaded: 'Your photo is live on Discover!',
  chatPicSent: 'Your picture is in the chat room.',
  pictureFlagged: 'This picture was flagged as inappropriate and cannot be posted.',
  captionLength: (max: number) => `A caption has at most ${max} characters.`,
  pictureNotImage: 'The picture did not arrive as an image. Please choose it again.',
  pictureIncomplete: 'The picture arrived incomplete. Please try again.',
  pictureTooLarge: 'That picture is too large. Please choose a smaller one.',
  pictureKind: 'Only JPEG, PNG or WebP pictures can be posted.',
  pictureUnreadable: 'That picture could not be read. Please choose another one.',
  pictureTooManyPixels: 'That picture has too many pixels. Please choose a smaller one.',
  photoNotFound: 'That photo is no longer available.',
  liked: 'You liked this photo.',
  unliked: 'You no longer like this photo.',

  // Comments
  noComments: 'No comments yet.',
  commentEmpty: 'Write something first.',
  commentLength: (max: number) => `A comment has at most ${max} characters.`,
  commentNotFound: 'That comment is no longer available.',
  notAllowedComment: 'You can delete only your own comments or comments on your photos.',
  commentDeleted: 'The comment is gone.',

  // Own profile
  statusSaved: 'Your status is updated!',
  statusLength: (min: number, max: number) => `A status has ${min} to ${max} characters.`,
  reposted: 'Your picture is back on Discover!',
  repostTooSoon: (minutes: number) =>
    `A picture can go back on Discover once in ${minutes} minutes. Try again a little later.`,
  notYourPicture: 'That picture is not one of yours.',
  profilePicSet: 'This is your profile picture now!',
  picDeleted: 'The picture is deleted.',
  colourSaved: 'Your profile colour is saved!',
  colourUnreadable: 'That is not a colour the app can show. Pick one from the swatches or the picker.',
  colourTransparent: 'That colour is too transparent: some parts of the app would not be seen.',
  colourWhite: 'That colour is too near white: some parts of the app would not be seen.',

  // Profile editor
  profileSaved: 'Your profile is saved!',
  chooseAreaFromList: 'Choose your area from the list.',
  socialName: (network: string, max: number) =>
    `Your ${network} name can hold up to ${max} letters, digits, ".", "_" or "-".`,
  currentPasswordWrong: 'Your current password is not right.',
  passwordChanged: 'Your password is changed. Other devices where you were logged in are logged out.',

  // Likes
  noLikes: 'No likes yet.',

  // Feedback
  feedbackEmpty: 'Write your feedback first.',
  feedbackLength: (max: number) => `Feedback has at most ${max} characters.`,
  feedbackTooOften: (count: number, hours: number) =>
    `You can send ${count} feedbacks in ${hours} hours. Please write again later.`,

  // E-mail verification
  verifyMailSubject: 'Verify your Mavelo e-mail address',
  verifyMailGreeting: (username: string) => `Hello ${username},`,
  verifyMailWhy:
    'Welcome to Mavelo! Open this link to verify your e-mail address, so that you can recover your password if you ever forget it:',
  verifyMailValid: (hours: number) => `The link works once, within ${hours} hours.`,
  verifyMailIgnore: 'If you did not make a Mavelo account, ignore this mail.',
  verifyDoneTitle: 'Your address is verified',
  verifyDone:
    'Thank you! If you ever forget your password, "Forgot Password?" in the app can now mail you a link.',
  verifyExpiredTitle: 'This link cannot be used',
  verifyExpired: 'The link has expired or was already used.',

  // The postal-code stand-in
  pincodeForm: 'A pin code has exactly six digits.',

  // Members' profiles, crushes, blocks and reports
  noProfile: 'This profile is not available.',
  ownProfile: 'That is your own profile.',
  online: 'Online',
  offline: 'Offline',
  lastSeen: (minutes: number): string =>
    minutes < 60
      ? `Active ${minutes} min ago`
      : minutes < 48 * 60
        ? `Active ${Math.floor(minutes / 60)} h ago`
        : `Active ${Math.floor(minutes / (24 * 60))} days ago`,
  viewCredited: 'One profile view given.',
  viewTooSoon: (minutes: number) => `A profile takes one view from you every ${minutes} minutes.`,
  crushAdded: 'Added to your crushes.',
  crushRemoved: 'Removed from your crushes.',
  memberBlocked: 'Blocked. You can unblock them in Settings.',
  memberUnblocked: 'Unblocked.',
  notBlocked: 'That member is not blocked.',
  profileReported: 'Thank you. We will review the profile and take action accordingly.',
  noCrushes: 'No crushes yet.',
  noCrushOnYou: 'Nobody has a crush on you yet.',

  // Search and rankings
  searchTooShort: (min: number) => `Type at least ${min} characters of a username.`,
  searchNone: 'No member goes by that name.',
  nobodyRanked: 'Nobody is ranked here yet this season.',
  nobodyActive: 'Nobody has been active lately.',

  // Settings
  triesOff: 'New chat requests are turned off.',
  triesOn: 'New chat requests are turned on.',
  asksOff: 'New asks are turned off.',
  asksOn: 'New asks are turned on.',
  accountDeactivated: 'Your account is deactivated. Log in again whenever you want to come back.',
  notificationSwitched: (kind: 'all' | 'tries' | 'messages' | 'asks' | 'crushes', on: boolean) => {
    const what = {
      all: 'Notifications',
      tries: 'Notifications of chat requests',
      messages: 'Notifications of new messages',
      asks: 'Notifications of asks',
      crushes: 'Notifications of new crushes',
    }[kind];
    return `${what} are ${on ? 'on' : 'off'}.`;
  },

  // Notifications on a member's devices (a message's own words never go into one)
  pushTryTitle: 'New chat request',
  pushTry: (name: string) => `${name} would like to chat with you. Say yes and start talking!`,
  pushTryAcceptedTitle: 'Chat request accepted',
  pushTryAccepted: (name: string) => `${name} accepted your chat request. Say hello!`,
  pushMessageTitle: (name: string) => name,
  pushMessage: (count: number) => (count > 1 ? `${count} new messages` : 'New message'),
  pushAskTitle: 'New ask',
  pushAsk: (name: string, kind: string) => `${name} asks you out for ${pushOuting(kind)}.`,
  pushAskAcceptedTitle: 'Ask accepted',
  pushAskAccepted: (name: string, kind: string) =>
    `${name} said yes to ${pushOuting(kind)}! Their phone number is waiting for you.`,
  pushAskRejectedTitle: 'Ask declined',
  pushAskRejected: (name: string, kind: string) => `${name} can't make it to ${pushOuting(kind)} this time.`,
  pushCrushTitle: 'Someone has a crush on you',
  pushCrush: (name: string) => `${name} added you to their crushes.`,
  // Tries
  noLines: 'No pickup lines are on offer right now. Write one of your own!',
  trySent: (name: string) => `Your chat request is on its way to ${name}. Good luck!`,
  tryToSelf: 'You cannot send a chat request to yourself.',
  tryLineUnknown: 'That pickup line is no longer on offer. Choose another one.',
  tryTextLength: (min: number, max: number) => `Write ${min} to ${max} characters.`,
  tryTooSoon: (minutes: number) => `You can send one chat request every ${minutes} minutes.`,
  tryDayLimit: (count: number, hours: number) =>
    `You can send ${count} chat requests a day. Your next one is possible in about ${hours} hour(s).`,
  tryUnreachable: 'This member cannot be reached.',
  triesOffFor: (name: string) => `${name} does not take chat requests at the moment.`,
  tryInboxFull: (name: string, count: number) =>
    `${name} has ${count} chat requests waiting for an answer and takes no new ones until they answer some.`,
  tryConvoExists: (name: string) =>
    `You already have a conversation with ${name}. You find it under Messages.`,
  tryConvoBack: (name: string) => `You already had a conversation with ${name}: it is back under Messages.`,

  // Conversations
  noConvos: 'No conversations yet.',
  convoNotFound: 'That conversation is no longer available.',
  convoDeleted: 'The conversation is gone from your list.',
  presenceOnline: 'online',
  presenceMinutes: (minutes: number) => `seen ${minutes} min ago`,
  presenceHours: (hours: number) => `seen ${hours} h ago`,
  presenceDays: (days: number) => `seen ${days} d ago`,
  timeNow: 'just now',
  timeMinutes: (minutes: number) => `${minutes} min ago`,
  timeHours: (hours: number) => `${hours} h ago`,
  timeDays: (days: number) => `${days} d ago`,
  tryWaitingForYou: (name: string) =>
    `${name} wants to chat with you! Accept or reject the request, or simply reply to accept it.`,
  tryWaitingForThem: (name: string) => `Waiting for ${name} to answer your chat request.`,
  tryRejectedByYou: 'You rejected this chat request.',
  tryRejectedByThem: (name: string) => `${name} did not accept your chat request.`,
  youBlocked: (name: string) => `You have blocked ${name}. Unblock them to write again.`,
  convoClosed: 'You can no longer write in this conversation.',
  convoMemberDeleted: 'This member has deleted their account: the conversation is closed.',
  /** Stands for the name of a member who deleted their account, where the other member still sees them. */
  deletedMember: 'Deleted member',
  tryAccepted: (name: string) => `You can now chat with ${name}.`,
  tryRejected: (name: string) => `The chat request from ${name} was rejected.`,
  tryNotPending: 'This chat request has already been answered.',
  tryNotYours: 'Only the member who received this chat request can answer it.',
  blockedMember: (name: string) => `You have blocked ${name}.`,
  unblockedMember: (name: string) => `You have unblocked ${name}.`,
  unblockNotYours: (name: string) => `${name} blocked this conversation: only they can take the block back.`,
  chatEmpty: 'Write something first.',
  chatLength: (max: number) => `A message has at most ${max} characters.`,
  chatNotAllowed: 'You cannot write in this conversation right now.',

  // The chat room
  roomEmpty: 'Nobody has written here yet. Say hello!',
  roomJoined: (name: string) => `${name} just joined Mavelo! Say hello.`,
  roomAccepted: (name: string) => `${name} just accepted a chat request!`,
  roomMessageLength: (max: number) => `A message has at most ${max} characters.`,
  roomTooFast: 'You are writing very fast. Wait a moment, then send it again.',
  roomEntryNotFound: 'That message is no longer in the room.',
  roomReported: 'Thanks, the message is reported.',
  roomReportOwn: 'You cannot report your own message.',
  roomReportActivity: 'Only messages members wrote can be reported.',
  roomDeleted: 'Your message is gone from the room.',
  roomDeleteNotYours: 'You can delete only your own messages.',
  onlineCount: (count: number) => `${count} online`,
  // Asks
  askSent: (username: string) => `Your ask is on its way to ${username}. You will see here when they answer.`,
  askPlaceBlank: 'Ask Place is left blank! The user will get lost...',
  askPlaceLength: (max: number) => `Keep the place to at most ${max} characters.`,
  askDateMissing: 'Date is required so that the user can get ready!',
  askDateUnreal: 'That is not a date of the calendar. Pick the date again.',
  askDatePast: 'That date has passed. Pick today or a later date.',
  askDateFar: (days: number) => `An ask can be for a date up to ${days} days ahead.`,
  askTimeMissing: 'Time is required so that you both arrive at same interval!',
  askTimeUnreal: 'Give the time as hours and minutes (HH:MM).',
  askTimePast: 'That time has passed today. Pick a later time or another day.',
  askDetailsShort: 'Details is required to convince the user and makes them feel safer!',
  askDetailsLength: (max: number) => `Keep the details to at most ${max} characters.`,
  askSelf: 'You cannot ask yourself out.',
  askMemberGone: 'That member is no longer available.',
  askNotTaking: (username: string) => `${username} is not taking asks at the moment.`,
  askInboxFull: (username: string) =>
    `${username} has too many asks waiting for an answer. Try again once they have answered some.`,
  askDailyLimit: (count: number, hours: number) =>
    `You can send ${count} asks a day and have sent them all. Your next ask can go in ${hours} hour(s).`,
  askHourlyLimit: (hours: number) => `You can send one ask every ${hours} hours.`,
  askNotFound: 'That ask is no longer available.',
  askNotYours: 'Only the member who was asked can answer this ask.',
  askAnswered: 'This ask has already been answered.',
  askExpired: 'This ask has expired: its date has passed.',
  askPhoneInvalid:
    'That is not a phone number: use digits, spaces or "-", with "+" in front for a country code (7 to 15 digits).',
  askAccepted: (username: string) => `Ask accepted! ${username} can now see your phone number.`,
  askRejected: 'You declined the ask.',
  askFeedbackNotYet: 'Feedback can be sent once the ask is accepted.',
  askFeedbackShort: 'Too short feedback! Type something meaningful...',
  askFeedbackLength: (max: number) => `Keep the feedback to at most ${max} characters.`,
  /** The standing of an ask in the ask requests list, by who asked whom. */
  askAction: {
    sent: {
      pending: 'You asked — waiting for an answer',
      accepted: 'You asked — accepted! See the phone number',
      rejected: 'You asked — declined',
      cancelled: 'You asked — cancelled: their account was deleted',
    },
    received: {
      pending: 'Asked you — waiting for your answer',
      accepted: 'Asked you — you accepted',
      rejected: 'Asked you — you declined',
      cancelled: 'Asked you — cancelled: their account was deleted',
    },
  },
  /** The status line of an ask's details while it is not accepted. */
  askStatusWaitingFor: (username: string) => `Waiting for ${username} to answer`,
  askStatusYourTurn: 'Waiting for your answer',
  askStatusDeclinedBy: (username: string) => `${username} declined this ask`,
  askStatusYouDeclined: 'You declined this ask',
  askStatusExpired: 'This ask has expired',
  askStatusCancelled: 'This ask was cancelled: the other member deleted their account.',

  // Activity
  activityText: (type: string, actor: string, kind: string): string => {
    switch (type) {
      case 'liked':
        return `${actor} liked your photo.`;
      case 'commented':
        return `${actor} commented on your photo.`;
      case 'veiwed_profile':
        return `${actor} viewed your profile.`;
      case 'liked_comment':
        return `${actor} liked your comment.`;
      case 'accepted_try':
        return `${actor} accepted your chat request. Say hello!`;
      case 'rejected_try':
        return `${actor} declined your chat request.`;
      case 'accepted_ask':
        return `${actor} accepted your ${kind || 'date'} ask! Their phone number is in the ask.`;
      case 'rejected_ask':
        return `${actor} declined your ${kind || 'date'} ask.`;
      case 'added_to_fav':
        return `${actor} added you to their crushes.`;
      default:
        return `${actor} did something for you.`;
    }
  },
  /** When an activity happened, counted back from now; older ones by their date. */
  timeAgo: (minutes: number, date: string): string => {
    if (minutes < 1) return 'just now';
    if (minutes < 60) return `${minutes} min ago`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
    const days = Math.floor(hours / 24);
    if (days < 7) return days === 1 ? 'yesterday' : `${days} days ago`;
    return date;
  },
  activityNotFound: 'That activity is no longer there.',

  // Keeping the region safe
  suspended: (until: string) =>
    `Your account is suspended until ${until} for breaking the rules of Mavelo. You can use the app again after that.`,
  banned: 'Your account is barred from Mavelo for good for breaking its rules.',
  emailBanned: 'This e-mail address cannot be used to register.',
  /** Beside the owner's own picture while only they can see it. */
  pictureUnderReview: 'Waiting for review: only you can see this picture until a moderator has looked at it.',
  pictureNotCleared: 'This picture is waiting for review; it can be your profile picture once it is cleared.',

  // A member's own data
  accountDeleted: 'Your account and everything in it are deleted. Goodbye!',
  deletionPasswordWrong: 'That password is not right: your account stays as it is.',
  deletionOfDeveloper: "The developer's account cannot be deleted.",
  exportReady: 'Your data is ready. The link works once, for the next hour.',
  exportLimit: (most: number, hours: number) =>
    `You can take a copy of your data ${most} times a day. Please try again in ${hours === 1 ? '1 hour' : `${hours} hours`}.`,
  exportFileNote: 'Everything Mavelo keeps about you, as it was when this copy was made.',
  deletionPageTitle: 'Delete your Mavelo account',
  deletionPageIntro:
    'Enter the address your account is registered with. We will mail a link to it; the link deletes the account after you confirm.',
  deletionPageEmail: 'Your e-mail address',
  deletionPageSend: 'Mail me the link',
  deletionPageSent:
    'If that address belongs to an account with a verified address, a link to delete it is on its way. It works once, within an hour. No mail? Log in to the app and delete the account in Settings.',
  deletionMailSubject: 'Delete your Mavelo account',
  deletionMailGreeting: (username: string) => `Hello ${username},`,
  deletionMailWhy: 'Someone (hopefully you) asked to delete your Mavelo account.',
  deletionMailOpen: (hours: number) =>
    `Open this link within ${hours} hour(s) to confirm; nothing is deleted before you do:`,
  deletionMailIgnore: 'If you did not ask for this, ignore this mail: your account stays as it is.',
  deletionConfirmTitle: 'Delete your account for good?',
  deletionConfirmText: (username: string) =>
    `This deletes ${username} and everything in it: your profile and settings, every picture, your comments, likes and crushes, your tries and chat messages, your asks, your messages in the chat room, your reports and feedback. Members you chatted with keep their side of the conversation, showing you as deleted. It cannot be undone.`,
  deletionConfirmButton: 'Delete my account for good',
  deletionDoneTitle: 'Your account is deleted',
  deletionDone: 'Your account and everything in it are deleted. Goodbye!',
  deletionExpiredTitle: 'This link cannot be used',
  deletionExpired:
    'This link has expired or was already used. Ask for a new one on the deletion page, or delete the account in the app.',
  exportExpiredTitle: 'This link cannot be used',
  exportExpired: 'This link has expired or was already used. Take a new copy from Settings in the app.',
};

export type Texts = typeof defaultTexts;

export function resolveTexts(overrides: Partial<Texts> = {}): Texts {
  return { ...defaultTexts, ...overrides };
}
