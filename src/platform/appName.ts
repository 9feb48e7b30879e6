/** The product's name, as the frame, the sign-in screen and the installed app show it. */
export const APP_NAME = 'زلوان';
