/** The pictures of the message tab. */
export const MESSAGE_IMAGES = {
  sysMessage: require('../../assets/images/sysMessage.png'),
  advice: require('../../assets/images/advice.png'),
  myMessage: require('../../assets/images/myMessage.png'),
} as const;
