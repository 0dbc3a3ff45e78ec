/** The pictures of the account inputs and screens. */
export const ACCOUNT_IMAGES = {
  phone: require('../../assets/images/account_phone.png'),
  code: require('../../assets/images/account_code.png'),
  lock: require('../../assets/images/lock.png'),
  person: require('../../assets/images/person.png'),
  changePwd: require('../../assets/images/account_change_pwd.png'),
  signOut: require('../../assets/images/account_sign_out.png'),
  cancelAccount: require('../../assets/images/account_cancel.png'),
  mineHeader: require('../../assets/images/account_mine_header.png'),
} as const;
