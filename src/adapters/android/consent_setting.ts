/**
 * Whether the app asks for the player's consent to ads through the ads SDK's
 * consent form (its User Messaging Platform) before it initialises the SDK,
 * where the player's region wants it. Off in this repository's app; a
 * project made with `webgame-host android --consent-form` has it on. It
 * delays the first ad request until the player has answered.
 */
export const CONSENT_FORM = false;
