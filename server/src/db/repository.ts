import type { Database } from './database.js';
import { AccountDeletionStore } from './stores/account_deletion.js';
import { AccountStore } from './stores/accounts.js';
import { BankStore } from './stores/bank.js';
import { DeletionRequestStore } from './stores/deletion_requests.js';
import { ForumStore } from './stores/forum.js';
import { HistoryStore } from './stores/histories.js';
import { ModerationStore } from './stores/moderation.js';
import { NotificationStore } from './stores/notifications.js';
import { BoardWrites } from './stores/ranking.js';

/** Every query of the service, one store per domain over one database; all values are bound parameters. */
export class Repository {
  readonly accounts: AccountStore;
  /** Test records and the ranks they make. */
  readonly histories: HistoryStore;
  readonly bank: BankStore;
  readonly forum: ForumStore;
  /** The forum's reports, blocks, hidden posts and bans. */
  readonly moderation: ModerationStore;
  readonly notifications: NotificationStore;
  /** Deleting a student, which reaches into every domain above. */
  readonly accountDeletion: AccountDeletionStore;
  /** Deletion requests made on the web page, for the operator. */
  readonly deletionRequests: DeletionRequestStore;

  constructor(readonly db: Database) {
    // Names and figures are both on the board.
    const boardWrites = new BoardWrites();
    this.accounts = new AccountStore(db, boardWrites);
    this.histories = new HistoryStore(db, boardWrites);
    this.bank = new BankStore(db);
    this.forum = new ForumStore(db, this.histories.commits);
    this.moderation = new ModerationStore(db);
    this.notifications = new NotificationStore(db);
    this.accountDeletion = new AccountDeletionStore(db, this.histories);
    this.deletionRequests = new DeletionRequestStore(db);
  }
}
