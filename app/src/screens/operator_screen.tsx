// The "Justificatifs" tab of an operator: pending requests, those waiting for a proof photo
// first, and taking or choosing that photo with an optional remark to send it.
import { Icon, type IconName } from '../widgets/icon';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { ValidationRequest } from '../models/validation';
import {
  cameraOffered,
  pickPhoto,
  PickerUnavailable,
  type PhotoSource,
  type PickedPhoto,
} from '../platform/image_picker';
import { errorText } from '../services/api_client';
import type { OutboxItem } from '../state/outbox';
import { useMyPendingRequests, useProofOutbox, useSendProof } from '../state/validation';
import { Colors, Fmt, withOpacity } from '../theme';
import { afficherPlaque } from '../utils/plate';
import { AppBanner, AppCard, EmptyState } from '../widgets/app_card';
import { FilledButton } from '../widgets/buttons';
import { Dialog, showQuestionDialog } from '../widgets/dialogs';
import { HeldLine } from '../widgets/held_line';
import { showBottomSheet, showDialog, showSnackBar } from '../widgets/overlays';
import { showProgressDialog } from '../widgets/progress_dialog';
import { operatorLists } from './validation_figures';

/**
 * Shown when no request awaits a photo and nothing is loading, so it can also stand above a list
 * of other pending requests.
 */
const HOW_IT_WORKS =
  'Quand un opérateur coche « je fournis un document » sur le poste de pesée, la demande apparaît ici et votre téléphone sonne. Rien à scanner.';

/**
 * What the source sheet closes with: a photo, or the text of a failure. With neither, _pick
 * returns undefined without a message and the sending stops there.
 */
type Picked = Readonly<{ photo?: PickedPhoto; failure?: string }>;

/** The remark dialog's answer: the remark to send with the photo, or kept while another photo is chosen. */
type NoteAnswer = Readonly<{ note: string; change?: boolean }>;

/**
 * Shared by the direct sending and by the outbox's sent callback, so the user reads the same words
 * whichever way the proof left.
 */
const SENT = "Justificatif envoyé — l'administrateur peut le consulter.";

/**
 * A tap on a card runs one path: _pick opens the source sheet, _askNote the remark dialog, then
 * sendProof sends both. Proofs kept in the outbox take another path, through _retry and _discard,
 * and are drawn under their request's card, or in a last section when the list read does not hold
 * that request. The screen may be left during an await, which is why _sendPhoto and _toast ask
 * mounted() before going on.
 */
