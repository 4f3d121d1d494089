/**
 * The keys of the preference store; the stored key is the text form "PreferenceKey.NAME". The
 * first seven hold the login, the bank flag and the stored lists; the last two the student's
 * settings for this device (the theme, the daily reminder).
 */
export const PreferenceKey = {
  NAME: 'PreferenceKey.NAME',
  TOKEN: 'PreferenceKey.TOKEN',
  EMAIL: 'PreferenceKey.EMAIL',
  QUESTIONS_LOADED: 'PreferenceKey.QUESTIONS_LOADED',
  HISTORIES: 'PreferenceKey.HISTORIES',
  FORUM_POSTS: 'PreferenceKey.FORUM_POSTS',
  LEADERBOARD: 'PreferenceKey.LEADERBOARD',
  THEME: 'PreferenceKey.THEME',
  REMINDER: 'PreferenceKey.REMINDER',
} as const;

export type PreferenceKey = (typeof PreferenceKey)[keyof typeof PreferenceKey];
