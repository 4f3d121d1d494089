// npm run push -- --title T --body B: stores a notification in the configured database. The running
// service notices it within PUSH_POLL_MS and sends it to its push streams and through FCM.
import { NotificationStore } from '../db/stores/notifications.js';
import { BODY_MAX, TITLE_MAX, checkPush } from '../routes/admin/index.js';
import { UsageError, openToolDatabase, readArgs, runTool, toolConfig } from './tool.js';

const PUSH_TOOL = {
  name: 'push',
  usage: 'npm run push -- --title T --body B',
  help: `
Stores a push message for every student; the running service sends it within PUSH_POLL_MS
to its open streams and through FCM. Prints {"id": N}.

  --title T   the message's title, 1 to ${TITLE_MAX} characters
  --body B    the message's text, 1 to ${BODY_MAX} characters

The database is the service's: DATABASE_URL when set, else SQLITE_PATH (give the tool the
service's settings).`,
};

await runTool(PUSH_TOOL, async (args) => {
  const { values } = readArgs(args, { title: { type: 'string' }, body: { type: 'string' } });
  if (values.title === undefined) throw new UsageError('--title is missing');
  if (values.body === undefined) throw new UsageError('--body is missing');
  let message: { title: string; body: string };
  try {
    message = checkPush(values.title, values.body);
  } catch (e) {
    throw new UsageError((e as Error).message.replace(/^"(\w+)"/, '--$1'));
  }
  const db = await openToolDatabase(toolConfig());
  try {
    const id = await new NotificationStore(db).insertNotification(
      message.title,
      message.body,
      Date.now(),
    );
    console.log(JSON.stringify({ id }));
  } finally {
    await db.close();
  }
});
