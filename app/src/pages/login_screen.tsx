/*
 * Signs a member in and stores the session for the next start. When it opens, it fills the fields
 * from the session store and goes straight to the home screen if that store is signed in already.
 * The Login button, Enter in the password field and an accepted contact request all end in
 * doLogin, which runs under a busy guard, asks the service, writes the session and only then moves
 * on. Each field keeps its text twice, as state for drawing and as a ref for steps that cannot
 * wait for a render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Card, TextInput } from 'react-native-paper';

import { login, type ApiResult, type LoginReply } from '../backend/api';
import { demoPassword, demoUsername } from '../backend/settings';
import { showAlertDialog } from '../ui/alert_dialog';
import { isSignedIn, obtainSessionStore, writeSession } from '../session/session_store';
import { Entrance } from '../ui/entrance';
import { GRADIENT_COLORS, ICON_BUTTON_BOX } from '../ui/look';
import { useBusyGuard } from '../util/use_busy_guard';
import { useMounted } from '../util/use_mounted';
import { replaceTop, resetTo } from '../navigation';
import { SignInForm } from '../platform/sign_in_form';
import { NO_REPLY, UNREADABLE_REPLY } from './account_texts';
import { openSubscriptionSheet, useContactSheet } from './visitor_sheets';

/**
 * The bundler resolves this path when it builds the app, so it has to stay a literal string.
 */
const LOGO = require('../../lib/assets/images/logo_white.png');
// The logo says the app's name.
const APP_NAME = 'Zorvik Application';

export const LOGIN_ERROR_TITLE = 'Login Error';
/**
 * Serves two cases: a refusal that gives no reason, and an answer with an HTTP error.
 */
export const INVALID_CREDENTIALS = 'Invalid username or password.';

export function showAlert(message: string): void {
  showAlertDialog(LOGIN_ERROR_TITLE, message);
}

/** Why a sign-in failed, as the alert tells it. */
function alertText(result: Exclude<ApiResult<LoginReply>, { kind: 'ok' }>): string {
  // Covers each kind of failure without a default. A kind added to ApiResult then leaves a path
  // without a return, which strict type checking reports here.
  switch (result.kind) {
    case 'refused':
      return result.body.reason ?? INVALID_CREDENTIALS;
    case 'http':
      return INVALID_CREDENTIALS;
    case 'network':
      return NO_REPLY;
    case 'bad-body':
      return UNREADABLE_REPLY;
  }
}

/**
 * A text field's content. Asynchronous steps read it at the moment they need it (`current`), and
 * the pre-fill leaves alone a field the member has already typed into.
 */
function useTextField() {
  // The state draws the field, the ref holds the same text for asynchronous steps, and the flag
  // tells whether the text came from typing. The flag is not reset, so a field once typed into
  // stays the member's, even when emptied.
  const [value, setValue] = useState('');
  const current = useRef('');
  const typed = useRef(false);
  // The ref is written directly and so holds the new text at once, while the state shows it only
  // from the next render on. All changes go through here, which keeps the two equal.
  const set = useCallback((text: string) => {
    current.current = text;
    setValue(text);
  }, []);
  const type = useCallback(
    (text: string) => {
      typed.current = true;
      set(text);
    },
    [set],
  );
  const prefill = useCallback(
    (text: string) => {
      // The store may open late. If the member has typed "an" into the username by then, that text
      // stays, while an untouched password field is still filled: each field has its own flag.
      if (!typed.current) set(text);
    },
    [set],
  );
  return { value, current, type, prefill };
}