export function OperatorScreen() {
  const mounted = useMounted();
  // data stays undefined until a list is there, which is not the same as an empty list: the code
  // below reads it as empty for the cards but tests it apart for the unlisted proofs.
  const { data, loading, refreshing, error, heldAt, refresh } = useMyPendingRequests();
  const { awaiting, others } = useMemo(() => operatorLists(data ?? []), [data]);
  const sendProof = useSendProof();

  // Called at the end of async work and by the outbox's callbacks, so the check on mounted() sits
  // here once for them all: a message for a screen already left is dropped.
  const _toast = (message: string, success: boolean) => {
    if (mounted()) showSnackBar(message, success ? 'success' : 'error', 5000);
  };
  // The outbox reports its own results through these callbacks, whatever started the sending. A
  // refusal comes as a text ready to show.
  const { items: kept, outbox } = useProofOutbox({
    sent: () => _toast(SENT, true),
    refused: (refusal) => _toast(refusal, false),
  });
  // The ids of every request read, awaiting or not, to tell which kept proofs have no card. While
  // data is undefined the list below stays empty; otherwise each kept proof would be shown as
  // belonging to another request until the answer comes.
  const listed = useMemo(() => new Set((data ?? []).map((r) => r.id)), [data]);
  // Kept for a request no longer pending here: still shown, to be sent or thrown away.
  const unlisted = data === undefined ? [] : kept.filter((k) => !listed.has(k.requestId));

  // typed fills the field when the dialog opens, which is how a remark survives a change of photo.
  const _askNote = (photo: PickedPhoto, typed: string) =>
    showDialog<NoteAnswer>((answer) => <NoteDialog photo={photo} typed={typed} answer={answer} />);

  // Gives the photo, or undefined when there is none to send. A failure is told here, so the
  // caller has just to stop.
  const _pick = async (request: ValidationRequest) => {
    // The sheet is closed by the code once pickPhoto has settled, not at the tap, so its promise
    // carries the photo or the failure back to _pick.
    const picked = await showBottomSheet<Picked>((close) => (
      <SourceSheet
        request={request}
        onChoose={async (source) => {
          // The failure is turned into a value because the sheet starts onChoose without waiting
          // for it: an error thrown from here would reach nobody and leave the sheet open.
          // PickerUnavailable brings its own message to show; other errors go through errorText.
          try {
            const photo = await pickPhoto(source);
            close({ photo });
          } catch (e) {
            close({ failure: e instanceof PickerUnavailable ? e.message : errorText(e) });
          }
        }}
      />
    ));
    if (picked?.failure !== undefined) _toast(picked.failure, false);
    return picked?.photo;
  };

  // Nothing is sent until the loop ends by its break. Leaving the source sheet without a photo,
  // even on the second round, ends the whole sending and drops the remark typed.
  const _sendPhoto = async (request: ValidationRequest) => {
    // The remark typed so far follows a change of photo.
    let note = '';
    // Declared outside the loop because the sending below needs the last photo chosen. The check
    // inside the loop guarantees that it is set once the break is reached.
    let photo: PickedPhoto | undefined;
    // One round per photo. Typing "bon 451" then asking for another photo answers { note: 'bon
    // 451', change: true }: the loop picks again and the next dialog opens with "bon 451". An
    // answer without change leaves the loop.
    for (;;) {
      photo = await _pick(request);
      if (!photo || !mounted()) return;
      // An answer comes even when the dialog is dismissed, since its onDismiss answers too; hence
      // no test for a missing one.
      const answer = await _askNote(photo, note);
      note = answer.note;
      if (!answer.change) break;
    }
    // The screen may have gone while the dialog was open: then neither the progress dialog nor the
    // sending starts.
    if (!mounted()) return;
    // Must be closed on both ways out of the sending below, before the message is shown.
    const closeProgress = showProgressDialog();
    try {
      await sendProof.mutateAsync({ id: request.id, photo, note });
    } catch (e) {
      closeProgress();
      _toast(errorText(e), false);
      return;
    }
    // Closed before the check on mounted(): the other order would leave the progress dialog up
    // when the screen goes away during the sending.
    closeProgress();
    if (!mounted()) return;
    // The proof sent has the list read again: the request moves among the others.
    _toast(SENT, true);
  };

  // With both flags false, no callback of the outbox is counted on, so the outcome's message is
  // shown here as an error. With either one true, speaking here too would give the user two
  // messages.
  const _retry = async (item: OutboxItem) => {
    const outcome = await outbox.send(item.key);
    // Sent or refused, the outbox tells it itself.
    if (!outcome.sent && !outcome.ended) _toast(outcome.message, false);
  };

  // Asks first, because removal takes the photo and its remark off the phone unsent. An answer
  // other than yes leaves the proof where it is.
  const _discard = async (item: OutboxItem) => {
    const yes = await showQuestionDialog({
      title: 'Supprimer ce justificatif ?',
      text: 'La photo et sa remarque seront effacées du téléphone sans être envoyées.',
      no: 'Annuler',
      yes: 'Supprimer',
      yesColor: Colors.error,
    });
    if (yes) await outbox.remove(item.key);
  };

  // A request may have several kept proofs; all of them come back, in the outbox's order.
  const keptOf = (r: ValidationRequest) => kept.filter((k) => k.requestId === r.id);
  // Used by the cards and by the last section alike. An empty list draws nothing, so callers need
  // not test for it.
  const keptLines = (items: readonly OutboxItem[]) => (
    <KeptProofs items={items} onRetry={(k) => void _retry(k)} onDiscard={(k) => void _discard(k)} />
  );

  // Keys join a list letter, the position and the id, as in "a0:12", so a repeated id still gives
  // distinct keys. The closing "all done" message needs both lists empty, no loading and no error:
  // after a failed reading, empty lists would prove nothing.
  return (
    <ScrollView
      testID="proofs-list"
      style={styles.screen}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      {error !== undefined && <AppBanner message={error} icon="alert-circle-outline" color={Colors.error} />}
      <HeldLine at={heldAt} label="Demandes du" />
      <Title
        text={awaiting.length > 0 ? `Photo demandée (${awaiting.length})` : 'Aucune photo demandée'}
        loading={loading}
      />
      {awaiting.length === 0 && !loading && <AppBanner message={HOW_IT_WORKS} icon="camera" color={Colors.info} />}
      {awaiting.map((r, i) => (
        <RequestCard
          key={`a${i}:${r.id}`}
          request={r}
          withButton
          kept={keptLines(keptOf(r))}
          onSend={() => void _sendPhoto(r)}
        />
      ))}
      {others.length > 0 && (
        <>
          <Title text={`Vos autres demandes en attente (${others.length})`} />
          {others.map((r, i) => (
            <RequestCard
              key={`o${i}:${r.id}`}
              request={r}
              withButton={false}
              kept={keptLines(keptOf(r))}
              onSend={() => void _sendPhoto(r)}
            />
          ))}
        </>
      )}
      {unlisted.length > 0 && (
        <>
          <Title text={`Justificatifs d'autres demandes (${unlisted.length})`} />
          <AppCard>{keptLines(unlisted)}</AppCard>
        </>
      )}
      {!loading && error === undefined && awaiting.length === 0 && others.length === 0 && (
        <View style={styles.emptyTop}>
          <EmptyState
            icon="check-circle-outline"
            title="Aucune demande en attente"
            message="Tout ce que vous avez déclaré a été traité."
          />
        </View>
      )}
    </ScrollView>
  );
}

