/*
 * Gathers a visitor's contact details and a category, and sends them as a subscription request. On
 * opening, one request brings both the payment HTML and the category list, and each area shows a
 * spinner until it ends. Choosing a category writes its id into the form's subType value and its
 * price into separate state that is only displayed. Submitting validates the text fields and the
 * category together, then sends the values through the busy guard; success closes the sheet, while
 * a failure leaves it open with the texts as typed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Controller, useForm, type Control } from 'react-hook-form';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Menu, Text, TextInput } from 'react-native-paper';

import { subscription, subscriptionType, type SubscriptionType } from '../backend/api';
import { BusyButton } from '../ui/busy_button';
import { FormTextField } from '../ui/form_text_field';
import { useSheet } from '../ui/sheet_context';
import { showSnackBar } from '../ui/snack_bar';
import { useBusyGuard } from '../util/use_busy_guard';
import { useMounted } from '../util/use_mounted';
import { NO_REPLY, tellFailure } from './account_texts';
import { FILLED_FIELD, SUBMIT_COLOR } from './visitor_fields';
import { SafeHtmlView } from '../platform/safe_html_view';

export const CATEGORY_HINT = 'Select Category';
export const SELECT_CATEGORY = 'Please select a category';
export const CATEGORIES_FAILED = 'Failed to load categories';
export const SUBSCRIBED = 'Subscription request submitted successfully';

type Values = { name: string; email: string; phone: string; refNo: string; subType: string };

/**
 * After a failed load both flags are false while qrHtml and categories are empty, so empty
 * contents alone do not mean that loading is still going on.
 */
type Loaded = {
  qrHtml: string;
  categories: SubscriptionType[];
  isLoadingQr: boolean;
  isLoadingCategories: boolean;
};

/**
 * The order matters: the form gives the last entry the "done" key and submits from it. The const
 * assertion keeps each name a literal type, which is what lets it serve as a key of Values.
 */
const TEXT_FIELDS = [
  { name: 'name', label: 'Name', required: true, keyboardType: 'default' },
  { name: 'email', label: 'Email', required: true, keyboardType: 'email-address' },
  { name: 'phone', label: 'Phone', required: true, keyboardType: 'phone-pad' },
  { name: 'refNo', label: 'Reference No (Optional)', required: false, keyboardType: 'default' },
] as const;

/**
 * Takes the label first and returns the validator, so 'Email' yields "Please enter your Email".
 * Only the empty text fails; a single space passes.
 */
const required = (label: string) => (text: string) =>
  text.length === 0 ? `Please enter your ${label}` : true;
/**
 * Stands in for a check on the optional field, so that each field can be given a validator.
 */
const anything = () => true as const;

/** Loads the categories and the "qr" HTML once, when the form opens. */
function useSubscriptionTypes(isMounted: () => boolean): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({
    qrHtml: '',
    categories: [],
    isLoadingQr: true,
    isLoadingCategories: true,
  });
  useEffect(() => {
    const fetchCategories = async () => {
      const result = await subscriptionType();
      // Must come before the state change and the messages below: a form closed during the request
      // neither updates nor shows a snack bar.
      if (!isMounted()) return;
      const ok = result.kind === 'ok';
      // One step, one rebuild: both areas leave their loading state together.
      setLoaded({
        qrHtml: ok ? result.body.qr : '',
        categories: ok ? result.body.types : [],
        isLoadingQr: false,
        isLoadingCategories: false,
      });
      if (result.kind === 'http') showSnackBar(CATEGORIES_FAILED);
      else if (result.kind === 'network') showSnackBar(NO_REPLY);
    };
    void fetchCategories();
  }, [isMounted]);
  return loaded;
}

/**
 * The category drop-down. Its check also runs while the categories still load, so the form is
 * never sent without a category.
 */
