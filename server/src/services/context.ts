import type { AppleIdentityVerifier } from '../auth/apple.js';
import type { IdentityVerifier } from '../auth/identity.js';
import type { TokenCache } from '../auth/token_cache.js';
import type { DevIdentityProvider } from '../auth/dev_identity.js';
import type { Config } from '../config.js';
import type { Repository } from '../db/repository.js';
import type { PushDispatcher } from '../push/dispatcher.js';
import type { PushHub } from '../push/hub.js';
import type { BankCache } from './bank_cache.js';
import type { Bus } from './bus.js';
import type { ForumCache } from './forum.js';
import type { LeaderboardCache } from './leaderboard.js';
import type { WordList } from './word_list.js';

/** What the routes work with; built once per app. */
export interface Services {
  config: Config;
  repo: Repository;
  tokenCache: TokenCache;
  leaderboard: LeaderboardCache;
  bankCache: BankCache;
  forum: ForumCache;
  /** The words the forum refuses. */
  forumWords: WordList;
  hub: PushHub;
  dispatcher: PushDispatcher;
  verifier: IdentityVerifier;
  /** Sign in with Apple; null when no Apple client id is configured. */
  apple: AppleIdentityVerifier | null;
  devIdentity: DevIdentityProvider | null;
  /** Messages between the service processes sharing the database. */
  bus: Bus;
}
