// What the visitors' sheets load when one first opens (visitor_sheets.tsx): one chunk for both.
export { ContactForm } from './contact_form';
export { SubscriptionForm } from './subscription_form';
