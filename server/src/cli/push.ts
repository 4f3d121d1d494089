// npm run push -- --title T --body B: stores a notification in the configured database. The running
// service notices it within PUSH_POLL_MS and sends it to its push streams and through FCM.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/open.js';
import { NotificationStore } from '../db/stores/notifications.js';
import { checkPush } from '../routes/admin/index.js';

let title: string;
let body: string;
try {
  const { values } = parseArgs({
    options: { title: { type: 'string' }, body: { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  ({ title, body } = checkPush(values.title ?? '', values.body ?? ''));
} catch (e) {
  console.error(`push: ${(e as Error).message}`);
  console.error('usage: npm run push -- --title T --body B');
  process.exit(2);
}
const config = loadConfig();
const db = await openDatabase(config);
try {
  const id = await new NotificationStore(db).insertNotification(title, body, Date.now());
  console.log(JSON.stringify({ id }));
} finally {
  await db.close();
}
