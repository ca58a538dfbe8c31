// Pieces shared by the trucks and clients pages: their app bar, status chips, count and
// centre lines, the deactivate button and the "Nouveau" button.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, FAB, IconButton, ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RefItem } from '../models/reference';
import { ReportShareAction, type ReportShareProps } from '../services/report_share';
import { Colors, withOpacity } from '../theme';
import { BarBack } from '../widgets/buttons';
import { showSnackBar } from '../widgets/overlays';

/** App bar of a management page: back, title, sharing, then refresh (disabled while loading). */
export function ManagePageBar({
  title,
  onBack,
  share,
  onRefresh,
  busy,
}: {
  title: string;
  onBack: () => void;
  share: ReportShareProps;
  onRefresh: () => void;
  busy: boolean;
}) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <View style={styles.backFrame}>
          <BarBack onPress={onBack} />
        </View>
        <Appbar.Content title={title} color={Colors.white} titleStyle={styles.title} />
        <ReportShareAction {...share} />
        {/* Icon buttons in frames of their own: the bar would repaint a bare tooltip's button in its theme colour. */}
        <View>
          <Tooltip title="Actualiser">
            <Appbar.Action
              icon="refresh"
              color={Colors.white}
              accessibilityLabel="Actualiser"
              disabled={busy}
              onPress={onRefresh}
            />
          </Tooltip>
        </View>
      </Appbar.Header>
      {/* Always laid out, so the list does not jump when a load starts; the frame holds its height on the web. */}
      <View style={styles.progressFrame}>
        <ProgressBar
          indeterminate
          visible={busy}
          color={Colors.brand}
          style={styles.progress}
          accessibilityLabel="Chargement"
        />
      </View>
    </>
  );
}

/** Small pill: the text in bold small type in its colour, on that colour at 12 %. */
export function StatusChip({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/** "n affiché(s) sur total", in small grey type. */
export function CountLine({ shown, total }: { shown: number; total: number }) {
  return <Text style={styles.count}>{`${shown} affiché(s) sur ${total}`}</Text>;
}

/** The centres of a record, or the warning that no station sees it. */
export function CentersLine({ centers }: { centers: readonly RefItem[] }) {
  if (centers.length === 0) return <Text style={styles.noCenter}>⚠ Aucun centre — invisible des postes</Text>;
  return <Text style={styles.small}>{`Centres : ${centers.map((c) => c.name).join(', ')}`}</Text>;
}

export function DeactivateButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Désactiver">
      <IconButton icon="cancel" iconColor={Colors.error} accessibilityLabel="Désactiver" onPress={onPress} />
    </Tooltip>
  );
}

export function NewButton({ onPress, icon = 'plus' }: { onPress: () => void; icon?: string }) {
  return (
    <FAB
      icon={icon}
      label="Nouveau"
      accessibilityLabel="Nouveau"
      style={styles.fab}
      color={Colors.white}
      onPress={onPress}
    />
  );
}

/** First line of a card: the name in large bold type, then its chip. */
export function CardTitle({ title, chip }: { title: string; chip?: ReactNode }) {
  return (
    <View style={styles.titleLine}>
      <Text style={styles.cardTitle}>{title}</Text>
      {chip}
    </View>
  );
}

/** Green on success, red otherwise; nothing once the page is gone. */
export function _toast(shown: () => boolean, message: string, success: boolean): void {
  if (shown()) showSnackBar(message, success ? 'success' : 'error');
}

/** Border of an inactive record: red at 40 %. */
export const INACTIVE_BORDER = withOpacity(Colors.error, 0.4);

// Room under the last card for the floating button.
export const LIST_BOTTOM = 96;

export const cardStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  line: { marginTop: 4, color: '#1F2937' },
  small: { marginTop: 4, fontSize: 12, color: Colors.grey },
});

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.appBar, elevation: 0 },
  title: { color: Colors.white, fontWeight: '700' },
  // The gap the bar leaves after a bare back arrow.
  backFrame: { marginRight: 12 },
  progressFrame: { height: 2, overflow: 'hidden' },
  progress: { height: 2, backgroundColor: 'transparent' },
  chip: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  chipText: { fontSize: 11, fontWeight: '700' },
  count: { marginHorizontal: 16, marginTop: 4, marginBottom: 2, fontSize: 12, color: Colors.grey },
  small: { marginTop: 4, fontSize: 12, color: Colors.grey },
  noCenter: { marginTop: 4, fontSize: 12, color: Colors.warning, fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Colors.brand },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  cardTitle: { fontSize: 17, fontWeight: '800', color: '#1F2937' },
});
