/** The seven keys of the preference store; the stored key is the text form "PreferenceKey.NAME". */
export const PreferenceKey = {
  NAME: 'PreferenceKey.NAME',
  TOKEN: 'PreferenceKey.TOKEN',
  EMAIL: 'PreferenceKey.EMAIL',
  QUESTIONS_LOADED: 'PreferenceKey.QUESTIONS_LOADED',
  HISTORIES: 'PreferenceKey.HISTORIES',
  FORUM_POSTS: 'PreferenceKey.FORUM_POSTS',
  LEADERBOARD: 'PreferenceKey.LEADERBOARD',
} as const;

export type PreferenceKey = (typeof PreferenceKey)[keyof typeof PreferenceKey];
