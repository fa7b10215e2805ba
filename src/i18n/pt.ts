/*
 * Supplies the Portuguese texts, a constant object without logic that the table loaders return for
 * the code 'pt'. The list of languages has no regional variants, so 'pt-BR' and 'pt-PT' both fall
 * back to the part before the hyphen and get this same table. The browser build puts it in a chunk
 * of its own, fetched before the first draw when the language is Portuguese, while the phone build
 * has it at hand from the start.
 */
import type { StringTable } from './en';

/**
 * The annotation has the compiler check the groups and keys against the type exported by ./en. It
 * can't check what is inside the strings: %{ballsCount} must keep its exact spelling to be filled
 * in, and 'smc' in chat.chatPlaceholder is text the player types, so it is not translated.
 * INVÁLIDO in trainer.invalidCodeMessage repeats common.invalid. login.appDesc is also the first
 * sentence of setting.shareMessage, so a new wording belongs in both.
 */
const pt: StringTable = {
  common: {
    copy: 'COPIAR',
    copied: 'COPIADO',
    chat: 'CHAT',
    codeCopied: 'Copiado com sucesso!',
    like: 'CURTIR',
    invalid: 'INVÁLIDO',
    cancel: 'Cancelar',
    trainerName: 'NOME DE TREINADOR',
    trainerCode: 'CÓDIGO DE TREINADOR',
    message: 'MENSAGEM',
    save: 'SALVAR',
    close: 'Fechar',
    confirm: 'Confirmar',
    level: 'NÍVEL',
    update: 'Atualizar',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Digite seu nome de treinador',
    optional: 'opcional',
    pleaseAddMe: 'ex.: Me adiciona, por favor!',
    start: 'Começar',
    confirm: 'Confirmar',
    minLength: 'Digite pelo menos 4 caracteres.',
    wrongTrainerCode: 'Confira seu código de treinador.',
    appDesc:
      'O Swapfolk é uma ferramenta simples que ajuda treinadores a compartilhar seus códigos de treinador e conversar entre si.',
    notAllowMessage: 'Você está tentando enviar uma mensagem que não é permitida.',
  },
  trainer: {
    invalidCodeMessage:
      'Se este código for inválido, TOQUE no botão INVÁLIDO para avisar os outros treinadores.',
    postToTheTop: 'Subir para o topo',
    postToTheTopMessage:
      'Assista a anúncios e coloque seu código de treinador de volta no TOPO da lista. Outros treinadores vão encontrar você facilmente e mandar um pedido de amizade.',
    watchingAds: 'Assistir anúncios',
    sharedCode: 'Seu código será compartilhado.',
    hideCode: 'Seu código não está mais sendo compartilhado.',
    turnOnSharingButton: 'Ative o botão de compartilhar no canto superior direito.',
    updateApp: 'Atualize para a versão mais recente!',
  },
  chat: {
    chatRoom: 'Sala de chat',
    private: 'Privado',
    public: 'Público',
    friendshipBall: 'Bolas da Amizade',
    chargingBall: 'Recarregar bolas',
    chargingBallDesc:
      'Você precisa de Bolas da Amizade para conversar no privado com outros treinadores. Recarregue quantas Bolas da Amizade quiser e converse à vontade.',
    chatPlaceholder: "Digite 'smc' para enviar seu código de treinador.",
    createChatRoom:
      'Quer criar uma sala de chat? Você tem %{ballsCount} Bolas da Amizade no momento.',
    createRoom: 'Criar sala',
    emptyBallMessage: 'Desculpe, você não tem Bolas da Amizade suficientes para conversar.',
    goToCharge: 'Ir para a recarga',
    exitRoom: 'Sair da sala',
    exitRoomMessage: 'Quer mesmo sair?',
    privateChatRoomCreated: 'Uma sala de chat privada foi criada. Quer ir para a sala agora?',
  },
  search: {
    placeholder: 'Buscar por nome de treinador',
    signUpMessage: 'Cadastre-se primeiro para buscar outros treinadores!',
  },
  profile: {
    profile: 'Perfil',
    qrCode: 'CÓDIGO QR',
    messagePlaceHolder: 'Adicione sua mensagem',
    share: 'COMPARTILHAR MEU CÓDIGO DE TREINADOR',
    copy: 'COPIAR MEU CÓDIGO DE TREINADOR',
    editProfile: 'Editar perfil',
    codeCopied: 'Seu código de treinador foi copiado.',
  },
  setting: {
    likedTrainerList: 'Treinadores curtidos',
    copiedTrainerCodeList: 'Códigos de treinador copiados',
    country: 'País',
    city: 'Cidade',
    timezone: 'Fuso horário',
    shareApp: 'Compartilhar app',
    rateApp: 'Avaliar app',
    signOut: 'Sair',
    signOutMessage: 'Tem certeza de que quer sair da conta?',
    addYourCity: 'Adicione sua cidade',
    ratingMessage: 'Espero que você tenha me dado 5 estrelas :)',
    shareMessage:
      'O Swapfolk é uma ferramenta simples que ajuda treinadores a compartilhar seus códigos de treinador e conversar entre si. Conheça amigos do mundo todo aqui. Tem muitos treinadores esperando para ser seus amigos!! 😊',
  },
  tab: {
    trainerList: 'Treinadores',
    chat: 'Chat',
    search: 'Buscar',
    profile: 'Perfil',
    setting: 'Ajustes',
  },
};

/**
 * The lazy import in tables.web.ts resolves to the whole module and takes its default member, so a
 * named export alone would leave the browser without a table.
 */
export default pt;
