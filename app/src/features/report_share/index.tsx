// The share controls of the screens and the sheet they open.
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { rightsOf } from '../../models/roles';
import { AppTheme, Colors, withOpacity } from '../../theme';
import { BarAction } from '../../widgets/buttons';
import { Icon } from '../../widgets/icon';
import { showBottomSheet, showSnackBar } from '../../widgets/overlays';
import { ApiClient } from '../../services/api_client';
import type { ReportSection } from '../../services/report_share/document';
import type { ShareRequest } from '../../services/report_share/request';
import { ShareSheet } from './share_sheet';

// ——— Sharing ———

/** What a screen gives its share control; `sections` runs when the control is pressed. */
export type ReportShareProps = Readonly<{
  title: string;
  subtitle: string;
  filename: string;
  sections: () => readonly ReportSection[];
}>;

export const ReportShare = {
  /** Only the roles whose table says so share reports. */
  get allowed(): boolean {
    return rightsOf(ApiClient.instance.user?.role ?? '').sharesReports;
  },

  /** Opens the share sheet on the sections that hold something, and waits until it closes. */
  async open(request: ShareRequest): Promise<void> {
    const sections = request.sections.filter((s) => !s.isEmpty);
    if (sections.length === 0) {
      showSnackBar('Rien à partager pour le moment.', 'info', 4000);
      return;
    }
    await showBottomSheet<true>((close) => (
      <ShareSheet {...request} sections={sections} onShared={() => close(true)} />
    ));
  },
};

const openFrom = (props: ReportShareProps) => void ReportShare.open({ ...props, sections: props.sections() });

/**
 * The "Partager" chip above a screen's figures, in the kit's flat chip shape, drawn with plain
 * views: it comes with the dashboard's first figures, and the kit's chip works out its colours
 * and elevation each time it is drawn.
 */
export function ReportShareChip(props: ReportShareProps) {
  if (!ReportShare.allowed) return null;
  return (
    <View style={styles.chipLine}>
      <TouchableRipple
        onPress={() => openFrom(props)}
        accessibilityRole="button"
        accessibilityLabel="Partager"
        rippleColor={CHIP_RIPPLE}
        borderless
        style={styles.chip}
      >
        <View style={styles.chipContent}>
          <Icon name="share-variant" size={18} color={CHIP_TEXT} />
          <Text style={styles.chipLabel}>Partager</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const CHIP_TEXT = AppTheme.light.colors.onSecondaryContainer;
const CHIP_RIPPLE = withOpacity(CHIP_TEXT, 0.12);

export function ReportShareAction(props: ReportShareProps) {
  if (!ReportShare.allowed) return null;
  return <BarAction icon="share-variant" label="Partager un état PDF" onPress={() => openFrom(props)} />;
}

const styles = StyleSheet.create({
  chipLine: { alignItems: 'flex-end', marginHorizontal: 12, marginTop: 8 },
  chip: { backgroundColor: Colors.white, borderRadius: 8, borderWidth: 1, borderColor: 'transparent' },
  chipContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  chipLabel: {
    ...AppTheme.light.fonts.labelLarge,
    color: CHIP_TEXT,
    marginVertical: 6,
    marginLeft: 8,
    marginRight: 16,
  },
});
