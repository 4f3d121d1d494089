import { useEffect, useState } from 'react';
import { rewardedAds } from '../../../platform/ads';
import { describeError, log } from '../../../platform/log';
import { useIsClosed } from '../../../platform/navigator';
import { colorToast, TOAST_RED } from '../../../utils/utils';

/**
 * "Privacy options": where the ad network asks for one (consent regions), the student can open its
 * privacy options form again and change the choice made in the consent form.
 */
export function PrivacyOptionsRow() {
  const isClosed = useIsClosed();
  const [required, setRequired] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    rewardedAds.consent().then(
      (consent) => {
        if (!isClosed()) setRequired(consent.privacyOptionsRequired);
      },
      (e: unknown) => log(`ad consent unknown: ${describeError(e)}`),
    );
  }, [isClosed]);

  if (!required) return null;
  const open = () => {
    setBusy(true);
    rewardedAds
      .showPrivacyOptions()
      .then(
        (consent) => {
          if (!isClosed()) setRequired(consent.privacyOptionsRequired);
        },
        (e: unknown) => {
          log(`privacy options failed: ${describeError(e)}`);
          colorToast('Privacy options could not be opened', TOAST_RED);
        },
      )
      .finally(() => {
        if (!isClosed()) setBusy(false);
      });
  };
  return (
    <div className="account-tab__privacy" data-testid="account-privacy-options">
      <button type="button" className="account-tab__privacy-options" disabled={busy} onClick={open}>
        Privacy options
      </button>
    </div>
  );
}
