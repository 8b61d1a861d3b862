/** The app's name, as the app bar, the about box and the installed web app show it. */
export const APP_NAME = 'Norvale Parks';
