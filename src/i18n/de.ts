/*
 * Supplies the German texts of the app as one plain object with no logic of its own. The texts are
 * grouped into namespaces, and the lookup `t` splits a key at its first full stop to find them:
 * `chat.createRoom` leads to the group `chat`, then to `createRoom`, and gives 'Raum erstellen'.
 * Values are filled in after the lookup, so a text may carry a named placeholder. The import is
 * for types only and vanishes at build time, so loading this table does not pull in the English
 * one.
 */
import type { StringTable } from './en';

/**
 * The annotation makes the compiler reject a key that English does not have, but it sees each
 * value merely as a string. What stands inside a text is therefore kept right by hand.
 * `%{ballsCount}` must keep its exact spelling, because `fillPlaceholders` matches the name and
 * leaves an unknown one on the screen. The word UNGÜLTIG in `trainer.invalidCodeMessage` names the
 * label in `common.invalid`, so the two change together.
 */
const de: StringTable = {
  common: {
    copy: 'KOPIEREN',
    copied: 'KOPIERT',
    chat: 'CHAT',
    codeCopied: 'Kopiert!',
    like: 'GEFÄLLT MIR',
    invalid: 'UNGÜLTIG',
    cancel: 'Abbrechen',
    trainerName: 'TRAINERNAME',
    trainerCode: 'TRAINERCODE',
    message: 'NACHRICHT',
    save: 'SPEICHERN',
    close: 'Schließen',
    confirm: 'Bestätigen',
    level: 'STUFE',
    update: 'Aktualisieren',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Gib deinen Trainernamen ein',
    optional: 'freiwillig',
    pleaseAddMe: 'z. B. Füg mich bitte hinzu!',
    start: "Los geht's",
    confirm: 'Bestätigen',
    minLength: 'Bitte gib mindestens 4 Zeichen ein.',
    wrongTrainerCode: 'Bitte überprüfe deinen Trainercode.',
    appDesc:
      'Swapfolk ist ein einfaches Tool, mit dem Trainer ihre Trainercodes teilen und miteinander chatten können.',
    notAllowMessage: 'Du versuchst, eine unzulässige Nachricht einzugeben.',
  },
  trainer: {
    invalidCodeMessage:
      'Falls dieser Code ungültig ist, DRÜCKE bitte für die anderen auf UNGÜLTIG.',
    postToTheTop: 'Nach oben bringen',
    postToTheTopMessage:
      'Sieh dir Werbung an und bring deinen Trainercode wieder GANZ NACH OBEN in der Liste. So finden dich andere Trainer ganz leicht und schicken dir eine Freundschaftsanfrage.',
    watchingAds: 'Werbung ansehen',
    sharedCode: 'Dein Code wird geteilt.',
    hideCode: 'Dein Code wird nicht mehr geteilt.',
    turnOnSharingButton: 'Bitte aktiviere oben rechts den Teilen-Schalter.',
    updateApp: 'Bitte aktualisiere auf die neueste Version!',
  },
  chat: {
    chatRoom: 'Chatraum',
    private: 'Privat',
    public: 'Öffentlich',
    friendshipBall: 'Freundschaftsbälle',
    chargingBall: 'Bälle aufladen',
    chargingBallDesc:
      'Für private Chats mit anderen Trainern brauchst du Freundschaftsbälle. Lade so viele Freundschaftsbälle auf, wie du willst, und unterhalte dich mit anderen Trainern.',
    chatPlaceholder: "Gib 'smc' ein, um deinen Trainercode zu senden.",
    createChatRoom:
      'Möchtest du einen Chatraum erstellen? Du hast gerade %{ballsCount} Freundschaftsbälle.',
    createRoom: 'Raum erstellen',
    emptyBallMessage: 'Du hast leider nicht genug Freundschaftsbälle zum Chatten.',
    goToCharge: 'Jetzt aufladen',
    exitRoom: 'Raum verlassen',
    exitRoomMessage: 'Möchtest du den Raum verlassen?',
    privateChatRoomCreated: 'Ein privater Chatraum wurde erstellt. Möchtest du jetzt hineingehen?',
  },
  search: {
    placeholder: 'Nach Trainername suchen',
    signUpMessage: 'Du musst dich zuerst registrieren, um andere Trainer zu suchen!',
  },
  profile: {
    profile: 'Profil',
    qrCode: 'QR-CODE',
    messagePlaceHolder: 'Füge eine Nachricht hinzu',
    share: 'MEINEN TRAINERCODE TEILEN',
    copy: 'MEINEN TRAINERCODE KOPIEREN',
    editProfile: 'Profil bearbeiten',
    codeCopied: 'Dein Trainercode wurde kopiert.',
  },
  setting: {
    likedTrainerList: 'Gelikte Trainer',
    copiedTrainerCodeList: 'Kopierte Trainercodes',
    country: 'Land',
    city: 'Stadt',
    timezone: 'Zeitzone',
    shareApp: 'App teilen',
    rateApp: 'App bewerten',
    signOut: 'Abmelden',
    signOutMessage: 'Möchtest du dich wirklich abmelden?',
    addYourCity: 'Stadt hinzufügen',
    ratingMessage: 'Ich hoffe, du hast mir 5 Sterne gegeben :)',
    shareMessage:
      'Swapfolk ist ein einfaches Tool, mit dem Trainer ihre Trainercodes teilen und miteinander chatten können. Lerne hier Freunde aus aller Welt kennen. Viele Trainer warten schon darauf, deine Freunde zu werden!! 😊',
  },
  tab: {
    trainerList: 'Trainer',
    chat: 'Chat',
    search: 'Suche',
    profile: 'Profil',
    setting: 'Einstellungen',
  },
};

/**
 * Importers share this one object, so it has to be treated as read-only: a text overwritten at run
 * time would change for everyone who holds the table.
 */
export default de;
