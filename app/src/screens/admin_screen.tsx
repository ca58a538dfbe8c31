// The "Autorisations" tab: the requests of one status, their detail with the proof, and the
// administrator's approval or rejection of those still pending.
import { Icon } from '../widgets/icon';
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, SegmentedButtons, TextInput } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import { FIELD_MAX } from '../models/field_limits';
import type { ValidationRequest } from '../models/validation';
import { errorText } from '../services/api_client';
import { ReportShareChip } from '../features/report_share';
import { useApprove, useReject, useRequests } from '../state/validation';
import { Colors, Fmt, withOpacity } from '../theme';
import { afficherPlaque } from '../utils/plate';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { Dialog, showQuestionDialog } from '../widgets/dialogs';
import { DocumentView } from '../features/document_view';
import { HeldLine } from '../widgets/held_line';
import { LoadingView } from '../widgets/loading_view';
import { showBottomSheet, showDialog, showSnackBar } from '../widgets/overlays';
import { showProgressDialog } from '../widgets/progress_dialog';
import { adminReportSections, adminSubtitle, approvalText, statusColorOf } from './validation_figures';

/**
 * Each value is handed as is to useRequests and adminSubtitle, so it must be a status both of them
 * accept. Each label is shown on its button and also read out as its accessibility label.
 */
const SEGMENTS = [
  { value: 'pending', label: 'En attente' },
  { value: 'approved', label: 'Validées' },
  { value: 'rejected', label: 'Refusées' },
];

// The toolkit's own snack bar duration.
const SNACK_MS = 7000;

/**
 * Only an exactly empty string becomes a dash: '' gives '—', while a string of one space is shown
 * unchanged.
 */
const orDash = (text: string) => (text !== '' ? text : '—');

/**
 * Lists the requests of the selected status and carries a decision through a chain of overlays: a
 * card tap opens the detail sheet, the sheet's answer leads to the approval question or the reject
 * dialog, and a confirmed answer goes through _run to the mutation. The full-screen loader appears
 * only while loading with no held data; with a heldAt value the list stays visible during loading.
 */
