/*
 * Signs the user in and replaces itself by the home screen; it also lets the server address be
 * changed. A submit checks the fields, calls the API client, starts the dashboard request and the
 * push registration, then navigates; a failure ends as text in the error box. Two marks tell that
 * a sign-in is running: the ref `running` counts at once and guards the handlers, while the state
 * `busy` only changes the drawing, later. The fields are a memoised component fed with stable
 * callbacks, and the address dialog returns its answer through a promise to `_editServer`.
 */
import { useQueryClient } from '@tanstack/react-query';
import { memo, startTransition, useCallback, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import { FIELD_MAX } from '../models/field_limits';
import { keepsFocus } from '../platform/focus_keeper';
import type { ScreenProps } from '../routes';
import { ApiClient, ApiError, NetworkError, defaultBaseUrl, errorText } from '../services/api_client';
import { Push } from '../services/push';
import { dashboardPrefetchSettled, prefetchDashboard } from '../state/dashboard';
import { AppTheme, Colors, withOpacity } from '../theme';
import { FilledButton } from '../widgets/buttons';
import { Dialog } from '../widgets/dialogs';
import { Icon } from '../widgets/icon';
import { showDialog } from '../widgets/overlays';

/** A sign-in answered within this opens the home screen without the busy button being drawn. */
const BUSY_AFTER_MS = 200;

/**
 * Holds the state of the whole page. `error` starts with the message of the route, if there is
 * one. `baseUrl` is a copy for drawing: the client is a plain object whose changes React does not
 * see, so the copy has to be set again after each change of address.
 */
export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | undefined>(route.params?.message);
  const [baseUrl, setBaseUrl] = useState(ApiClient.instance.baseUrl);
  const passwordField = useRef<NativeTextInput>(null);
  // Guards a second "done" before the busy state has been drawn.
  const running = useRef(false);

  // The same handler while the texts stay the same: the busy state after the tap redraws the
  // button, not the fields.
  const _submit = useCallback(async () => {
    // A ref and not `busy`: two taps before a redraw run the same closure, in which the state
    // would still be false for both.
    if (running.current) return;
    // A user name of spaces counts as missing, but a password of spaces does not, since spaces may
    // be part of it.
    if (username.trim() === '' || password === '') {
      setError('Identifiant et mot de passe obligatoires.');
      return;
    }
    // Set only after the check, as the early return above does not pass through the `finally` that
    // resets it.
    running.current = true;
    setError(undefined);
    // The busy button is drawn only for an answer slower than a moment: drawn at once, it would
    // hold the page while the answer comes in. As a transition, the home screen goes first.
    const busyLater = setTimeout(() => startTransition(() => setBusy(true)), BUSY_AFTER_MS);
    try {
      // Throws on a refusal or a network failure, which skips everything below: no dashboard
      // request, no push registration, no navigation.
      await ApiClient.instance.login(username, password);
      // Started here, before the home screen exists, so that its data can already be in the query
      // cache when it opens.
      const early = prefetchDashboard(queryClient);
      // Not awaited: registering for notifications must not delay the home screen.
      void Push.instance.registerAfterLogin();
      await dashboardPrefetchSettled(early);
      // The screen may have gone during the waits above; navigating then would replace whatever
      // the user has moved on to.
      if (mounted()) navigation.replace('Home');
    } catch (e) {
      // The client's own errors carry a message that can be shown as it is. Anything else gets the
      // prefix, so that the user knows which action failed.
      if (mounted()) {
        setError(
          e instanceof ApiError || e instanceof NetworkError ? e.message : `Connexion impossible : ${errorText(e)}`,
        );
      }
    } finally {
      // The timer must go first. For an answer after 150 ms it has not fired yet; left alone, it
      // would set `busy` at 200 ms, after the reset below, and the button would stay busy.
      clearTimeout(busyLater);
      running.current = false;
      if (mounted()) setBusy(false);
    }
  }, [username, password, mounted, navigation, queryClient]);

  // Changes only when `_submit` does, that is when a text changes. A new function at each render
  // would defeat the memo of the fields.
  const done = useCallback(() => void _submit(), [_submit]);
  // Works from the previous value, so it needs no dependency and stays the same function for the
  // life of the screen.
  const toggleObscure = useCallback(() => setObscure((o) => !o), []);

  // Opens the dialog and waits for its answer. The guard reads the ref because the button is
  // disabled only once `busy` is drawn, up to 200 ms or more after the tap; a change of address
  // must not cross a running sign-in.
  const _editServer = async () => {
    // Not while a sign-in is on its way, busy button drawn or not yet.
    if (running.current) return;
    const address = await showDialog<string | undefined>((answer) => (
      <ServerDialog initial={ApiClient.instance.baseUrl} answer={answer} />
    ));
    // Undefined means cancelled. An empty string is a real answer and goes on to the client, which
    // then uses the default address.
    if (address === undefined) return;
    await ApiClient.instance.setBaseUrl(address);
    // Read back from the client rather than taken from the dialog, because the client tidies the
    // text: spaces around it and a slash at the end are dropped.
    if (mounted()) setBaseUrl(ApiClient.instance.baseUrl);
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <View style={styles.logo} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.logoText}>SRV</Text>
        </View>
        <Text style={styles.title} accessibilityRole="header">
          SORVANE
        </Text>
        <Text style={styles.subtitle}>{"Centres d'enfouissement technique — Kessira"}</Text>

        <Credentials
          username={username}
          password={password}
          obscure={obscure}
          onUsername={setUsername}
          onPassword={setPassword}
          onObscure={toggleObscure}
          onDone={done}
          passwordField={passwordField}
        />

        {error !== undefined && (
          <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Icon name="alert-circle-outline" size={20} color={Colors.error} />
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}

        {/* The fields keep the focus: a field losing it restarts the kit's label animation,
            which runs frame by frame in a browser while the sign-in answer waits behind it. */}
        <View {...keepsFocus} style={styles.submitFrame}>
          <FilledButton label="Se connecter" busy={busy} onPress={() => void _submit()} />
        </View>

        <Button
          mode="text"
          icon={({ color }) => <Icon name="server" size={18} color={color} />}
          onPress={() => void _editServer()}
          disabled={busy}
          labelStyle={styles.serverLabel}
          style={styles.serverButton}
          accessibilityLabel={`Adresse du serveur : ${baseUrl}`}
        >
          {baseUrl}
        </Button>
      </View>
    </ScrollView>
  );
}

