// The share controls of the screens, and the sheet that chooses the report's sections,
// asks the server for the PDF (or writes the spreadsheet itself) and hands it to the phone.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, SegmentedButtons, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../../hooks/use_mounted';
import { writeTempFile } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { Colors } from '../../theme';
import { fileStamp } from '../../utils/time_labels';
import { AppBanner } from '../../widgets/app_card';
import { BarAction, CheckMark, FilledButton } from '../../widgets/buttons';
import { showBottomSheet, showSnackBar } from '../../widgets/overlays';
import { ApiClient, errorText } from '../api_client';
import { reportCsvBytes } from './csv';
import type { ReportSection } from './document';

export { ReportColumn, ReportKpi, ReportSection, type ReportSectionOptions } from './document';

// ——— Sharing ———

/** What a screen gives its share control; `sections` runs when the control is pressed. */
export type ReportShareProps = Readonly<{
  title: string;
  subtitle: string;
  filename: string;
  sections: () => readonly ReportSection[];
}>;

/**
 * The same request once `sections` has been called: a fixed list, whose positions are the numbers
 * held in the sets named `chosen`.
 */
type ShareRequest = Readonly<{ title: string; subtitle: string; filename: string; sections: readonly ReportSection[] }>;

/** The saved file's name: unsafe runs become "_", then the local date and time. */
export function reportFileName(filename: string, now: Date, extension: ReportFormat = 'pdf'): string {
  // "Pesées & stock" gives "Pes_es_stock": an accented letter counts as unsafe, and the whole run
  // " & " becomes a single "_".
  return `${filename.replace(/[^A-Za-z0-9_-]+/g, '_')}_${fileStamp(now)}.${extension}`;
}

/** The chosen sections in the screen's order, whatever the order of ticking. */
const chosenSections = (request: ShareRequest, chosen: ReadonlySet<number>) =>
  [...chosen].sort((a, b) => a - b).map((i) => request.sections[i]);

/** The body of the PDF request. */
export function reportBody(request: ShareRequest, chosen: ReadonlySet<number>): Record<string, unknown> {
  // Positions 2 and 0, ticked in that order, go out as sections 0 and 2. `filename` is sent as the
  // screen gave it; the cleaned and dated name is used for the phone's file.
  return {
    title: request.title,
    subtitle: request.subtitle,
    filename: request.filename,
    sections: chosenSections(request, chosen).map((s) => s.toJson()),
  };
}

/**
 * Each value is also the extension of the saved file. A new one needs an entry in `FORMATS` and a
 * branch in `reportFile`, where anything but 'csv' is asked for as a PDF.
 */
export type ReportFormat = 'pdf' | 'csv';

const FORMATS: readonly Readonly<{ value: ReportFormat; label: string }>[] = [
  { value: 'pdf', label: 'PDF' },
  { value: 'csv', label: 'Tableur (CSV)' },
];

/** The file's bytes and type: the server lays out the PDF, the spreadsheet is written here. */
async function reportFile(format: ReportFormat, request: ShareRequest, chosen: ReadonlySet<number>) {
  // Needs no request to the server, unlike the PDF.
  if (format === 'csv') return { bytes: reportCsvBytes(chosenSections(request, chosen)), mimeType: 'text/csv' };
  const pdf = await ApiClient.instance.reportPdf(reportBody(request, chosen));
  return { bytes: pdf.bytes, mimeType: 'application/pdf' };
}

export const ReportShare = {
  /** Only management shares reports. */
  get allowed(): boolean {
    // Without a user the role is undefined and sharing is refused.
    const role = ApiClient.instance.user?.role;
    return role === 'admin' || role === 'dg';
  },

  /** Opens the share sheet on the sections that hold something, and waits until it closes. */
  async open(request: ShareRequest): Promise<void> {
    // Filtered before the sheet opens, so its positions count the remaining sections: of three
    // with the second empty, the screen's third becomes number 1.
    const sections = request.sections.filter((s) => !s.isEmpty);
    if (sections.length === 0) {
      showSnackBar('Rien à partager pour le moment.', 'info', 4000);
      return;
    }
    // `sections` follows the spread so that the filtered list replaces the request's own.
    await showBottomSheet<true>((close) => (
      <ShareSheet {...request} sections={sections} onShared={() => close(true)} />
    ));
  },
};

/**
 * The sections are built here, at the press, so the sheet works on that list even if the screen
 * renders again behind it.
 */
const openFrom = (props: ReportShareProps) => void ReportShare.open({ ...props, sections: props.sections() });

export function ReportShareChip(props: ReportShareProps) {
  if (!ReportShare.allowed) return null;
  return (
    <View style={styles.chipLine}>
      <Chip
        icon={({ color }) => <MaterialCommunityIcons name="share-variant" size={18} color={color} />}
        onPress={() => openFrom(props)}
        accessibilityLabel="Partager"
        style={styles.chip}
      >
        Partager
      </Chip>
    </View>
  );
}

