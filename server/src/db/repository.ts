import type { Database } from './database.js';
import { AccountStore } from './stores/accounts.js';
import { BankStore } from './stores/bank.js';
import { ForumStore } from './stores/forum.js';
import { HistoryStore } from './stores/histories.js';
import { NotificationStore } from './stores/notifications.js';
import { BoardWrites } from './stores/ranking.js';

/** Every query of the service, one store per domain over one database; all values are bound parameters. */
export class Repository {
  readonly accounts: AccountStore;
  /** Test records and the ranks they make. */
  readonly histories: HistoryStore;
  readonly bank: BankStore;
  readonly forum: ForumStore;
  readonly notifications: NotificationStore;

  constructor(readonly db: Database) {
    // Names and figures are both on the board.
    const boardWrites = new BoardWrites();
    this.accounts = new AccountStore(db, boardWrites);
    this.histories = new HistoryStore(db, boardWrites);
    this.bank = new BankStore(db);
    this.forum = new ForumStore(db, this.histories.commits);
    this.notifications = new NotificationStore(db);
  }
}