export function LoginScreen() {
  const username = useTextField();
  const password = useTextField();
  // A sign-in runs alone; a contact request shows the screen busy too, without the guard.
  const guard = useBusyGuard();
  const { busy: isLoading, isRunning, run } = guard;
  const passwordField = useRef<NativeTextInput>(null);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [fcm] = useState('');
  const isMounted = useMounted();
  // useTextField returns a new object on each render, but the functions and refs in it stay the
  // same. Taking them out lets the effect and doLogin depend on them; with the whole object as a
  // dependency, the store would be read after each render.
  const { prefill: prefillUsername, current: usernameText } = username;
  const { prefill: prefillPassword, current: passwordText } = password;

  useEffect(() => {
    const defaultLoad = async () => {
      const store = await obtainSessionStore();
      // Opening the store takes time, and a screen that has closed meanwhile must not navigate.
      if (!isMounted()) return;
      prefillUsername(store.read('username') ?? '');
      prefillPassword(store.read('password') ?? '');
      if (isSignedIn(store)) resetTo('HomeScreen');
    };
    void defaultLoad();
  }, [isMounted, prefillPassword, prefillUsername]);

  // Takes no arguments: the texts are read from the refs when the request is made, so all its
  // callers get the latest ones.
  const doLogin = useCallback(async () => {
    await run(async () => {
      const result = await login(usernameText.current, passwordText.current, fcm);
      if (result.kind !== 'ok') {
        // The failure ends here with the session untouched and the fields as they were, so the
        // member can correct them and try again.
        if (isMounted()) showAlert(alertText(result));
        return;
      }
      // Waited for before the home screen opens, because that screen reads the member's name from
      // the store. The session is written even if this screen has closed by now; only the move to
      // the next one depends on it.
      await writeSession({
        username: usernameText.current,
        password: passwordText.current,
        token: result.body.token,
        apiKey: result.body.apiKey,
        name: result.body.name,
        photo: result.body.photo,
      });
      if (isMounted()) replaceTop('HomeScreen');
    });
  }, [fcm, isMounted, passwordText, run, usernameText]);

  // Enter in the password field is the Login button: nothing while a sign-in or a contact request
  // runs (while the button is not there).
  const loginFromKeyboard = useCallback(() => {
    if (!isRunning() && !isLoading) void doLogin();
  }, [doLogin, isLoading, isRunning]);

  const openContactSheet = useContactSheet({
    busy: guard.shown,
    isMounted,
    // type puts the demo texts into the refs at once, so doLogin on the next line already sends
    // them, though the fields are not drawn anew yet. It also marks both fields as typed, so a
    // late pre-fill cannot replace them.
    onAccepted: () => {
      username.type(demoUsername);
      password.type(demoPassword);
      void doLogin();
    },
  });

  // With taps "handled", a press on a button works while the keyboard is open, where it would
  // otherwise only close the keyboard. Enter in the username field keeps the focus until it moves
  // to the password, so the keyboard stays up between the two.
  return (
    <LinearGradient colors={GRADIENT_COLORS} style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Entrance duration={1000} style={styles.logoBox}>
          <Image source={LOGO} style={styles.logo} role="img" accessibilityLabel={APP_NAME} />
        </Entrance>
        <View style={styles.panel}>
          <Entrance duration={1400}>
            <Card style={styles.card} mode="elevated">
              <Card.Content style={styles.cardContent}>
                <SignInForm>
                  <TextInput
                    mode="flat"
                    placeholder="Username"
                    accessibilityLabel="Username"
                    value={username.value}
                    onChangeText={username.type}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="username"
                    textContentType="username"
                    returnKeyType="next"
                    submitBehavior="submit"
                    onSubmitEditing={() => passwordField.current?.focus()}
                    style={styles.input}
                  />
                  <TextInput
                    mode="flat"
                    placeholder="Password"
                    accessibilityLabel="Password"
                    value={password.value}
                    onChangeText={password.type}
                    ref={passwordField}
                    secureTextEntry={!isPasswordVisible}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="current-password"
                    textContentType="password"
                    returnKeyType="go"
                    onSubmitEditing={loginFromKeyboard}
                    style={styles.input}
                    right={
                      <TextInput.Icon
                        icon={isPasswordVisible ? 'eye' : 'eye-off'}
                        accessibilityLabel={isPasswordVisible ? 'Hide password' : 'Show password'}
                        onPress={() => setIsPasswordVisible((visible) => !visible)}
                        style={ICON_BUTTON_BOX}
                      />
                    }
                  />
                </SignInForm>
              </Card.Content>
            </Card>
          </Entrance>
          <Entrance duration={1600} style={styles.buttonBox}>
            {isLoading ? (
              <ActivityIndicator accessibilityLabel="Signing in" style={styles.busy} />
            ) : (
              <Button
                mode="contained"
                onPress={() => void doLogin()}
                style={styles.button}
                contentStyle={styles.buttonContent}
              >
                Login
              </Button>
            )}
          </Entrance>
          <OutlinedButton label="Subscribe" onPress={openSubscriptionSheet} />
          <OutlinedButton label="Demo Login" onPress={openContactSheet} />
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

/** One of the visitor's buttons under Login, entering with it. */
function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  // Takes no busy state: while a sign-in runs, only the Login button gives way to the spinner.
  return (
    <Entrance duration={1600} style={styles.buttonBox}>
      <Button
        mode="outlined"
        onPress={onPress}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {label}
      </Button>
    </Entrance>
  );
}

/**
 * The spinner is 50 high, like the button it replaces, so the buttons below do not jump. The
 * scrolled content and the panel both grow, so the white reaches the bottom of a tall screen and
 * still scrolls on a small one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  logoBox: { alignItems: 'center', paddingTop: 70, paddingBottom: 40 },
  logo: { width: 120, height: 120, resizeMode: 'contain' },
  panel: {
    flexGrow: 1,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 60,
    borderTopRightRadius: 60,
    // Narrow insets at the sides, so that the fields keep their hints whole at twice the text size.
    paddingVertical: 30,
    paddingHorizontal: 20,
    gap: 20,
  },
  card: { backgroundColor: '#FFFFFF' },
  cardContent: { gap: 12, paddingHorizontal: 8 },
  input: { backgroundColor: '#F5F7FA' },
  buttonBox: { alignItems: 'stretch' },
  button: { borderRadius: 25 },
  // A minimum, not a height, so that a larger system font is not cut.
  buttonContent: { minHeight: 50 },
  busy: { height: 50 },
});
