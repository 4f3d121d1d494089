import { useState } from 'react';
import { localNotifications } from '../../../platform/notifications';

/**
 * In a browser whose student has not answered yet, a button that asks for notifications: the
 * sign-in tap asks too, but a student already signed in before may never have been asked.
 */
export function NotificationsRow() {
  const [askable, setAskable] = useState(() => localNotifications.canAskOnTap());
  if (!askable) return null;
  const ask = () => {
    void localNotifications.askOnTap().then(() => setAskable(localNotifications.canAskOnTap()));
  };
  return (
    <div className="account-tab__notifications" data-testid="account-notifications">
      <p>Get a notification when a new message arrives.</p>
      <button type="button" className="vx-ghost-button account-tab__notifications-on" onClick={ask}>
        Turn on notifications
      </button>
    </div>
  );
}
