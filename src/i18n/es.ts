/*
 * Supplies the Spanish texts, a constant object that is built once when the module loads. `t`
 * reads a text from it by namespace and key, and only then puts in the values the caller passed. A
 * key that yields no string here falls back to English, and to the key itself if English has none
 * either. An empty string still counts as a text and would be shown as a blank, so it is no way to
 * ask for the fallback.
 */
import type { StringTable } from './en';

/**
 * `chat.createChatRoom` with a `ballsCount` of 2 becomes '¿Quieres crear una sala de chat? Ahora
 * tienes 2 Bolas de amistad.' The number is put in as it is and no plural form is chosen, so the
 * wording around it has to serve for every count. The 4 in `login.minLength` is plain text rather
 * than a placeholder, so a different minimum means editing this sentence in each table. NO VÁLIDO
 * in `trainer.invalidCodeMessage` repeats `common.invalid`.
 */
const es: StringTable = {
  common: {
    copy: 'COPIAR',
    copied: 'COPIADO',
    chat: 'CHAT',
    codeCopied: '¡Copiado!',
    like: 'ME GUSTA',
    invalid: 'NO VÁLIDO',
    cancel: 'Cancelar',
    trainerName: 'NOMBRE DE ENTRENADOR',
    trainerCode: 'CÓDIGO DE ENTRENADOR',
    message: 'MENSAJE',
    save: 'GUARDAR',
    close: 'Cerrar',
    confirm: 'Confirmar',
    level: 'NIVEL',
    update: 'Actualizar',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Escribe tu nombre de entrenador',
    optional: 'opcional',
    pleaseAddMe: 'p. ej.: ¡Agrégame, por favor!',
    start: 'Empezar',
    confirm: 'Confirmar',
    minLength: 'Escribe al menos 4 caracteres.',
    wrongTrainerCode: 'Revisa tu código de entrenador.',
    appDesc:
      'Swapfolk es una herramienta sencilla que ayuda a los entrenadores a compartir su código de entrenador y chatear entre ellos.',
    notAllowMessage: 'Estás intentando escribir un mensaje que no está permitido.',
  },
  trainer: {
    invalidCodeMessage:
      'Si este código no es válido, PULSA el botón NO VÁLIDO para avisar a los demás.',
    postToTheTop: 'Subir al primer puesto',
    postToTheTopMessage:
      'Mira anuncios y vuelve a poner tu código de entrenador en lo MÁS ALTO de la lista. Otros entrenadores te encontrarán fácilmente y te enviarán una solicitud de amistad.',
    watchingAds: 'Ver anuncios',
    sharedCode: 'Tu código se compartirá.',
    hideCode: 'Tu código ya no se comparte.',
    turnOnSharingButton: 'Activa el botón de compartir de la esquina superior derecha.',
    updateApp: '¡Actualiza a la última versión!',
  },
  chat: {
    chatRoom: 'Sala de chat',
    private: 'Privado',
    public: 'Público',
    friendshipBall: 'Bolas de amistad',
    chargingBall: 'Recargar bolas',
    chargingBallDesc:
      'Necesitas Bolas de amistad para chatear en privado con otros entrenadores. Recarga todas las que quieras y habla con otros entrenadores.',
    chatPlaceholder: "Escribe 'smc' para enviar tu código de entrenador.",
    createChatRoom:
      '¿Quieres crear una sala de chat? Ahora tienes %{ballsCount} Bolas de amistad.',
    createRoom: 'Crear sala',
    emptyBallMessage: 'Lo sentimos, no tienes suficientes Bolas de amistad para chatear.',
    goToCharge: 'Ir a recargar',
    exitRoom: 'Salir de la sala',
    exitRoomMessage: '¿Quieres salir?',
    privateChatRoomCreated: 'Se ha creado una sala de chat privada. ¿Quieres ir a la sala?',
  },
  search: {
    placeholder: 'Buscar por nombre de entrenador',
    signUpMessage: '¡Primero tienes que registrarte para buscar a otros entrenadores!',
  },
  profile: {
    profile: 'Perfil',
    qrCode: 'CÓDIGO QR',
    messagePlaceHolder: 'Añade tu mensaje',
    share: 'COMPARTIR MI CÓDIGO DE ENTRENADOR',
    copy: 'COPIAR MI CÓDIGO DE ENTRENADOR',
    editProfile: 'Editar perfil',
    codeCopied: 'Se ha copiado tu código de entrenador.',
  },
  setting: {
    likedTrainerList: 'Entrenadores que me gustan',
    copiedTrainerCodeList: 'Códigos de entrenador copiados',
    country: 'País',
    city: 'Ciudad',
    timezone: 'Zona horaria',
    shareApp: 'Compartir app',
    rateApp: 'Valorar app',
    signOut: 'Cerrar sesión',
    signOutMessage: '¿Seguro que quieres cerrar sesión?',
    addYourCity: 'Añade tu ciudad',
    ratingMessage: 'Espero que me hayas dado 5 estrellas :)',
    shareMessage:
      'Swapfolk es una herramienta sencilla que ayuda a los entrenadores a compartir su código de entrenador y chatear entre ellos. Conoce aquí a amigos de todo el mundo. ¡¡Hay muchísimos entrenadores esperando a ser tus amigos!! 😊',
  },
  tab: {
    trainerList: 'Entrenadores',
    chat: 'Chat',
    search: 'Buscar',
    profile: 'Perfil',
    setting: 'Ajustes',
  },
};

/**
 * A default export lets the importer choose the name, so nothing outside depends on the constant
 * being called `es`; the language code a table belongs to is not recorded in the table itself.
 */
export default es;
