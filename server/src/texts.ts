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
  requestBusy: 'That request is still being handled. Please try again in a moment.',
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
  tooManyAttempts: (minutes: number) =>
    `Too many failed logins. Please wait ${minutes} minutes and try again, or use "Forgot Password?".`,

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

  // Password recovery
  recoverySent: 'If that address belongs to a verified account, a link to set a new password is on its way.',
  recoveryThrottled: 'Too many requests for a new password. Please wait a while and try again.',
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
};

export type Texts = typeof defaultTexts;

export function resolveTexts(overrides: Partial<Texts> = {}): Texts {
  return { ...defaultTexts, ...overrides };
}
