/*
 * Holds the Polish texts of the app as one plain object, grouped by the part of the app that shows
 * them. loadTable hands it out for the code 'pl', which languageFor picks for a tag such as
 * 'pl-PL': the full tag is not in the list, the part before the hyphen is. On phones it sits in
 * the bundle; in the browser it is fetched when Polish is chosen. The import is of a type alone,
 * so it adds no runtime dependency on the English table.
 */
import type { StringTable } from './en';

/**
 * Keys must stay as they are in the English table; just the values are translated. %{ballsCount}
 * is a slot for a number and has to survive translation letter for letter. It stands after a
 * colon, so the sentence reads right for 1, 2 or 5 without choosing a Polish plural form.
 * trainer.invalidCodeMessage quotes the word of common.invalid, so the two change together.
 * tab.trainerList is more than a label: it also names that tab's route.
 */
const pl: StringTable = {
  common: {
    copy: 'KOPIUJ',
    copied: 'SKOPIOWANO',
    chat: 'CZAT',
    codeCopied: 'Skopiowano!',
    like: 'LUBIĘ TO',
    invalid: 'NIEPRAWIDŁOWY',
    cancel: 'Anuluj',
    trainerName: 'NAZWA TRENERA',
    trainerCode: 'KOD TRENERA',
    message: 'WIADOMOŚĆ',
    save: 'ZAPISZ',
    close: 'Zamknij',
    confirm: 'Potwierdź',
    level: 'POZIOM',
    update: 'Aktualizuj',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Wpisz swoją nazwę trenera',
    optional: 'opcjonalnie',
    pleaseAddMe: 'np. Dodaj mnie, proszę!',
    start: 'Zaczynamy',
    confirm: 'Potwierdź',
    minLength: 'Wpisz co najmniej 4 znaki.',
    wrongTrainerCode: 'Sprawdź swój kod trenera.',
    appDesc:
      'Swapfolk to proste narzędzie, które pomaga trenerom wymieniać się kodami trenera i rozmawiać ze sobą.',
    notAllowMessage: 'Próbujesz wpisać niedozwoloną wiadomość.',
  },
  trainer: {
    invalidCodeMessage:
      'Jeśli ten kod jest nieprawidłowy, NACIŚNIJ przycisk NIEPRAWIDŁOWY, aby ostrzec innych.',
    postToTheTop: 'Na górę listy',
    postToTheTopMessage:
      'Obejrzyj reklamę, a Twój kod trenera znowu trafi na SAMĄ GÓRĘ listy. Inni trenerzy łatwo Cię znajdą i wyślą Ci zaproszenie do znajomych.',
    watchingAds: 'Obejrzyj reklamę',
    sharedCode: 'Twój kod będzie udostępniany.',
    hideCode: 'Twój kod nie jest już udostępniany.',
    turnOnSharingButton: 'Włącz przycisk udostępniania w prawym górnym rogu.',
    updateApp: 'Zaktualizuj aplikację do najnowszej wersji!',
  },
  chat: {
    chatRoom: 'Pokój czatu',
    private: 'Prywatny',
    public: 'Publiczny',
    friendshipBall: 'Kule przyjaźni',
    chargingBall: 'Doładuj kule',
    chargingBallDesc:
      'Kule przyjaźni są potrzebne do prywatnych czatów z innymi trenerami. Doładuj tyle kul przyjaźni, ile chcesz, i rozmawiaj z innymi trenerami.',
    chatPlaceholder: "Wpisz 'smc', aby wysłać swój kod trenera.",
    createChatRoom:
      'Chcesz utworzyć pokój czatu? Liczba Twoich kul przyjaźni: %{ballsCount}.',
    createRoom: 'Utwórz pokój',
    emptyBallMessage: 'Niestety masz za mało kul przyjaźni, żeby rozmawiać.',
    goToCharge: 'Przejdź do doładowania',
    exitRoom: 'Opuść pokój',
    exitRoomMessage: 'Czy chcesz wyjść?',
    privateChatRoomCreated: 'Utworzono prywatny pokój czatu. Chcesz do niego przejść?',
  },
  search: {
    placeholder: 'Szukaj po nazwie trenera',
    signUpMessage: 'Aby wyszukiwać innych trenerów, najpierw się zarejestruj!',
  },
  profile: {
    profile: 'Profil',
    qrCode: 'KOD QR',
    messagePlaceHolder: 'Dodaj swoją wiadomość',
    share: 'UDOSTĘPNIJ MÓJ KOD TRENERA',
    copy: 'KOPIUJ MÓJ KOD TRENERA',
    editProfile: 'Edytuj profil',
    codeCopied: 'Twój kod trenera został skopiowany.',
  },
  setting: {
    likedTrainerList: 'Polubieni trenerzy',
    copiedTrainerCodeList: 'Skopiowane kody trenerów',
    country: 'Kraj',
    city: 'Miasto',
    timezone: 'Strefa czasowa',
    shareApp: 'Udostępnij aplikację',
    rateApp: 'Oceń aplikację',
    signOut: 'Wyloguj się',
    signOutMessage: 'Czy na pewno chcesz się wylogować?',
    addYourCity: 'Dodaj swoje miasto',
    ratingMessage: 'Mam nadzieję, że dasz mi 5 gwiazdek :)',
    shareMessage:
      'Swapfolk to proste narzędzie, które pomaga trenerom wymieniać się kodami trenera i rozmawiać ze sobą. Poznaj tu znajomych z całego świata. Mnóstwo trenerów czeka, żeby zostać Twoimi znajomymi!! 😊',
  },
  tab: {
    trainerList: 'Trenerzy',
    chat: 'Czat',
    search: 'Szukaj',
    profile: 'Profil',
    setting: 'Ustawienia',
  },
};

/**
 * Both loaders rely on the default export: tables.ts imports it by default, and tables.web.ts
 * reads module.default.
 */
export default pl;
