/** The explore companion's picture: list image of the explore mode and of the mini-app. */
export const sagewellAvatarChatBuddy: number = require('./assets/sagewell-avatar-chat-buddy.png');
/** The lecturer's picture: list image of every course. */
export const sagewellAvatarLearning: number = require('./assets/sagewell-avatar-learning.jpg');
