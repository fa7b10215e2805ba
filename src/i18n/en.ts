// English is the default table and the fallback; every other table is typed against it.
const en = {
  common: {
    copy: 'COPY',
    copied: 'COPIED',
    chat: 'CHAT',
    codeCopied: 'Copy Completed!',
    like: 'LIKE',
    invalid: 'INVALID',
    cancel: 'Cancel',
    trainerName: 'TRAINER NAME',
    trainerCode: 'TRAINER CODE',
    message: 'MESSAGE',
    save: 'SAVE',
    close: 'Close',
    confirm: 'Confirm',
    level: 'LEVEL',
    update: 'Update',
    ok: 'OK',
    refresh: 'Refresh',
    loading: 'Loading…',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Input your trainer name',
    optional: 'optional',
    pleaseAddMe: 'ex) Please Add me!',
    start: 'Start',
    confirm: 'Confirm',
    minLength: 'Please enter at least 4 characters.',
    wrongTrainerCode: 'Please check your trainer code.',
    appDesc: 'Swapfolk is a simple tool to help trainers share their trainer code and chat with each other.',
    notAllowMessage: "You're trying to enter a message that is not allowed.",
  },
  trainer: {
    invalidCodeMessage: 'If this code is invalid, please PRESS the INVALID button for others.',
    postToTheTop: 'Post to the Top',
    postToTheTopMessage:
      'Watching ads and put your trainer code back on TOP of the list. Other trainers will find you easily and make a friend request.',
    watchingAds: 'Watching Ads',
    sharedCode: 'Your code will be shared.',
    hideCode: 'Your code is no longer shared.',
    turnOnSharingButton: 'Please turn on the share button on the top right.',
    updateApp: 'Please update to the latest version!',
  },
  chat: {
    chatRoom: 'Chat Room',
    private: 'Private',
    public: 'Public',
    friendshipBall: 'Friendship Balls',
    chargingBall: 'Charging Balls',
    chargingBallDesc:
      'Friendship Ball is required for private chats with other trainers. Charge your Friendship ball as much as you want and talk to other trainers.',
    chatPlaceholder: "Type 'smc' to send my trainer code.",
    createChatRoom: 'Would you like to create a chat room? You now have %{ballsCount} friendship balls.',
    createRoom: 'Create Room',
    emptyBallMessage: "Sorry, you don't have enough friendship balls to chat.",
    goToCharge: 'Go To Charge',
    exitRoom: 'Exit Room',
    exitRoomMessage: 'Would you like to exit?',
    privateChatRoomCreated: 'A private chat room has been created. Do you want to go to chat room?',
  },
  search: {
    placeholder: 'Search by TrainerName',
    signUpMessage: 'You should sign up first to search for other trainers!',
  },
  profile: {
    profile: 'Profile',
    qrCode: 'QR CODE',
    messagePlaceHolder: 'Add your message',
    share: 'SHARE MY TRAINER CODE',
    copy: 'COPY MY TRAINER CODE',
    editProfile: 'Edit Profile',
    codeCopied: 'My trainer code has been copied.',
  },
  setting: {
    likedTrainerList: 'Liked Trainer List',
    copiedTrainerCodeList: 'Copied Trainer Code list',
    country: 'Country',
    city: 'City',
    timezone: 'Timezone',
    shareApp: 'Share App',
    rateApp: 'Rate App',
    signOut: 'Sign Out',
    signOutMessage: 'Are you sure want to sign out?',
    addYourCity: 'Add your city',
    ratingMessage: 'I hope you gave me a 5 Star :)',
    // The store link is appended by the settings screen (it is a build setting).
    shareMessage:
      'Swapfolk is a simple tool to help trainers share their trainer code and chat with each other. Meet global friends here. There are a lot of trainers waiting to be your friends!! 😊',
  },
  tab: {
    trainerList: 'TrainerList',
    chat: 'Chat',
    search: 'Search',
    profile: 'Profile',
    setting: 'Setting',
  },
};

/**
 * The lookup imports this table directly, so English is there from the first call, without
 * waiting. It is the table in use before a language is chosen, while a fetched one is pending and
 * after a fetch has failed, and it supplies the text for a key that the chosen table does not
 * hold. `en` has no annotation because the types are derived from it: a key added here becomes
 * valid for `t` and part of `StringTable`, and a renamed one stops callers that use the old name
 * from compiling. A reworded text changes no type, so translations do not signal that they are out
 * of date.
 */
export default en;

/** Shape every table must have: the same namespaces and keys, each a text. */
export type StringTable = { [NS in keyof typeof en]: { [K in keyof (typeof en)[NS]]: string } };
