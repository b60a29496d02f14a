// The version of the app as the screen and the printed receipts show it.
export const APP_VERSION = '0.1.4+5';
