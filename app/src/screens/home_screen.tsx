import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog } from 'react-native-paper';

import { useMounted } from '../hooks/use_mounted';
import type { ScreenProps } from '../routes';
import { ApiClient } from '../services/api_client';
import { Push } from '../services/push';
import { Colors } from '../theme';
import { showDialog } from '../widgets/overlays';

export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const mounted = useMounted();
  const user = ApiClient.instance.user;
  const [badge, setBadge] = useState(0);

  const _refreshBadge = useCallback(async () => {
    const client = ApiClient.instance;
    try {
      const count = client.user?.isChefCentre ? await client.notificationsCount() : await client.pendingCount();
      if (mounted()) setBadge(count);
    } catch {
      // The badge keeps its last value.
    }
  }, [mounted]);

  useEffect(() => {
    void _refreshBadge();
  }, [_refreshBadge]);

  const _logout = async () => {
    const yes = await showDialog<boolean>((answer) => (
      <Dialog visible onDismiss={() => answer(false)}>
        <Dialog.Title>Se déconnecter ?</Dialog.Title>
        <Dialog.Content>
          <Text>Vous devrez ressaisir votre mot de passe à la prochaine ouverture.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>Annuler</Button>
          <Button mode="contained" onPress={() => answer(true)}>
            Se déconnecter
          </Button>
        </Dialog.Actions>
      </Dialog>
    ));
    if (!yes) return;
    await Push.instance.unregister().catch(() => undefined);
    await ApiClient.instance.logout();
    if (mounted()) navigation.replace('Login');
  };

  if (!user) return null;
  const subtitle = [user.fullName, user.roleLabel, user.centerName].filter((part) => part !== '').join(' · ');

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.Content
          title={
            <View>
              <Text style={styles.title}>Accueil</Text>
              <Text style={styles.subtitle}>{subtitle}</Text>
            </View>
          }
        />
        <Appbar.Action
          icon="refresh"
          color={Colors.white}
          accessibilityLabel="Actualiser"
          onPress={() => void _refreshBadge()}
        />
        <Appbar.Action
          icon="logout"
          color={Colors.white}
          accessibilityLabel="Se déconnecter"
          onPress={() => void _logout()}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.name}>{user.fullName}</Text>
        <Text style={styles.role}>{user.roleLabel}</Text>
        <Text accessibilityLabel="Travail en attente" style={styles.badge}>
          {badge}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  bar: { backgroundColor: Colors.appBar },
  title: { color: Colors.white, fontSize: 18, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  name: { fontSize: 20, fontWeight: '700' },
  role: { marginTop: 4, color: Colors.grey },
  badge: { marginTop: 16, fontSize: 16 },
});
