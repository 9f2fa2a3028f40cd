/**
 * Set while a sign-up is under way (from a valid registration form until the e-mail
 * code is verified or its screen closes), so that the session changes the sign-up causes
 * do not move the user away from the sign-in and registration pages.
 */
export const registrationInProgress = { value: false };
