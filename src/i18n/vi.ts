/*
 * Provides the Vietnamese texts as static data, reached through loadTable with the code 'vi'; a
 * device tag such as 'vi-VN' leads here by its first part. Nothing is computed in it, and a lookup
 * such as t('tab.trainerList') follows the group and then the key. The phone bundle includes it
 * beside the other languages, whereas the browser loads it on demand through a dynamic import.
 */
import type { StringTable } from './en';

/**
 * Vietnamese nouns don't change with number, so chat.createChatRoom works with one sentence
 * whether %{ballsCount} becomes 1 or 5. The 4 in login.minLength, by contrast, is written into the
 * text and has no slot, so a different minimum means editing the string. KHÔNG HỢP LỆ appears in
 * common.invalid and again inside trainer.invalidCodeMessage, which tells the player to press it.
 * tab.trainerList doubles as a route name and so must differ from the names of the other tab
 * routes.
 */
const vi: StringTable = {
  common: {
    copy: 'SAO CHÉP',
    copied: 'ĐÃ SAO CHÉP',
    chat: 'TRÒ CHUYỆN',
    codeCopied: 'Đã sao chép!',
    like: 'THÍCH',
    invalid: 'KHÔNG HỢP LỆ',
    cancel: 'Hủy',
    trainerName: 'TÊN HUẤN LUYỆN VIÊN',
    trainerCode: 'MÃ HUẤN LUYỆN VIÊN',
    message: 'LỜI NHẮN',
    save: 'LƯU',
    close: 'Đóng',
    confirm: 'Xác nhận',
    level: 'CẤP ĐỘ',
    update: 'Cập nhật',
  },
  login: {
    swapfolk: 'Swapfolk',
    inputTrainerName: 'Nhập tên huấn luyện viên của bạn',
    optional: 'không bắt buộc',
    pleaseAddMe: 'VD: Kết bạn với mình nhé!',
    start: 'Bắt đầu',
    confirm: 'Xác nhận',
    minLength: 'Vui lòng nhập ít nhất 4 ký tự.',
    wrongTrainerCode: 'Vui lòng kiểm tra lại mã huấn luyện viên.',
    appDesc:
      'Swapfolk là công cụ đơn giản giúp các huấn luyện viên chia sẻ mã huấn luyện viên và trò chuyện với nhau.',
    notAllowMessage: 'Bạn đang nhập một tin nhắn không được phép.',
  },
  trainer: {
    invalidCodeMessage:
      'Nếu mã này không hợp lệ, hãy NHẤN nút KHÔNG HỢP LỆ để báo cho mọi người.',
    postToTheTop: 'Đưa lên đầu',
    postToTheTopMessage:
      'Xem quảng cáo để đưa mã huấn luyện viên của bạn trở lại ĐẦU danh sách. Các huấn luyện viên khác sẽ dễ dàng tìm thấy bạn và gửi lời mời kết bạn.',
    watchingAds: 'Xem quảng cáo',
    sharedCode: 'Mã của bạn sẽ được chia sẻ.',
    hideCode: 'Mã của bạn không còn được chia sẻ nữa.',
    turnOnSharingButton: 'Vui lòng bật nút chia sẻ ở góc trên bên phải.',
    updateApp: 'Vui lòng cập nhật lên phiên bản mới nhất!',
  },
  chat: {
    chatRoom: 'Phòng chat',
    private: 'Riêng tư',
    public: 'Công khai',
    friendshipBall: 'Bóng tình bạn',
    chargingBall: 'Nạp bóng',
    chargingBallDesc:
      'Bạn cần có Bóng tình bạn để trò chuyện riêng với các huấn luyện viên khác. Hãy nạp bao nhiêu Bóng tình bạn tùy thích và trò chuyện thỏa thích nhé.',
    chatPlaceholder: "Gõ 'smc' để gửi mã huấn luyện viên của bạn.",
    createChatRoom:
      'Bạn có muốn tạo phòng chat không? Hiện bạn đang có %{ballsCount} Bóng tình bạn.',
    createRoom: 'Tạo phòng',
    emptyBallMessage: 'Rất tiếc, bạn không đủ Bóng tình bạn để trò chuyện.',
    goToCharge: 'Đi nạp bóng',
    exitRoom: 'Rời phòng',
    exitRoomMessage: 'Bạn có muốn rời phòng không?',
    privateChatRoomCreated: 'Đã tạo phòng chat riêng. Bạn có muốn vào phòng chat không?',
  },
  search: {
    placeholder: 'Tìm theo tên huấn luyện viên',
    signUpMessage: 'Bạn cần đăng ký trước để tìm kiếm các huấn luyện viên khác!',
  },
  profile: {
    profile: 'Hồ sơ',
    qrCode: 'MÃ QR',
    messagePlaceHolder: 'Thêm lời nhắn của bạn',
    share: 'CHIA SẺ MÃ HUẤN LUYỆN VIÊN CỦA TÔI',
    copy: 'SAO CHÉP MÃ HUẤN LUYỆN VIÊN CỦA TÔI',
    editProfile: 'Chỉnh sửa hồ sơ',
    codeCopied: 'Đã sao chép mã huấn luyện viên của bạn.',
  },
  setting: {
    likedTrainerList: 'Huấn luyện viên đã thích',
    copiedTrainerCodeList: 'Mã huấn luyện viên đã sao chép',
    country: 'Quốc gia',
    city: 'Thành phố',
    timezone: 'Múi giờ',
    shareApp: 'Chia sẻ ứng dụng',
    rateApp: 'Đánh giá ứng dụng',
    signOut: 'Đăng xuất',
    signOutMessage: 'Bạn có chắc muốn đăng xuất không?',
    addYourCity: 'Thêm thành phố của bạn',
    ratingMessage: 'Mong bạn đã cho mình 5 sao nhé :)',
    shareMessage:
      'Swapfolk là công cụ đơn giản giúp các huấn luyện viên chia sẻ mã huấn luyện viên và trò chuyện với nhau. Hãy làm quen với bạn bè khắp thế giới tại đây. Rất nhiều huấn luyện viên đang chờ được kết bạn với bạn!! 😊',
  },
  tab: {
    trainerList: 'Danh sách',
    chat: 'Trò chuyện',
    search: 'Tìm kiếm',
    profile: 'Hồ sơ',
    setting: 'Cài đặt',
  },
};

/**
 * The loaders choose the local name themselves and bind to the default export, so renaming the
 * constant is harmless while dropping the default breaks them.
 */
export default vi;