function Title({ text, loading = false }: { text: string; loading?: boolean }) {
  return (
    <View style={styles.titleLine}>
      <Text style={styles.title} accessibilityRole="header">
        {text}
      </Text>
      {loading && <ActivityIndicator size={16} color={Colors.brand} style={styles.titleSpinner} />}
    </View>
  );
}

/** The proofs kept on the phone for a request, each with its retry and its removal. */
function KeptProofs({
  items,
  onRetry,
  onDiscard,
}: {
  items: readonly OutboxItem[];
  onRetry: (item: OutboxItem) => void;
  onDiscard: (item: OutboxItem) => void;
}) {
  // Without this, a card with no kept proof would still hold an empty view.
  if (items.length === 0) return null;
  // Lines are keyed by the proof, not its request, since one request may have several. Both
  // buttons are disabled while the proof is being sent, which keeps a second sending or a removal
  // from crossing the first.
  return (
    <View>
      {items.map((k) => (
        <View
          key={k.key}
          style={styles.kept}
          accessibilityLabel={`En attente d'envoi, ${Fmt.dateTime(new Date(k.keptAt))}`}
        >
          <View style={styles.keptText}>
            <Icon name="timer-sand" size={18} color={Colors.warning} />
            <Text style={styles.keptLabel}>{"En attente d'envoi"}</Text>
            {k.sending && <ActivityIndicator size={14} color={Colors.brand} style={styles.titleSpinner} />}
          </View>
          {k.note !== '' && (
            <Text style={styles.note} numberOfLines={2} ellipsizeMode="tail">
              {k.note}
            </Text>
          )}
          <View style={styles.keptActions}>
            <Button onPress={() => onDiscard(k)} disabled={k.sending} textColor={Colors.error}>
              Supprimer
            </Button>
            <Button mode="contained" onPress={() => onRetry(k)} disabled={k.sending}>
              Réessayer
            </Button>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The whole card is tappable, with or without its button, so a request that asks for no photo can
 * still be given one.
 */
function RequestCard({
  request,
  withButton,
  kept,
  onSend,
}: {
  request: ValidationRequest;
  /**
   * True for the requests awaiting a photo. It sets the icon, the coloured border and the button;
   * false brings the status line at the bottom instead.
   */
  withButton: boolean;
  /** The proofs of this request kept on the phone, drawn under the card's button. */
  kept: ReactNode;
  onSend: () => void;
}) {
  // withButton is tested first: a card awaiting a photo keeps the camera even if hasPhoto is true.
  // Among the others, a photo already given shows the paperclip, and none the timer.
  const look: { icon: IconName; color: string } = withButton
    ? { icon: 'camera', color: Colors.warning }
    : request.hasPhoto
      ? { icon: 'paperclip', color: Colors.brand }
      : { icon: 'timer-sand', color: Colors.grey };
  return (
    <AppCard
      onTap={onSend}
      borderColor={withButton ? withOpacity(Colors.warning, 0.55) : undefined}
      accessibilityLabel={request.title}
      action={
        <>
          {withButton && (
            <View style={styles.cardButton}>
              <FilledButton
                label="Photographier le justificatif"
                icon={<Icon name="camera" size={20} color={Colors.white} />}
                onPress={onSend}
              />
            </View>
          )}
          {kept}
        </>
      }
    >
      <View style={styles.cardRow}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <Icon name={look.icon} size={22} color={look.color} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>{request.title}</Text>
          <Text style={styles.kind}>{`${request.kindLabel} · ${Fmt.dateTime(request.createdAt)}`}</Text>
          {request.clientName !== '' && <Text style={styles.client}>{`Client : ${request.clientName}`}</Text>}
          {request.note !== '' && (
            <Text style={styles.note} numberOfLines={2} ellipsizeMode="tail">
              {request.note}
            </Text>
          )}
        </View>
      </View>
      {!withButton && (
        <Text style={[styles.state, { color: request.hasPhoto ? Colors.action : Colors.grey }]}>
          {request.hasPhoto
            ? 'Justificatif fourni — appuyez pour en ajouter un autre'
            : "En attente de l'administrateur — appuyez pour joindre une photo"}
        </Text>
      )}
    </AppCard>
  );
}

function SourceSheet({
  request,
  onChoose,
}: {
  request: ValidationRequest;
  /**
   * Called without being awaited: the function passed in must deal with its own failures and close
   * the sheet.
   */
  onChoose: (source: PhotoSource) => Promise<void>;
}) {
  const mounted = useMounted();
  // False until the platform has answered, so the sheet opens with the gallery alone and the
  // camera line is added above it afterwards.
  const [camera, setCamera] = useState(false);
  // The sheet can be closed before the answer comes; mounted() then keeps the state from being
  // set.
  useEffect(() => {
    void cameraOffered().then((offered) => mounted() && setCamera(offered));
  }, [mounted]);
  const sources: { source: PhotoSource; icon: IconName; label: string }[] = [
    ...(camera ? [{ source: 'camera' as const, icon: 'camera' as const, label: 'Prendre une photo' }] : []),
    { source: 'gallery', icon: 'image-multiple', label: 'Choisir dans la galerie' },
  ];
  return (
    <View>
      <Text style={styles.sheetHeading} accessibilityRole="header">
        {request.plate !== '' ? `Justificatif — ${afficherPlaque(request.plate)}` : 'Photographier le justificatif'}
      </Text>
      {sources.map((s) => (
        <TouchableRipple
          key={s.source}
          onPress={() => void onChoose(s.source)}
          accessibilityRole="button"
          accessibilityLabel={s.label}
        >
          <View style={styles.sourceLine}>
            <Icon name={s.icon} size={24} color={Colors.darkGrey} />
            <Text style={styles.sourceText}>{s.label}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * The photo as it will be sent, and its remark. Dismissed, the dialog still sends the photo, with
 * the remark typed so far.
 */
function NoteDialog({
  photo,
  typed,
  answer,
}: {
  photo: PickedPhoto;
  typed: string;
  answer: (answer: NoteAnswer) => void;
}) {
  // typed is read at the first render alone; from then on the field lives in this state.
  const [text, setText] = useState(typed);
  // Four ways out, each giving an answer. Sending and dismissing both give the text as typed;
  // "Sans remarque" sends an empty remark even if something was typed; changing the photo keeps
  // the text and sends nothing yet.
  return (
    <Dialog visible onDismiss={() => answer({ note: text })}>
      <Dialog.Title>Remarque (facultative)</Dialog.Title>
      <Dialog.Content>
        {photo.preview !== undefined && (
          <Image
            source={{ uri: photo.preview }}
            style={styles.preview}
            resizeMode="contain"
            accessibilityLabel="Aperçu de la photo"
          />
        )}
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={3}
          value={text}
          onChangeText={setText}
          placeholder="Ex. : bon de commande n°451, accord de M. …"
          accessibilityLabel="Remarque"
          style={styles.remark}
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.noteActions}>
        <Button onPress={() => answer({ note: text, change: true })}>Changer de photo</Button>
        <Button onPress={() => answer({ note: '' })}>Sans remarque</Button>
        <Button mode="contained" onPress={() => answer({ note: text })}>
          Envoyer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * note and titleSpinner each serve in two components, so a change shows in both. noteActions wraps
 * because three buttons may not fit on one narrow line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  titleLine: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  title: { fontSize: 16, fontWeight: '700' },
  titleSpinner: { marginLeft: 10 },
  emptyTop: { marginTop: 30 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  iconBox: { width: 42, height: 42, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
  kind: { marginTop: 2, fontSize: 13, color: Colors.grey },
  client: { marginTop: 2, fontSize: 13, color: Colors.darkGrey },
  note: { marginTop: 4 },
  cardButton: { marginTop: 12 },
  state: { marginTop: 10, fontSize: 12.5, fontWeight: '600' },
  sheetHeading: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  sourceLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  sourceText: { marginLeft: 16, fontSize: 16 },
  remark: { minHeight: 84 },
  preview: { width: '100%', height: 200, marginBottom: 12, backgroundColor: Colors.background },
  noteActions: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  kept: { marginTop: 12, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderColor: Colors.cardBorder },
  keptText: { flexDirection: 'row', alignItems: 'center' },
  keptLabel: { marginLeft: 8, fontSize: 14, fontWeight: '600', color: Colors.darkGrey },
  keptActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
});
