// The entry to the reference data: one tile per management page, each opened fresh.
import { Icon, type IconName } from '../widgets/icon';
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../routes';
import { Colors, withOpacity } from '../theme';
import { AppBanner, AppCard } from '../widgets/app_card';

/**
 * These are route names, handed unchanged to navigation.push, so each one must be a route that
 * AppNavigation accepts. They differ from the French titles: the tile "Camions" opens 'Trucks'.
 */
type ManagePage = 'Clients' | 'Trucks' | 'Users' | 'Journal';

/**
 * One tile as data. The color serves twice, at full strength for the icon and at 12 % opacity for
 * the box behind it.
 */
type _Tuile = Readonly<{ icon: IconName; color: string; title: string; subtitle: string; target: ManagePage }>;

const BLUE_GREY = '#607D8B';

/**
 * The array order is the order on screen. Each target also serves as the React key of its tile, so
 * two tiles must not share one. A new page needs its name in ManagePage and an entry here; the
 * rendering code stays as it is.
 */
const TILES: readonly _Tuile[] = [
  {
    icon: 'account-group',
    color: Colors.brand,
    title: 'Clients',
    subtitle: 'Créer, modifier, rattacher aux centres, désactiver',
    target: 'Clients',
  },
  {
    icon: 'truck-delivery',
    color: Colors.info,
    title: 'Camions',
    subtitle: 'Créer, modifier la tare, lier un client, désactiver',
    target: 'Trucks',
  },
  {
    icon: 'account-cog',
    color: Colors.warning,
    title: 'Comptes',
    subtitle: 'Créer un opérateur, réinitialiser un mot de passe, désactiver',
    target: 'Users',
  },
  {
    icon: 'book-open-variant',
    color: BLUE_GREY,
    title: 'Cahier journal',
    subtitle: 'Relire les actions des postes et des comptes (lecture seule)',
    target: 'Journal',
  },
];

/**
 * Maps TILES to cards and gives each a callback that pushes its own target. Push adds a new page
 * to the stack even when the same route is already there, so two taps on "Clients" give two
 * separate pages; navigate could reuse the existing one.
 */
export function ManageScreen() {
  const navigation = useNavigation<AppNavigation>();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Gestion
      </Text>
      <Text style={styles.line}>Tout ce que vous faisiez au backoffice, depuis le téléphone.</Text>
      {TILES.map((tile) => (
        <Tuile key={tile.target} tile={tile} onTap={() => navigation.push(tile.target)} />
      ))}
      <AppBanner
        icon="sync"
        color={Colors.info}
        message="Une création ou une modification est envoyée aux postes de pesée automatiquement : ils la reçoivent en moins d'une minute, sans aucune manipulation."
      />
      <AppBanner
        icon="lock-open-variant-outline"
        color={Colors.info}
        message="Pour débloquer un poste dont le centre est « déjà connecté », allez dans l'onglet Centres et libérez la session."
      />
    </ScrollView>
  );
}

/**
 * Draws one tile and leaves the navigation to onTap. The whole card is the tap target, and its
 * accessible name is the title alone, so the subtitle is not part of what a lookup by name must
 * match.
 */
function Tuile({ tile, onTap }: { tile: _Tuile; onTap: () => void }) {
  return (
    <AppCard onTap={onTap} accessibilityLabel={tile.title}>
      <View style={styles.tile}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(tile.color, 0.12) }]}>
          <Icon name={tile.icon} size={26} color={tile.color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{tile.title}</Text>
          <Text style={styles.subtitle}>{tile.subtitle}</Text>
        </View>
        <Icon name="chevron-right" size={24} color={Colors.grey} />
      </View>
    </AppCard>
  );
}

/**
 * In a tile row the icon box keeps its fixed 48 by 48 size while texts takes the remaining width
 * through flex: 1, which pushes the chevron to the right edge and lets a long subtitle wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { paddingVertical: 12 },
  heading: { marginHorizontal: 16, marginTop: 4, fontSize: 24, fontWeight: '800', color: '#1F2937' },
  line: { marginHorizontal: 16, marginTop: 4, marginBottom: 8, color: Colors.grey },
  tile: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 17, fontWeight: '700', color: '#1F2937' },
  subtitle: { marginTop: 2, fontSize: 13, color: Colors.grey },
});
