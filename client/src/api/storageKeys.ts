/** The four keys of the secure store; one namespace, no prefix. */
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const PROFILE_KEY = 'profile';
export const BACKGROUND_GUIDE_KEY = 'background_guide_completed';
