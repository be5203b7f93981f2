import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, TextInput } from 'react-native-paper';

import { login } from '../backend/api';
import { showAlertDialog } from '../common/alert_dialog';
import { isSignedIn, obtainSessionStore, writeSession } from '../common/custom_methods';
import { Entrance } from '../common/entrance';
import { GRADIENT_COLORS } from '../common/gradient';
import { useMounted } from '../common/use_mounted';
import { replaceTop, resetTo } from '../navigation';

const LOGO = require('../../lib/assets/images/logo_white.png');

export const LOGIN_ERROR_TITLE = 'Login Error';
export const INVALID_CREDENTIALS = 'Invalid username or password.';
export const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
export const UNREADABLE_REPLY =
  'The service sent a reply that could not be read. Please try again.';

export function showAlert(message: string): void {
  showAlertDialog(LOGIN_ERROR_TITLE, message);
}

export function LoginScreen() {
  // The fields' texts are read at the moment each step needs them, so they live in refs too.
  const [username, setUsernameState] = useState('');
  const [password, setPasswordState] = useState('');
  const usernameRef = useRef('');
  const passwordRef = useRef('');
  const setUsername = useCallback((text: string) => {
    usernameRef.current = text;
    setUsernameState(text);
  }, []);
  const typed = useRef({ username: false, password: false });
  const setPassword = useCallback((text: string) => {
    passwordRef.current = text;
    setPasswordState(text);
  }, []);
  const [isLoading, setIsLoading] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [fcm] = useState('');
  const isMounted = useMounted();

  useEffect(() => {
    const defaultLoad = async () => {
      const store = await obtainSessionStore();
      if (!isMounted()) return;
      // What the member typed while the store was opening is not overwritten.
      if (!typed.current.username) setUsername(store.read('username') ?? '');
      if (!typed.current.password) setPassword(store.read('password') ?? '');
      if (isSignedIn(store)) resetTo('HomeScreen');
    };
    void defaultLoad();
  }, [isMounted, setPassword, setUsername]);

  const doLogin = useCallback(async () => {
    setIsLoading(true);
    try {
      const result = await login(usernameRef.current, passwordRef.current, fcm);
      switch (result.kind) {
        case 'ok':
          await writeSession({
            username: usernameRef.current,
            password: passwordRef.current,
            token: result.body.token,
            apiKey: result.body.apiKey,
            name: result.body.name,
            photo: result.body.photo,
          });
          if (isMounted()) replaceTop('HomeScreen');
          break;
        case 'refused':
          if (isMounted()) showAlert(result.body.reason ?? INVALID_CREDENTIALS);
          break;
        case 'http':
          if (isMounted()) showAlert(INVALID_CREDENTIALS);
          break;
        case 'network':
          if (isMounted()) showAlert(UNREACHABLE);
          break;
        case 'bad-body':
          if (isMounted()) showAlert(UNREADABLE_REPLY);
          break;
      }
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }, [fcm, isMounted]);

  return (
    <LinearGradient colors={GRADIENT_COLORS} style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Entrance duration={1000} style={styles.logoBox}>
          <Image source={LOGO} style={styles.logo} accessibilityLabel="Zorvik logo" />
        </Entrance>
        <View style={styles.panel}>
          <Entrance duration={1400}>
            <Card style={styles.card} mode="elevated">
              <Card.Content style={styles.cardContent}>
                <TextInput
                  mode="flat"
                  placeholder="Username"
                  accessibilityLabel="Username"
                  value={username}
                  onChangeText={(text) => {
                    typed.current.username = true;
                    setUsername(text);
                  }}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={styles.input}
                />
                <TextInput
                  mode="flat"
                  placeholder="Password"
                  accessibilityLabel="Password"
                  value={password}
                  onChangeText={(text) => {
                    typed.current.password = true;
                    setPassword(text);
                  }}
                  secureTextEntry={!isPasswordVisible}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={styles.input}
                  right={
                    <TextInput.Icon
                      icon={isPasswordVisible ? 'eye' : 'eye-off'}
                      accessibilityLabel={isPasswordVisible ? 'Hide password' : 'Show password'}
                      onPress={() => setIsPasswordVisible((visible) => !visible)}
                    />
                  }
                />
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
        </View>
      </ScrollView>
    </LinearGradient>
  );
}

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
    padding: 30,
    gap: 20,
  },
  card: { backgroundColor: '#FFFFFF' },
  cardContent: { gap: 12 },
  input: { backgroundColor: '#F5F7FA' },
  buttonBox: { alignItems: 'stretch' },
  button: { borderRadius: 25 },
  buttonContent: { height: 50 },
  busy: { height: 50 },
});