export function AdminScreen() {
  const mounted = useMounted();
  // Drives both the query and the report subtitle. The drafts below are keyed by request id, not
  // by status, so changing segment leaves them alone.
  const [status, setStatus] = useState('pending');
  // Each segment is its own list: the answer of one no longer selected never fills another.
  const { data, loading, refreshing, error, heldAt, refresh, hasMore, loadingMore, loadMore } = useRequests(status);
  // Without data this is an empty array, so the list and the report can always map over it. Empty
  // therefore does not prove that there are no requests, which is why the empty state further down
  // also requires error to be undefined.
  const items = data?.rows ?? [];
  const approve = useApprove();
  const reject = useReject();

  // Reasons typed, by request, until their rejection goes through: a dismissal or a failure keeps them.
  const reasons = useRef(new Map<string, string>());

  /** True once the action went through. */
  const _run = async (action: () => Promise<void>, message: string): Promise<boolean> => {
    // Opened before the action starts and closed on both the success and the failure path, before
    // any snack bar is shown.
    const closeProgress = showProgressDialog();
    try {
      await action();
    } catch (e) {
      closeProgress();
      // The action may outlast the screen, so the message is shown only if it is still mounted.
      // The progress dialog is closed regardless, since it must not stay up after the screen has
      // gone.
      if (mounted()) showSnackBar(errorText(e), 'error', SNACK_MS);
      // The failure is turned into false instead of being thrown again. Callers start these flows
      // with void, so a rethrown error would have nobody to catch it, and _reject relies on this
      // value to keep the draft.
      return false;
    }
    closeProgress();
    // The decision itself has the lists and the badge read again.
    if (mounted()) showSnackBar(message, 'success', SNACK_MS);
    // Reports the outcome of the action, even when the screen has gone and no message was shown.
    return true;
  };

  // Asks for confirmation first, and sends nothing unless the answer is truthy. The result of _run
  // is ignored because an approval has no typed text to keep or discard.
  const _approve = async (request: ValidationRequest) => {
    const yes = await showQuestionDialog({
      title: 'Valider la demande ?',
      text: approvalText(request),
      no: 'Annuler',
      yes: 'Valider',
    });
    if (yes) await _run(() => approve.mutateAsync(request.id), 'Demande validée.');
  };

  // Collects a reason, then sends it. The draft lives outside the dialog, so after a cancel or a
  // failed call, reopening the same request starts from the text last typed.
  const _reject = async (request: ValidationRequest) => {
    // This is the map itself, not a copy: what the dialog writes through onText lands in the ref
    // and causes no render of the screen.
    const kept = reasons.current;
    // The draft is stored as typed while the answer comes back trimmed. Typing ' illisible ' sends
    // 'illisible', but if the call fails the dialog reopens with ' illisible ', spaces included.
    const reason = await showDialog<string | undefined>((answer) => (
      <RejectDialog initial={kept.get(request.id) ?? ''} onText={(t) => kept.set(request.id, t)} answer={answer} />
    ));
    // A dismissal or Annuler answers undefined, which ends here with the draft still in the map.
    if (!reason) return;
    // The draft is deleted only once _run returns true. Deleting it before the call would lose the
    // text on a failure.
    if (await _run(() => reject.mutateAsync({ id: request.id, reason }), 'Demande refusée.')) kept.delete(request.id);
  };

  // Waits for the sheet to answer before opening the next dialog, so the decision dialog follows
  // the sheet. The request is the one captured at the tap, and the same object serves the detail
  // and the decision.
  const _openDetail = async (request: ValidationRequest) => {
    const decision = await showBottomSheet<'approve' | 'reject'>(
      (close) => <RequestDetail request={request} onDecide={close} />,
      { tall: true },
    );
    // Any answer other than the two decisions matches neither test, so closing the sheet without
    // choosing changes nothing.
    if (decision === 'approve') await _approve(request);
    if (decision === 'reject') await _reject(request);
  };

  // The segments and the share chip sit outside the loading branch, so the status can be changed
  // while a list loads. The report receives only the rows loaded so far: with 20 rows out of a
  // total of 50, it is built from 20. Card keys combine index and id, so they stay unique even if
  // an id appears twice.
  return (
    <View style={styles.screen}>
      <SegmentedButtons
        value={status}
        onValueChange={setStatus}
        buttons={SEGMENTS.map((s) => ({ ...s, accessibilityLabel: s.label }))}
        style={styles.segments}
      />
      <ReportShareChip
        title="Demandes d'autorisation"
        subtitle={adminSubtitle(status)}
        filename="Autorisations"
        sections={() => adminReportSections(items)}
      />
      {loading && heldAt === undefined ? (
        <LoadingView />
      ) : (
        <ScrollView
          testID="requests-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        >
          {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
          <HeldLine at={heldAt} label="Demandes du" />
          {error === undefined && items.length > 0 && (
            <Text style={styles.count}>{`${items.length} demande(s) affichée(s) sur ${data?.total ?? 0}`}</Text>
          )}
          {error === undefined && items.length === 0 && (
            <View style={styles.emptyTop}>
              {status === 'pending' ? (
                <EmptyState icon="inbox-outline" title="Aucune demande en attente" message="Tout est traité." />
              ) : (
                <EmptyState icon="inbox-outline" title="Aucune demande dans cet état" />
              )}
            </View>
          )}
          {items.map((r, i) => (
            <RequestCard key={`${i}:${r.id}`} request={r} onTap={() => void _openDetail(r)} />
          ))}
          {hasMore && (
            <Button
              mode="outlined"
              icon="chevron-down"
              loading={loadingMore}
              disabled={loadingMore}
              accessibilityLabel={loadingMore ? 'Chargement…' : 'Charger la suite'}
              onPress={() => void loadMore()}
              style={styles.more}
            >
              {loadingMore ? 'Chargement…' : 'Charger la suite'}
            </Button>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Summary card of one request. An empty note is left out and a long one is cut at two lines, the
 * full text being in the detail. hasPhoto alone selects the icon, its colour and the wording of
 * the proof line, which keeps them consistent.
 */
function RequestCard({ request, onTap }: { request: ValidationRequest; onTap: () => void }) {
  // Used at full strength for the chip's text and at 0.12 opacity for its background, so one
  // status colour gives both.
  const color = statusColorOf(request.status);
  return (
    <AppCard onTap={onTap} accessibilityLabel={`${request.title}, ${request.statusLabel}`}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>{request.title}</Text>
        <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12) }]}>
          <Text style={[styles.chipText, { color }]}>{request.statusLabel}</Text>
        </View>
      </View>
      <Text style={styles.kind}>{`${request.kindLabel} · ${request.centerName}`}</Text>
      <Text style={styles.who}>{`${orDash(request.requestedBy)} · ${Fmt.dateTime(request.createdAt)}`}</Text>
      {request.note !== '' && (
        <Text style={styles.note} numberOfLines={2} ellipsizeMode="tail">
          {request.note}
        </Text>
      )}
      <View style={styles.proofLine}>
        <Icon
          name={request.hasPhoto ? 'paperclip' : 'note-text-outline'}
          size={16}
          color={request.hasPhoto ? Colors.brand : Colors.grey}
        />
        <Text style={[styles.proofText, { color: request.hasPhoto ? Colors.action : Colors.grey }]}>
          {request.hasPhoto ? 'Document fourni' : 'Remarque écrite'}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The value is displayed as received, so callers wrap possibly empty text in orDash beforehand.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * Full view of one request. The decision buttons exist only while isPending is true, so a request
 * already decided opens read-only. The plate is formatted before orDash, so the dash depends on
 * the formatted text being empty. Without a photo, a banner takes the place of the document view.
 */
function RequestDetail({
  request,
  onDecide,
}: {
  request: ValidationRequest;
  /**
   * Bound to the sheet's close function: a button only returns the choice, and the mutation is
   * started later by the screen.
   */
  onDecide: (decision: 'approve' | 'reject') => void;
}) {
  return (
    <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
      <Text style={styles.detailTitle} accessibilityRole="header">
        {request.title}
      </Text>
      <Text style={styles.detailKind}>{request.kindLabel}</Text>
      <Divider style={styles.divider} />
      <Row label="Centre" value={orDash(request.centerName)} />
      <Row label="Opérateur" value={orDash(request.requestedBy)} />
      <Row label="Opération" value={request.kindLabel} />
      <Row label="Camion" value={orDash(afficherPlaque(request.plate))} />
      <Row label="Client" value={orDash(request.clientName)} />
      <Row label="Date" value={Fmt.dateTime(request.createdAt)} />
      <Row label="Justificatif" value={request.hasPhoto ? 'Document photographié' : 'Remarque écrite seule'} />
      <Text style={styles.heading}>Motif invoqué</Text>
      <View style={styles.noteBox}>
        <Text>{request.note !== '' ? request.note : '(aucune remarque écrite)'}</Text>
      </View>
      {request.hasPhoto ? (
        <>
          <Text style={styles.heading}>{"Document photographié par l'opérateur"}</Text>
          <DocumentView request={request} />
        </>
      ) : (
        <View style={styles.bannerGap}>
          <AppBanner
            message="Aucune photo : cette demande a été justifiée par une remarque écrite seulement."
            icon="note-text-outline"
            color={Colors.info}
          />
        </View>
      )}
      {request.isPending && (
        <View style={styles.actions}>
          <Button
            mode="contained"
            icon="check"
            accessibilityLabel="Valider"
            onPress={() => onDecide('approve')}
            style={styles.action}
          >
            Valider
          </Button>
          <Button
            mode="outlined"
            icon="close"
            accessibilityLabel="Refuser avec motif"
            textColor={Colors.error}
            onPress={() => onDecide('reject')}
            style={[styles.action, styles.rejectButton]}
          >
            Refuser avec motif
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Asks for the mandatory reason and answers exactly once per choice: undefined for a dismissal or
 * Annuler, the trimmed text for Refuser. With blank text Refuser does not answer, so the dialog
 * stays open.
 */
function RejectDialog({
  initial,
  onText,
  answer,
}: {
  initial: string;
  onText: (text: string) => void;
  answer: (reason: string | undefined) => void;
}) {
  // initial is read on the first render only; from then on this state is what the field shows.
  const [text, setText] = useState(initial);
  return (
    <Dialog visible onDismiss={() => answer(undefined)}>
      <Dialog.Title>Refuser la demande</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.rejectText}>
          {"Le motif est obligatoire : il est renvoyé à l'opérateur et inscrit au cahier journal."}
        </Text>
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={3}
          autoFocus
          value={text}
          onChangeText={(t) => {
            // Both calls are needed: the state redraws the controlled field, while onText saves
            // the draft where it outlives the dialog.
            setText(t);
            onText(t);
          }}
          maxLength={FIELD_MAX.decisionNote}
          placeholder="Ex. : justificatif illisible, client inconnu…"
          accessibilityLabel="Motif du refus"
          style={styles.reason}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(undefined)}>Annuler</Button>
        <Button
          mode="contained"
          buttonColor={Colors.error}
          onPress={() => {
            // A reason of spaces sends nothing.
            if (text.trim() !== '') answer(text.trim());
          }}
        >
          Refuser
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The negative margin of bannerGap offsets part of the sheet's padding: 20 - 12 leaves 8 on each
 * side, so changing sheetContent's padding also moves the banner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  segments: { marginHorizontal: 12, marginTop: 12 },
  list: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  emptyTop: { marginTop: 60 },
  count: { marginHorizontal: 16, marginTop: 4, marginBottom: 2, fontSize: 12, color: Colors.grey },
  more: { marginHorizontal: 16, marginTop: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { flex: 1, fontSize: 17, fontWeight: '700' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginLeft: 8 },
  chipText: { fontSize: 12, fontWeight: '700' },
  kind: { marginTop: 4, fontSize: 13, color: Colors.grey },
  who: { marginTop: 2, fontSize: 12, color: Colors.grey },
  note: { marginTop: 6 },
  proofLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  proofText: { marginLeft: 6, fontSize: 13 },
  sheet: { flex: 1 },
  sheetContent: { padding: 20, paddingTop: 4 },
  detailTitle: { fontSize: 22, fontWeight: '800' },
  detailKind: { marginTop: 2, color: Colors.grey },
  divider: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  rowLabel: { width: 120, fontSize: 13, color: Colors.grey },
  rowValue: { flex: 1, fontWeight: '600' },
  heading: { marginTop: 16, marginBottom: 8, fontWeight: '700' },
  noteBox: { alignSelf: 'stretch', padding: 12, borderRadius: 8, backgroundColor: Colors.background },
  bannerGap: { marginTop: 12, marginHorizontal: -12 },
  actions: { marginTop: 20 },
  action: { marginTop: 8 },
  rejectButton: { borderColor: Colors.error },
  rejectText: { fontSize: 13, marginBottom: 10 },
  reason: { minHeight: 84 },
});