function CategoryField({
  control,
  loaded,
  onChoose,
}: {
  control: Control<Values>;
  loaded: Loaded;
  /**
   * Receives the position in loaded.categories, not the id, because two categories may share an
   * id.
   */
  onChoose: (index: number) => void;
}) {
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Undefined until the field's first layout; from then on the open menu is made as wide as the
  // field.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Kept as an index beside the form's subType id, so the label shows the very entry that was
  // tapped even where another has the same id.
  const [chosen, setChosen] = useState<number | null>(null);
  const chosenName = chosen === null ? null : (loaded.categories[chosen]?.name ?? null);
  // Remembers the previous value of open, so focus moves only on the change from open to closed.
  // On the first run it is still false, and the form opens without the drop-down taking the focus.
  const wasOpen = useRef(false);
  useEffect(() => {
    // Keyboard and screen-reader users go on from the field they opened the menu with.
    if (wasOpen.current && !open) anchor.current?.focus();
    wasOpen.current = open;
  }, [open]);

  return (
    <Controller
      control={control}
      name="subType"
      rules={{ validate: (id: string) => (id === '' ? SELECT_CATEGORY : true) }}
      render={({ fieldState: { error } }) => {
        // One element serves two places: alone while the menu is closed, and as the menu's anchor
        // while it is open. The ref and the layout handler therefore follow whichever copy is
        // mounted.
        const field = (
          <Pressable
            ref={anchor}
            onPress={() => setOpen(true)}
            onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
            accessibilityRole="button"
            accessibilityLabel={chosenName === null ? CATEGORY_HINT : `Category: ${chosenName}`}
            accessibilityState={{ expanded: open }}
            style={[styles.dropDown, error ? styles.dropDownError : null]}
          >
            <Text style={chosenName === null ? styles.hint : styles.choice} numberOfLines={1}>
              {chosenName ?? CATEGORY_HINT}
            </Text>
            <Text style={styles.arrow} aria-hidden>
              ▾
            </Text>
          </Pressable>
        );
        // The spinner replaces only the field; the error text sits outside that choice, so a
        // submit during loading can still show its message.
        return (
          <View>
            {loaded.isLoadingCategories ? (
              <ActivityIndicator accessibilityLabel="Loading categories" style={styles.busy} />
            ) : open ? (
              // Mounted only while open: a closed menu would take the focus when it mounts.
              <Menu
                visible
                onDismiss={() => setOpen(false)}
                anchor={field}
                anchorPosition="bottom"
                contentStyle={width === undefined ? undefined : { width }}
              >
                <View accessibilityRole="menu" accessibilityLabel="Categories">
                  {loaded.categories.map((category, index) => (
                    <Menu.Item
                      key={index}
                      title={category.name}
                      style={styles.menuItem}
                      onPress={() => {
                        setOpen(false);
                        setChosen(index);
                        // The parent turns the index into the form's id and the price; this
                        // component keeps only what its own label needs.
                        onChoose(index);
                      }}
                    />
                  ))}
                </View>
              </Menu>
            ) : (
              field
            )}
            {error?.message ? (
              <HelperText type="error" visible accessibilityLiveRegion="polite">
                {error.message}
              </HelperText>
            ) : null}
          </View>
        );
      }}
    />
  );
}

/** A visitor's request for a subscription in one of the service's categories. */
export function SubscriptionForm() {
  const isMounted = useMounted();
  const sheet = useSheet();
  const loaded = useSubscriptionTypes(isMounted);
  // Not part of Values, so the price is shown to the visitor but never sent with the request.
  const [price, setPrice] = useState('');
  const guard = useBusyGuard();
  const { control, handleSubmit, setValue } = useForm<Values>({
    defaultValues: { name: '', email: '', phone: '', refNo: '', subType: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const choose = useCallback(
    (index: number) => {
      // An index without an entry gives undefined and leaves both the form and the price
      // untouched.
      const id = loaded.categories[index]?.id;
      if (id === undefined) return;
      // setValue does not validate unless asked to, so an error already shown under the drop-down
      // stays until the next submit.
      setValue('subType', id);
      // Two categories with one id: the first one's price is shown.
      const first = loaded.categories.find((category) => category.id === id);
      // Say entries 0 and 2 both have id '7', priced '10' and '20': tapping entry 2 stores '7' and
      // find stops at entry 0, so '10' is shown.
      if (first?.price != null) setPrice(first.price);
    },
    [loaded.categories, setValue],
  );

  // Runs only after validation, so subType holds a chosen id here, while refNo may still be empty.
  const submitForm = async (values: Values) => {
    const result = await guard.run(() => subscription(values));
    // Refused, or the sheet closed meanwhile.
    if (result === undefined) return;
    if (result.kind !== 'ok') {
      tellFailure(result);
      return;
    }
    sheet.close();
    showSnackBar(SUBSCRIBED);
  };

  // Shared by the button and the last text field. The button is disabled while busy but the
  // keyboard's key is not, so it is guard.run that has to turn away a second request.
  const submit = () => void handleSubmit(submitForm)();
  return (
    <View style={styles.form}>
      {loaded.isLoadingQr ? (
        <ActivityIndicator accessibilityLabel="Loading payment details" style={styles.busy} />
      ) : (
        <SafeHtmlView html={loaded.qrHtml} />
      )}
      {TEXT_FIELDS.map((field, index) => (
        <FormTextField
          key={field.name}
          control={control}
          name={field.name}
          label={field.label}
          validate={field.required ? required(field.label) : anything}
          {...FILLED_FIELD}
          keyboardType={field.keyboardType}
          autoCapitalize={field.keyboardType === 'default' ? 'sentences' : 'none'}
          // Enter (the keyboard's "done") in the last field submits the form.
          onSubmitEditing={index === TEXT_FIELDS.length - 1 ? submit : undefined}
          returnKeyType={index === TEXT_FIELDS.length - 1 ? 'done' : 'next'}
        />
      ))}
      <CategoryField control={control} loaded={loaded} onChoose={choose} />
      <TextInput
        {...FILLED_FIELD}
        label="Price"
        accessibilityLabel="Price"
        value={price}
        editable={false}
      />
      <BusyButton
        label="Submit"
        busy={guard.busy}
        busyLabel="Sending"
        color={SUBMIT_COLOR}
        disabled={guard.busy}
        onPress={submit}
      />
    </View>
  );
}

/**
 * dropDown spreads the text fields' style first so that it resembles them; the keys after the
 * spread win over any of the same name in it.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  busy: { paddingVertical: 12 },
  dropDown: {
    ...FILLED_FIELD.style,
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dropDownError: { borderWidth: 1, borderColor: '#B3261E' },
  hint: { flex: 1, fontSize: 16, color: '#49454F' },
  choice: { flex: 1, fontSize: 16, color: '#1C1B1F' },
  arrow: { fontSize: 18, color: '#49454F' },
  menuItem: { maxWidth: '100%' },
});
