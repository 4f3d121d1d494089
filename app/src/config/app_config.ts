/** Process-wide flags, held in memory only. */
export const AppConfig = {
  /** True once a background refresh of the question bank has succeeded in this run. */
  QUESTIONS_FETCHED: false,
};
