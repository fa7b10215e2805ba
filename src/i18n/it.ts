/*
 * Supplies the Italian texts as a static object grouped by screen or purpose. Code asks for a text
 * through `t` with a typed key, so the groups and key names are the contract while the wording is
 * free to change. The same word may stand under several keys, as 'Conferma' does in `common` and
 * `login`; each is looked up separately, so changing one leaves the other as it was.
 */
import type { StringTable } from './en';

/**
 * Texts with an apostrophe, such as "Sfere dell'amicizia", stand in double quotes so that the
 * apostrophe does not end the string. `common.copy` and `common.copied` need different wording,
 * here COPIA and COPIATO, and the five `tab` labels must differ from one another; the tests check
 * both. `trainer.invalidCodeMessage` quotes NON VALIDO from `common.invalid`. The letters 'smc' in
 * `chat.chatPlaceholder` are something the user types, so they stay as in English and are not
 * translated.
 */
const it: StringTable = {
  common: {
    copy: 'COPIA',
    copied: 'COPIATO',
    chat: 'CHAT',
    codeCopied: 'Copiato!',
    like: 'MI PIACE',
    invalid: 'NON VALIDO',
    cancel: 'Annulla',
    trainerName: 'NOME ALLENATORE',
    trainerCode: 'CODICE ALLENATORE',
    message: 'MESSAGGIO',
    save: 'SALVA',
    close: 'Chiudi',
    confirm: 'Conferma',
    level: 'LIVELLO',
    update: 'Aggiorna',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Inserisci il tuo nome allenatore',
    optional: 'facoltativo',
    pleaseAddMe: 'es.) Aggiungimi, per favore!',
    start: 'Inizia',
    confirm: 'Conferma',
    minLength: 'Inserisci almeno 4 caratteri.',
    wrongTrainerCode: 'Controlla il tuo codice allenatore.',
    appDesc:
      'Swapfolk è un semplice strumento che aiuta gli allenatori a condividere il proprio codice allenatore e a chattare tra loro.',
    notAllowMessage: 'Stai cercando di inserire un messaggio non consentito.',
  },
  trainer: {
    invalidCodeMessage:
      'Se questo codice non è valido, PREMI il pulsante NON VALIDO per avvisare gli altri.',
    postToTheTop: 'Porta in cima',
    postToTheTopMessage:
      'Guarda un annuncio e riporta il tuo codice allenatore in CIMA alla lista. Gli altri allenatori ti troveranno facilmente e ti invieranno una richiesta di amicizia.',
    watchingAds: 'Guarda annunci',
    sharedCode: 'Il tuo codice verrà condiviso.',
    hideCode: 'Il tuo codice non è più condiviso.',
    turnOnSharingButton: 'Attiva il pulsante di condivisione in alto a destra.',
    updateApp: "Aggiorna all'ultima versione!",
  },
  chat: {
    chatRoom: 'Stanza chat',
    private: 'Privata',
    public: 'Pubblica',
    friendshipBall: "Sfere dell'amicizia",
    chargingBall: 'Ricarica sfere',
    chargingBallDesc:
      "Per chattare in privato con altri allenatori servono le Sfere dell'amicizia. Ricaricane quante ne vuoi e parla con gli altri allenatori.",
    chatPlaceholder: "Scrivi 'smc' per inviare il tuo codice allenatore.",
    createChatRoom:
      "Vuoi creare una stanza chat? Al momento hai %{ballsCount} Sfere dell'amicizia.",
    createRoom: 'Crea stanza',
    emptyBallMessage: "Spiacenti, non hai abbastanza Sfere dell'amicizia per chattare.",
    goToCharge: 'Vai alla ricarica',
    exitRoom: 'Esci dalla stanza',
    exitRoomMessage: 'Vuoi uscire?',
    privateChatRoomCreated: 'È stata creata una stanza chat privata. Vuoi entrarci adesso?',
  },
  search: {
    placeholder: 'Cerca per nome allenatore',
    signUpMessage: 'Per cercare altri allenatori devi prima registrarti!',
  },
  profile: {
    profile: 'Profilo',
    qrCode: 'CODICE QR',
    messagePlaceHolder: 'Aggiungi un messaggio',
    share: 'CONDIVIDI IL MIO CODICE ALLENATORE',
    copy: 'COPIA IL MIO CODICE ALLENATORE',
    editProfile: 'Modifica profilo',
    codeCopied: 'Il tuo codice allenatore è stato copiato.',
  },
  setting: {
    likedTrainerList: 'Allenatori che ti piacciono',
    copiedTrainerCodeList: 'Codici allenatore copiati',
    country: 'Paese',
    city: 'Città',
    timezone: 'Fuso orario',
    shareApp: "Condividi l'app",
    rateApp: "Valuta l'app",
    signOut: 'Esci',
    signOutMessage: 'Vuoi davvero uscire?',
    addYourCity: 'Aggiungi la tua città',
    ratingMessage: 'Spero che tu mi abbia dato 5 stelle :)',
    shareMessage:
      "Swapfolk è un semplice strumento che aiuta gli allenatori a condividere il proprio codice allenatore e a chattare tra loro. Qui puoi conoscere amici da tutto il mondo. Tantissimi allenatori non vedono l'ora di diventare tuoi amici!! 😊",
  },
  tab: {
    trainerList: 'Allenatori',
    chat: 'Chat',
    search: 'Cerca',
    profile: 'Profilo',
    setting: 'Impostazioni',
  },
};

/**
 * The object is exported as it stands, with its placeholders still unfilled. `fillPlaceholders`
 * returns a new string on each call, so the template here stays intact and the next call can put
 * in another count.
 */
export default it;