export function ReportShareAction(props: ReportShareProps) {
  if (!ReportShare.allowed) return null;
  return <BarAction icon="share-variant" label="Partager un état PDF" onPress={() => openFrom(props)} />;
}

function ShareSheet(props: ShareRequest & { onShared: () => void }) {
  const { title, subtitle, filename, sections, onShared } = props;
  // The sheet unmounts when it closes: after that nothing is shared and no state is touched.
  const mounted = useMounted();
  // Everything is ticked at first. Sections are identified by position, not by title.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(sections.map((_s, i) => i)));
  const [format, setFormat] = useState<ReportFormat>('pdf');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // `busy` changes only at the next render, so a second press before it would still see false; the
  // ref changes at once and stops that press.
  const sending = useRef(false);
  // Comparing sizes is enough, because `chosen` holds nothing but positions of `sections`, each
  // once.
  const allChosen = chosen.size === sections.length;

  const toggle = (i: number) =>
    setChosen((c) => {
      // A copy, since React skips the render when the state is the same object.
      const next = new Set(c);
      // `delete` returns false when `i` was not ticked, and it is then added: from {0, 1},
      // pressing 1 gives {0}, and pressing it again gives {0, 1}.
      if (!next.delete(i)) next.add(i);
      return next;
    });

  const _send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const { bytes, mimeType } = await reportFile(format, props, chosen);
      // Named once the bytes are ready, so the stamp tells when the file was made, not when the
      // button was pressed.
      const name = reportFileName(filename, new Date(), format);
      const file = await writeTempFile(name, bytes);
      // The sheet may have been closed during the wait for the server; the phone's share dialog
      // must not open after that.
      if (!mounted()) return;
      await shareFile({ uri: file.uri, name, mimeType, subject: title, text: title });
      if (mounted()) onShared();
    } catch (e) {
      // The sheet stays open with its ticks and format, so the user can press again; the next
      // attempt clears the message first.
      if (mounted()) setError(errorText(e));
    } finally {
      // Runs after the early return above too. The ref is reset without a check because writing it
      // renders nothing, whereas `busy` is state.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // While a file is being prepared, the ticks, the toggle and the formats are disabled, so what is
  // shown stays what is being sent. Unticking everything is allowed and just disables the share
  // button.
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Partager un état PDF
      </Text>
      <Text style={styles.sheetSubtitle}>{subtitle !== '' ? subtitle : title}</Text>
      <ScrollView style={styles.list}>
        {sections.map((section, i) => (
          <TouchableRipple
            key={i}
            onPress={() => toggle(i)}
            disabled={busy}
            accessibilityRole="checkbox"
            accessibilityLabel={section.title}
            aria-checked={chosen.has(i)}
            aria-disabled={busy}
          >
            <View style={styles.sectionLine}>
              <CheckMark checked={chosen.has(i)} disabled={busy} />
              <View style={styles.sectionText}>
                <Text style={styles.sectionTitle}>{section.title}</Text>
                <Text style={styles.sectionSummary}>{section.summary}</Text>
              </View>
            </View>
          </TouchableRipple>
        ))}
      </ScrollView>
      <Button
        mode="text"
        disabled={busy}
        onPress={() => setChosen(allChosen ? new Set() : new Set(sections.map((_s, i) => i)))}
        style={styles.toggle}
      >
        {allChosen ? 'Tout décocher' : 'Tout cocher'}
      </Button>
      <SegmentedButtons
        value={format}
        onValueChange={(f) => setFormat(f as ReportFormat)}
        buttons={FORMATS.map((f) => ({ ...f, disabled: busy, showSelectedCheck: false }))}
        style={styles.formats}
      />
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      <View style={styles.send}>
        <FilledButton
          label="Partager"
          busy={busy}
          busyLabel={format === 'pdf' ? 'Préparation du PDF…' : 'Préparation du tableur…'}
          spinnerSize={18}
          disabled={chosen.size === 0}
          icon={<MaterialCommunityIcons name="share-variant" size={20} color={Colors.white} />}
          onPress={() => void _send()}
        />
      </View>
    </View>
  );
}

/**
 * `list` does not grow, so a few sections take only their own height; `sheet` may shrink, which
 * lets a long list scroll instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  chipLine: { alignItems: 'flex-end', marginHorizontal: 12, marginTop: 8 },
  chip: { backgroundColor: Colors.white },
  sheet: { flexShrink: 1 },
  sheetTitle: { fontSize: 18, fontWeight: '800' },
  sheetSubtitle: { marginTop: 4, marginBottom: 8, fontSize: 13, color: Colors.darkGrey },
  list: { flexGrow: 0 },
  sectionLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  sectionText: { flex: 1, marginLeft: 4 },
  sectionTitle: { fontSize: 15 },
  sectionSummary: { fontSize: 12, color: Colors.grey },
  toggle: { alignSelf: 'flex-start', marginTop: 4 },
  formats: { marginTop: 8 },
  send: { marginTop: 8 },
});
