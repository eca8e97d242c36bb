import { activityHub } from './activity_hub.ts';
import { asContext } from './typing_flaws.ts';

/**
 * Whether the app asks for the player's consent to ads through the ads SDK's
 * consent form before it initialises the SDK, where the player's region
 * wants it. Off in this repository's app; a project made with
 * `webgame-host android --consent-form` has it on, in its own copy of this
 * file. It delays the first ad request until the player has answered.
 */
export const CONSENT_FORM = false;

/**
 * The ads SDK's consent form (its User Messaging Platform): asks the
 * consent service what the player's region wants and, where a form is
 * required, shows it over the activity. Completes when the player has
 * answered, when no form is needed, or when the service cannot be reached:
 * the ads SDK then decides from what the player answered before, if ever.
 */
export function askConsent(): Promise<void> {
  return new Promise((resolve) => {
    activityHub.whenActivity((activity) => {
      const ump = com.google.android.ump;
      const context = asContext(activity);
      const information = ump.UserMessagingPlatform.getConsentInformation(context);
      const done = () => resolve();
      const showForm = (form: com.google.android.ump.ConsentForm) =>
        form.show(activity, new ump.ConsentForm.OnConsentFormDismissedListener({ onConsentFormDismissed: done }));
      const updated = () => {
        const required = information.getConsentStatus() === ump.ConsentInformation.ConsentStatus.REQUIRED;
        if (!required || !information.isConsentFormAvailable()) return done();
        ump.UserMessagingPlatform.loadConsentForm(
          context,
          new ump.UserMessagingPlatform.OnConsentFormLoadSuccessListener({ onConsentFormLoadSuccess: showForm }),
          new ump.UserMessagingPlatform.OnConsentFormLoadFailureListener({ onConsentFormLoadFailure: done }),
        );
      };
      information.requestConsentInfoUpdate(
        activity,
        new ump.ConsentRequestParameters.Builder().build(),
        new ump.ConsentInformation.OnConsentInfoUpdateSuccessListener({ onConsentInfoUpdateSuccess: updated }),
        new ump.ConsentInformation.OnConsentInfoUpdateFailureListener({ onConsentInfoUpdateFailure: done }),
      );
    });
  });
}