/** The two fields: drawn again only as they are typed in, not with the busy state of the button. */
const Credentials = memo(function Credentials({
  username,
  password,
  obscure,
  onUsername,
  onPassword,
  onObscure,
  onDone,
  passwordField,
}: {
  username: string;
  password: string;
  /**
   * Decides both whether the password is masked and which icon and spoken label the eye button
   * has.
   */
  obscure: boolean;
  /**
   * The callbacks must keep their identity between renders, or the memo has no effect; the parent
   * passes its state setters directly for the two texts.
   */
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
  onObscure: () => void;
  /**
   * Run by the "done" key of the password field; it submits the same way as the button.
   */
  onDone: () => void;
  /**
   * Created by the parent and attached here to the password input, so that "next" in the user name
   * field can move the focus to it.
   */
  passwordField: RefObject<NativeTextInput | null>;
}) {
  // A fragment, so that the fields are direct children of the page's column and their `alignSelf:
  // 'stretch'` applies to its width.
  return (
    <>
      <TextInput
        mode="outlined"
        label="Identifiant"
        aria-label="Identifiant"
        value={username}
        onChangeText={onUsername}
        maxLength={FIELD_MAX.loginUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        spellCheck={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        // Drawn only: out of the tab order too, where a key would land on a button without a name.
        left={<TextInput.Icon icon="account-outline" aria-hidden tabIndex={-1} />}
        style={styles.field}
        outlineStyle={styles.outline}
        contentStyle={styles.fieldContent}
      />
      <TextInput
        ref={passwordField}
        mode="outlined"
        label="Mot de passe"
        aria-label="Mot de passe"
        value={password}
        onChangeText={onPassword}
        maxLength={FIELD_MAX.loginPassword}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={onDone}
        left={<TextInput.Icon icon="lock-outline" aria-hidden tabIndex={-1} />}
        right={
          <TextInput.Icon
            icon={obscure ? 'eye-outline' : 'eye-off-outline'}
            accessibilityLabel={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
            onPress={onObscure}
          />
        }
        style={styles.field}
        outlineStyle={styles.outline}
        contentStyle={styles.fieldContent}
      />
    </>
  );
});

/**
 * Edits a local copy of the address and saves nothing itself: each way out calls `answer` once
 * with the result. Dismissing counts as cancelling and gives undefined, "Par défaut" gives the
 * default address whatever was typed, and "Enregistrer" gives the text as typed, left for the
 * client to tidy.
 */
function ServerDialog({ initial, answer }: { initial: string; answer: (address: string | undefined) => void }) {
  // `initial` is read on the first render only; from then on the field belongs to the user.
  const [text, setText] = useState(initial);
  return (
    <Dialog visible onDismiss={() => answer(undefined)}>
      <Dialog.Title>Adresse du serveur</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          aria-label="Adresse du serveur"
          outlineStyle={styles.outline}
          style={styles.dialogField}
        />
        <HelperText type="info">Doit se terminer par /api</HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(undefined)}>Annuler</Button>
        <Button onPress={() => answer(defaultBaseUrl)}>Par défaut</Button>
        <Button mode="contained" onPress={() => answer(text)}>
          Enregistrer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The column centres its children, so those that must fill its width, up to 420, ask for
 * `alignSelf: 'stretch'`: the fields, the error box and the frame of the submit button. `flexGrow`
 * on `scroll` centres the page when it is shorter than the window, yet lets it scroll when the
 * keyboard leaves less room.
 */
const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: Colors.background,
  },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  submitFrame: { alignSelf: 'stretch' },
  logo: {
    width: 76,
    height: 76,
    borderRadius: 20,
    backgroundColor: Colors.appBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: Colors.white, fontSize: 24, fontWeight: '800', letterSpacing: 1 },
  title: { marginTop: 16, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  subtitle: { marginTop: 4, marginBottom: 28, color: Colors.grey, textAlign: 'center' },
  field: { alignSelf: 'stretch', marginBottom: 14, backgroundColor: Colors.white },
  outline: { borderRadius: AppTheme.field.radius },
  fieldContent: { paddingVertical: AppTheme.field.paddingVertical },
  errorBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 14,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: withOpacity(Colors.error, 0.08),
    borderColor: withOpacity(Colors.error, 0.35),
  },
  errorText: { flex: 1, marginLeft: 10, color: Colors.error, textAlign: 'left' },
  serverButton: { marginTop: 12, maxWidth: '100%' },
  serverLabel: { fontSize: 12 },
  dialogField: { backgroundColor: Colors.white },
});
