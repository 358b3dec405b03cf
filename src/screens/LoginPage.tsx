import { StackActions, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { Tappable } from '../chat/Tappable';
import { useTheme } from '../chat/themeContext';
import { PageMain } from '../core/startup/PageMain';
import { usePageServices } from '../core/startup/pageServices';
import type { Raisable } from '../core/startup/pageServices';
import type { AppRouteProp } from '../core/startup/routeNames';
import { useAppSelector, useAppStore } from '../core/store/store';
import { type LoginDelegate, takeLoginDelegate } from '../engine/loginDelegates';
import type { FacebookLoginResult } from '../platform/signIn/types';
import { loginOutcome } from './loginOutcome';

export const DEFAULT_LOGIN_CONTEXT = 'Side Menu';
export const DEVELOPMENT_SIGN_IN_TEXT =
  'This is a development sign-in: any e-mail address stands in for a Google or Facebook account, and nothing is checked with Google or Facebook.';
export const EMPTY_EMAIL_TEXT = 'Please enter an e-mail address to sign in with.';

// The pages a new reader's introduction plays on; a recovered reader is past it.
const INTRO_ROUTES = new Set(['IntroPage', 'StoryPage']);

/** Links the reader's record to a Google or Facebook account, or returns to one linked before. */
export function LoginPage() {
  const services = usePageServices();
  const store = useAppStore();
  const route = useRoute<AppRouteProp<'LoginPage'>>();
  const navigation = useNavigation();
  const loginContext = route.params?.loginContext ?? DEFAULT_LOGIN_CONTEXT;
  const delegateKey = route.params?.delegateKey;
  const t = useTheme();
  const { height } = useWindowDimensions();
  const { browse } = services;
  const user = useAppSelector((s) => s.user);
  const sessionEnded = useAppSelector((s) => s.sessionEnded === true);
  const [email, setEmail] = useState('');
  const [emailMissing, setEmailMissing] = useState(false);
  const [development, setDevelopment] = useState(false);
  const signedIn = useRef(false);

  const trackEvent = useCallback(
    (name: string, properties: Record<string, unknown>) =>
      services.trackEvent(name, { ...properties, Source: loginContext }),
    [services, loginContext],
  );

  useFocusEffect(
    useCallback(() => {
      browse.signIn.google.configure({ webClientId: browse.googleWebClientId() });
      let live = true;
      void browse.signIn.isDevelopmentSignIn().then((on) => {
        if (live) setDevelopment(on);
      });
      return () => {
        live = false;
      };
    }, [browse]),
  );

  // The outcome is learned only from the store: the record the server sent back after the exchange.
  const previousUser = useRef(user);
  useEffect(() => {
    const previous = previousUser.current;
    previousUser.current = user;
    const outcome = loginOutcome(previous, user);
    if (!outcome) return;
    trackEvent('User Authenticated', { Method: outcome.method, RecoveredAccount: outcome.recoveredAccount });
    browse.alert.alert('Success', outcome.message, [{ text: 'OK' }], { cancelable: false });
    signedIn.current = true;
    if (outcome.recoveredAccount) {
      // The abandoned reader's introduction must not play on under this page:
      // the stack goes back to the home, which now shows the recovered reader.
      const routes = navigation.getState?.()?.routes ?? [];
      if (routes.some((r) => INTRO_ROUTES.has(r.name))) navigation.dispatch(StackActions.popToTop());
    }
  }, [user, trackEvent, browse, navigation]);

  // The page closes once: the delegate hears whether the reader signed in meanwhile. It is
  // taken when the page is really shown: a draw that is thrown away (while a part of the page
  // still loads) must not use it up.
  const latestDelegate = useRef<LoginDelegate | undefined>(undefined);
  useEffect(() => {
    latestDelegate.current = takeLoginDelegate(delegateKey) ?? latestDelegate.current;
  }, [delegateKey]);
  useEffect(() => () => latestDelegate.current?.onLoginPageClosed(signedIn.current), []);

  // The exchange is waited for, as a platform SDK's finish handler would.
  const raise = useCallback(
    (action: Raisable) => (store.dispatch as (a: Raisable) => unknown)(action) as Promise<void> | void,
    [store],
  );

  // The development sign-in needs an address; without one it says so rather than doing nothing.
  const needsEmail = useCallback((): boolean => {
    const missing = development && email.trim() === '';
    setEmailMissing(missing);
    return missing;
  }, [development, email]);

  const signinWithGoogle = useCallback(async () => {
    if (needsEmail()) return;
    try {
      await browse.signIn.google.hasPlayServices();
      const account = await browse.signIn.google.signIn(email);
      if (account.idToken && account.user) {
        await raise(browse.authWithGoogle(account.user.id, account.idToken, account.user.email));
      }
    } catch (e) {
      console.log('signinWithGoogle', e);
    }
  }, [browse, email, raise, needsEmail]);

  const signinWithFacebook = useCallback(
    async (error: unknown, result: FacebookLoginResult) => {
      if (error) {
        console.log('login has error: ' + String(result.error));
        return;
      }
      if (result.isCancelled) {
        console.log('login is cancelled.');
        return;
      }
      const token = await browse.signIn.facebook.getCurrentAccessToken();
      if (token?.accessToken && token.userID) {
        await raise(browse.authWithFacebook(token.userID, token.accessToken));
      } else {
        console.log('Invalid facebook access token result: ' + JSON.stringify({ data: token ?? null }));
      }
    },
    [browse, raise],
  );

  const onFacebookButton = useCallback(async () => {
    if (needsEmail()) return;
    const { error, result } = await browse.signIn.facebook.logIn(email);
    await signinWithFacebook(error, result);
  }, [browse, email, signinWithFacebook, needsEmail]);

  // A reader whose session ended signs in again with the service they linked.
  const googleConnected = !!user?.auth?.google?.id && !sessionEnded;
  const facebookConnected = !!user?.auth?.facebook?.userId && !sessionEnded;
  const askForEmail = development && !(googleConnected && facebookConnected);

  return (
    <PageMain title="Sign in" style={{ backgroundColor: t.appBackgroundColor }} testID="login-page">
      {/* Scrolls when large text makes the buttons taller than the screen, rather than cutting them off. */}
      <ScrollView contentContainerStyle={[styles.column, { paddingTop: height * 0.2 }]}>
        {askForEmail ? (
          <Text style={[styles.notice, { color: t.secondaryTextColor }]} testID="login-development">
            {DEVELOPMENT_SIGN_IN_TEXT}
          </Text>
        ) : null}
        {askForEmail ? (
          <TextInput
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              if (text.trim() !== '') setEmailMissing(false);
            }}
            placeholder="E-mail address"
            placeholderTextColor={t.secondaryTextColor}
            autoCapitalize="none"
            autoComplete="email"
            inputMode="email"
            accessibilityLabel="E-mail address"
            style={[styles.email, { color: t.primaryTextColor, borderColor: t.veryFaintLine }]}
            testID="login-email"
          />
        ) : null}
        {askForEmail && emailMissing ? (
          <Text style={[styles.notice, { color: t.primaryTextColor }]} role="alert" testID="login-email-missing">
            {EMPTY_EMAIL_TEXT}
          </Text>
        ) : null}
        <View style={styles.part}>
          {googleConnected ? (
            <Text style={[styles.connected, { color: t.primaryTextColor }]}>Your account is connected to Google</Text>
          ) : (
            <Tappable
              onTap={() => void signinWithGoogle()}
              label="Sign in with Google"
              style={[styles.button, styles.google]}
              testID="google-sign-in"
            >
              <Text style={styles.buttonText}>Sign in with Google</Text>
            </Tappable>
          )}
        </View>
        <View style={styles.part}>
          {facebookConnected ? (
            <Text style={[styles.connected, { color: t.primaryTextColor }]}>Your account is connected to facebook</Text>
          ) : (
            <Tappable
              onTap={() => void onFacebookButton()}
              label="Continue with Facebook"
              style={[styles.button, styles.facebook]}
              testID="facebook-sign-in"
            >
              <Text style={styles.buttonText}>Continue with Facebook</Text>
            </Tappable>
          )}
        </View>
      </ScrollView>
    </PageMain>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  part: { marginVertical: 20, alignItems: 'center' },
  email: { width: 240, minHeight: 48, borderWidth: 1, borderRadius: 4, paddingHorizontal: 10, fontSize: 16 },
  button: { width: 240, minHeight: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  // Each brand's darker shade, on which white text reads at 4.5:1 or more.
  google: { backgroundColor: '#1A73E8' },
  facebook: { backgroundColor: '#166FE5' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
  connected: { fontSize: 16, textAlign: 'center' },
  notice: { width: 280, fontSize: 14, textAlign: 'center', marginBottom: 12 },
});
