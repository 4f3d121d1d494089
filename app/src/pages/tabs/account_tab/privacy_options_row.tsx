import { PrivacyOptionsStore } from '../../../data/account';
import { useStore } from '../../../data/store';
import { rewardedAds } from '../../../platform/ads';
import { colorToast, TOAST_RED } from '../../../utils/utils';

/**
 * "Privacy options": where the ad network asks for one (consent regions), the student can open its
 * privacy options form again and change the choice made in the consent form.
 */
export function PrivacyOptionsRow() {
  const [{ required, busy }, store] = useStore(
    () =>
      new PrivacyOptionsStore(rewardedAds, () =>
        colorToast('Privacy options could not be opened', TOAST_RED),
      ),
  );
  if (!required) return null;
  return (
    <div className="account-tab__privacy" data-testid="account-privacy-options">
      <button
        type="button"
        className="vx-ghost-button account-tab__privacy-options"
        disabled={busy}
        onClick={() => void store.showForm()}
      >
        Privacy options
      </button>
    </div>
  );
}
