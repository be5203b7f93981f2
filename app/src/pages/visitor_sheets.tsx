import { lazy, useCallback, useEffect, useRef } from 'react';

import { contact, type ApiResult, type ContactRequest } from '../backend/api';
import { CustomElements } from '../ui/custom_elements';
import { showSnackBar } from '../ui/snack_bar';
import type { Store } from '../util/store';
import { FAILED_TO_SUBMIT, NO_REPLY, UNREADABLE_REPLY } from './account_texts';

// The sign-in screen's two sheets for visitors. Their forms (with the form and HTML libraries
// they need) load when a sheet first opens, beside the sheet's own code, not with the screen.
const loadForms = () => import('./visitor_forms');
const ContactForm = lazy(() => loadForms().then((forms) => ({ default: forms.ContactForm })));
const SubscriptionForm = lazy(() =>
  loadForms().then((forms) => ({ default: forms.SubscriptionForm })),
);

export const CONTACT_SHEET_TITLE = 'Contact Details';
export const SUBSCRIPTION_SHEET_TITLE = 'Subscription';
export const REFUSED_WITHOUT_REASON = 'The service did not accept the request. Please try again.';

function failureText(result: Exclude<ApiResult<null>, { kind: 'ok' }>): string {
  switch (result.kind) {
    case 'refused':
      return result.body.reason ?? REFUSED_WITHOUT_REASON;
    case 'http':
      return FAILED_TO_SUBMIT;
    case 'network':
      return NO_REPLY;
    case 'bad-body':
      return UNREADABLE_REPLY;
  }
}

/**
 * The sign-in screen's contact request: opens the sheet, sends what it gives, and on acceptance
 * hands over to `onAccepted` (which fills in the demo account and signs in). The busy flag is
 * the screen's own, shown on the sheet's button too.
 */
export function useContactSheet({
  busy,
  isMounted,
  onAccepted,
}: {
  busy: Store<boolean>;
  isMounted: () => boolean;
  onAccepted: () => void;
}): () => void {
  // The last values sent; they outlive the sheet but are never shown again.
  const saved = useRef<ContactRequest>({ name: '', phone: '', email: '' });
  const accepted = useRef(onAccepted);
  useEffect(() => {
    accepted.current = onAccepted;
  });

  const submitForm = useCallback(
    async (values: ContactRequest) => {
      saved.current = values;
      // Each press sends: the flag only shows a request running.
      busy.set(true);
      let result: ApiResult<null> = { kind: 'bad-body' };
      try {
        result = await contact(saved.current);
      } finally {
        busy.set(false);
      }
      if (!isMounted()) return;
      if (result.kind === 'ok') accepted.current();
      // The contact request's messages keep the default look.
      else showSnackBar(failureText(result), { accent: false });
    },
    [busy, isMounted],
  );

  return useCallback(() => {
    void loadForms();
    void CustomElements.customBottomSheet(
      CONTACT_SHEET_TITLE,
      <ContactForm isLoading={busy} onSubmit={(values) => void submitForm(values)} />,
    );
  }, [busy, submitForm]);
}

/** Opens the subscription sheet over the current screen; nobody waits for it to close. */
export function openSubscriptionSheet(): void {
  void loadForms();
  void CustomElements.customBottomSheet(SUBSCRIPTION_SHEET_TITLE, <SubscriptionForm />);
}
