/*
 * Supplies the Japanese texts in the same namespaces as the other tables. `t` picks a text by its
 * key and fills in values by name, not by position. A sentence can therefore follow Japanese word
 * order and place a value wherever the grammar wants it.
 */
import type { StringTable } from './en';

/**
 * In `chat.createChatRoom` the placeholder stands directly before the counter 個, so a `ballsCount`
 * of 2 reads 2個. No space is added around the value; any that is wanted must be in the text. The
 * button named in `trainer.invalidCodeMessage` is the label 無効 from `common.invalid`, and `smc`
 * stays in Latin letters because the user types it.
 */
const ja: StringTable = {
  common: {
    copy: 'コピー',
    copied: 'コピー済み',
    chat: 'チャット',
    codeCopied: 'コピーしました！',
    like: 'いいね',
    invalid: '無効',
    cancel: 'キャンセル',
    trainerName: 'トレーナー名',
    trainerCode: 'トレーナーコード',
    message: 'メッセージ',
    save: '保存',
    close: '閉じる',
    confirm: '確認',
    level: 'レベル',
    update: 'アップデート',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'トレーナー名を入力してください',
    optional: '任意',
    pleaseAddMe: '例）フレンド申請お願いします！',
    start: 'はじめる',
    confirm: '確認',
    minLength: '4文字以上で入力してください。',
    wrongTrainerCode: 'トレーナーコードを確認してください。',
    appDesc:
      'Swapfolkは、トレーナー同士がトレーナーコードを共有したり、チャットしたりできるシンプルなツールです。',
    notAllowMessage: '使用できないメッセージが含まれています。',
  },
  trainer: {
    invalidCodeMessage:
      'このコードが無効な場合は、ほかのトレーナーのために「無効」ボタンを押してください。',
    postToTheTop: 'トップに表示',
    postToTheTopMessage:
      '広告を見ると、あなたのトレーナーコードがリストのいちばん上にもう一度表示されます。ほかのトレーナーに見つけてもらいやすくなり、フレンド申請が届きやすくなります。',
    watchingAds: '広告を見る',
    sharedCode: 'あなたのコードが共有されます。',
    hideCode: 'あなたのコードは共有されなくなりました。',
    turnOnSharingButton: '右上の共有ボタンをオンにしてください。',
    updateApp: '最新バージョンにアップデートしてください！',
  },
  chat: {
    chatRoom: 'チャットルーム',
    private: '非公開',
    public: '公開',
    friendshipBall: 'フレンドシップボール',
    chargingBall: 'ボールをチャージ',
    chargingBallDesc:
      'ほかのトレーナーと個別にチャットするには、フレンドシップボールが必要です。好きなだけチャージして、ほかのトレーナーと話しましょう。',
    chatPlaceholder: '「smc」と入力すると、自分のトレーナーコードを送信できます。',
    createChatRoom:
      'チャットルームを作成しますか？現在のフレンドシップボールは%{ballsCount}個です。',
    createRoom: 'ルームを作成',
    emptyBallMessage: '申し訳ありません。チャットに必要なフレンドシップボールが足りません。',
    goToCharge: 'チャージする',
    exitRoom: 'ルームを退出',
    exitRoomMessage: '退出しますか？',
    privateChatRoomCreated: '非公開チャットルームを作成しました。チャットルームに移動しますか？',
  },
  search: {
    placeholder: 'トレーナー名で検索',
    signUpMessage: 'ほかのトレーナーを検索するには、まず登録してください！',
  },
  profile: {
    profile: 'プロフィール',
    qrCode: 'QRコード',
    messagePlaceHolder: 'メッセージを追加',
    share: 'トレーナーコードを共有',
    copy: 'トレーナーコードをコピー',
    editProfile: 'プロフィールを編集',
    codeCopied: 'トレーナーコードをコピーしました。',
  },
  setting: {
    likedTrainerList: 'いいねしたトレーナー',
    copiedTrainerCodeList: 'コピーしたトレーナーコード',
    country: '国',
    city: '都市',
    timezone: 'タイムゾーン',
    shareApp: 'アプリを共有',
    rateApp: 'アプリを評価',
    signOut: 'ログアウト',
    signOutMessage: '本当にログアウトしますか？',
    addYourCity: '都市を追加',
    ratingMessage: '星5つをつけてもらえたらうれしいです :)',
    shareMessage:
      'Swapfolkは、トレーナー同士がトレーナーコードを共有したり、チャットしたりできるシンプルなツールです。世界中の友だちと出会いましょう。あなたと友だちになりたいトレーナーがたくさん待っています！！😊',
  },
  tab: {
    trainerList: 'トレーナー',
    chat: 'チャット',
    search: '検索',
    profile: 'プロフィール',
    setting: '設定',
  },
};

/**
 * Exported whole, so whoever loads this module gets all namespaces at once; there is no loading of
 * single groups.
 */
export default ja;
