// Start-up sequence and the application root.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { pageLinking, type RootStackParamList, type ScreenProps } from './routes';
import { LoginScreen } from './screens/login_screen';
import { loadSignedInPages, signedInPage } from './screens/signed_in_pages';
import { preferences } from './platform/preferences';
import { ApiClient } from './services/api_client';
import { Push } from './services/push';
import { createQueryClient } from './state/query_client';
import { AppDataProvider, connectSession } from './state/session';
import { AppTheme } from './theme';
import { closeOverlays, OverlayHost, reopenOverlays } from './widgets/overlays';
import { paperIconSettings } from './widgets/paper_icon';

/**
 * Kept outside the component so that code with no access to hooks, such as redirectToLogin, can
 * navigate. It works once SorvaneApp has attached it to its NavigationContainer.
 */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one cache of the server's data, tied to the session at start-up. */
const queryClient = createQueryClient();

const subscribeToSession = (listener: () => void) => ApiClient.instance.subscribe(listener);
const isSignedIn = () => ApiClient.instance.signedIn;

/**
 * A page of the session, drawn only while signed in: one the browser's history brings back after
 * the session ended gives way to the sign-in page at once.
 */
function sessionPage<Name extends keyof RootStackParamList>(
  Page: ComponentType<ScreenProps<Name>>,
): ComponentType<ScreenProps<Name>> {
  return function SessionPage(props: ScreenProps<Name>) {
    const signedIn = useSyncExternalStore(subscribeToSession, isSignedIn);
    const { navigation } = props;
    useEffect(() => {
      if (!signedIn) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    }, [signedIn, navigation]);
    return signedIn ? <Page {...props} /> : null;
  };
}

const HomeScreen = sessionPage(signedInPage((pages) => pages.HomeScreen));
const CenterDetailScreen = sessionPage(signedInPage((pages) => pages.CenterDetailScreen));
const TrucksScreen = sessionPage(signedInPage((pages) => pages.TrucksScreen));
const ClientsScreen = sessionPage(signedInPage((pages) => pages.ClientsScreen));
const UsersScreen = sessionPage(signedInPage((pages) => pages.UsersScreen));
const JournalScreen = sessionPage(signedInPage((pages) => pages.JournalScreen));

const linking = pageLinking(isSignedIn);

/** Replaces the whole stack by the sign-in page carrying `message`; nothing before the first screen. */
export function redirectToLogin(message: string): void {
  // main installs this function as a callback before the root component is registered, so it can
  // be called while there is no container yet.
  if (!navigatorKey.isReady()) return;
  // A reset leaves Login as the only route, so going back cannot reach a page of the ended
  // session.
  navigatorKey.reset({ index: 0, routes: [{ name: 'Login', params: { message } }] });
}

export function SorvaneApp() {
  // Chosen once; afterwards the screens replace each other by navigation.
  const [initialRoute] = useState<keyof RootStackParamList>(() => (ApiClient.instance.signedIn ? 'Home' : 'Login'));
  // The pages after sign-in are fetched once the first page has been drawn: there by the tap,
  // without holding back the first paint.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadSignedInPages().catch(() => undefined));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        {/* Above the kit's provider: its portal, where sheets and dialogs are drawn, reads the data too. */}
        <AppDataProvider client={ApiClient.instance} queryClient={queryClient}>
          <PaperProvider theme={AppTheme.light} settings={paperIconSettings}>
            <NavigationContainer
              ref={navigatorKey}
              linking={linking}
              theme={{
                dark: false,
                colors: {
                  primary: AppTheme.light.colors.primary,
                  background: AppTheme.light.colors.background,
                  card: AppTheme.light.colors.surface,
                  text: AppTheme.light.colors.onSurface,
                  border: AppTheme.light.colors.outline,
                  notification: AppTheme.light.colors.error,
                },
                fonts: {
                  regular: { fontFamily: 'System', fontWeight: '400' },
                  medium: { fontFamily: 'System', fontWeight: '500' },
                  bold: { fontFamily: 'System', fontWeight: '700' },
                  heavy: { fontFamily: 'System', fontWeight: '800' },
                },
              }}
              documentTitle={{ formatter: () => 'SORVANE' }}
            >
              <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Login" component={LoginScreen} />
                <Stack.Screen name="Home" component={HomeScreen} />
                <Stack.Screen name="CenterDetail" component={CenterDetailScreen} />
                <Stack.Screen name="Trucks" component={TrucksScreen} />
                <Stack.Screen name="Clients" component={ClientsScreen} />
                <Stack.Screen name="Users" component={UsersScreen} />
                <Stack.Screen name="Journal" component={JournalScreen} />
              </Stack.Navigator>
            </NavigationContainer>
            <OverlayHost />
            <StatusBar style="light" />
          </PaperProvider>
        </AppDataProvider>
      </SafeAreaProvider>
    </View>
  );
}

export async function main(): Promise<void> {
  await ApiClient.instance.restore();
  // The figures kept from the last run are read before the first screen asks for them.
  await connectSession(ApiClient.instance, queryClient, preferences);
  // A kept session opens on the home page: it is fetched before the first render draws it.
  if (ApiClient.instance.signedIn) await loadSignedInPages().catch(() => undefined);
  ApiClient.instance.onSessionEnd(redirectToLogin);
  // Nothing the ended session opened stays over the sign-in page, nor answers a late press.
  ApiClient.instance.subscribe((change) => {
    if (change === 'logout' || change === 'expired' || change === 'server') closeOverlays();
    if (change === 'login') reopenOverlays();
  });
  try {
    await Push.instance.start();
  } catch (error) {
    console.log(`[push] Firebase indisponible : ${String(error)}`);
  }
  registerRootComponent(SorvaneApp);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
