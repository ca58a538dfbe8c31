// The bottom sheet that edits one record, and its field builders with one common look.
// The sheet validates nothing and talks to no server: the caller's save action does both
// and answers the message to show, or nothing once the record is saved. Once a field has
// changed, no dismissal closes it without asking.
import { Icon } from './icon';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Divider, IconButton, Switch, TextInput, Tooltip, TouchableRipple } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import { errorText } from '../models/errors';
import { Colors, withOpacity } from '../theme';
import { CheckMark, FilledButton } from './buttons';
import { showBottomSheet } from './overlays';

/** The text of one field, owned by the caller for one opening of the sheet. */
export class TextController {
  constructor(private _text = '') {}

  get text(): string {
    return this._text;
  }

  set(text: string): void {
    this._text = text;
  }
}

/** One entry of a checklist. */
export type SheetOption = Readonly<{ id: string; label: string }>;

/** One entry of a drop-down: the value chosen and the text shown for it. */
export type SheetItem<T> = Readonly<{ value: T; label: string }>;

export type FormSheetOptions = Readonly<{
  title: string;
  /** Shown under the title when not empty. */
  subtitle: string;
  /** The fields, in order; called again on each `refresh`, so fields may follow other values. */
  builder: (refresh: () => void) => ReactNode[];
  /** Answers the message to show, or undefined once the record is saved. */
  onSave: () => Promise<string | undefined>;
  saveLabel: string;
}>;

/** Lists longer than this get a filter field. */
export const FILTER_FROM = 15;

/** Tells the sheet that the user changed a field's value. */
const Changed = createContext<() => void>(() => undefined);

/** Scrolls the sheet's fields until the given view is in sight. */
const Reveal = createContext<(node: View | null) => void>(() => undefined);

/**
 * Opens the form sheet; true only when it closed on a successful save. Dismissed any other way
 * (close button, drag, a tap outside, back) it answers false, even while a save runs: that save
 * goes on, and its success refreshes what it changed. Once a field has changed, a dismissal first
 * asks whether to abandon the changes.
 */
export async function showFormSheet(options: FormSheetOptions): Promise<boolean> {
  const edits: Edits = { changed: false, ask: async () => true };
  const mayDismiss = () => !edits.changed || edits.ask();
  const saved = await showBottomSheet<boolean>(
    (close) => (
      <Changed.Provider value={() => (edits.changed = true)}>
        <FormSheet
          {...options}
          onClose={close}
          onDismiss={async () => {
            if (await mayDismiss()) close(false);
          }}
          onAsker={(ask) => (edits.ask = ask)}
        />
      </Changed.Provider>
    ),
    { maxHeight: '92%', aboveKeyboard: true },
    mayDismiss,
  );
  return saved === true;
}

/** Whether a field changed, and the question that decides whether a dismissal may drop it. */
type Edits = { changed: boolean; ask: () => Promise<boolean> };

/** Whether `label` holds `filter`, ignoring case and accents. */
export function matchesFilter(label: string, filter: string): boolean {
  const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return fold(label).includes(fold(filter.trim()));
}

/**
 * Ticks or unticks `id` in a checklist's chosen ids. A set keeps insertion order: the ids a
 * record already had come first, and an id ticked (again) goes last, since the first is the default.
 */
export function updateChosen(chosen: Set<string>, id: string, ticked: boolean): void {
  chosen.delete(id);
  if (ticked) chosen.add(id);
}

function FormSheet({
  title,
  subtitle,
  builder,
  onSave,
  saveLabel,
  onClose,
  onDismiss,
  onAsker,
}: FormSheetOptions & {
  onClose: (saved: boolean) => void;
  onDismiss: () => Promise<void>;
  /** Receives the question the sheet asks before dropping changes. */
  onAsker: (ask: () => Promise<boolean>) => void;
}) {
  const mounted = useMounted();
  // Asked inside the sheet itself, so that no other window can come between them.
  const [question, setQuestion] = useState<((abandon: boolean) => void) | undefined>();
  const asked = useRef<((abandon: boolean) => void) | undefined>(undefined);
  useEffect(() => {
    onAsker(
      () =>
        new Promise<boolean>((resolve) => {
          // One question at a time: a second Back while it is shown keeps the sheet.
          if (asked.current) return resolve(false);
          const answer = (abandon: boolean) => {
            asked.current = undefined;
            setQuestion(undefined);
            resolve(abandon);
          };
          asked.current = answer;
          setQuestion(() => answer);
        }),
    );
  }, [onAsker]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const refresh = useCallback(() => rebuild(), []);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const running = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const viewport = useRef({ height: 0, offset: 0 });
  const reveal = useCallback((node: View | null) => {
    const into = content.current;
    if (!node || !into) return;
    node.measureLayout(
      into,
      (_x, y, _w, h) => {
        const { height, offset } = viewport.current;
        if (y + h > offset + height) scroll.current?.scrollTo({ y: y + h - height, animated: true });
      },
      () => undefined,
    );
  }, []);

  const _save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError(undefined);
    let message: string | undefined;
    try {
      message = await onSave();
    } catch (e) {
      message = errorText(e);
    }
    running.current = false;
    // Dismissed meanwhile: the caller already has its answer; show nothing.
    if (!mounted()) return;
    if (message === undefined) {
      onClose(true);
      return;
    }
    setSaving(false);
    setError(message);
  };

  return (
    <View style={styles.panel}>
      {/* Under the question, the form steps out of the screen reader's way. */}
      <View
        style={styles.panel}
        aria-hidden={question !== undefined}
        importantForAccessibility={question ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.header}>
          <View style={styles.titles}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {subtitle !== '' && <Text style={styles.subtitle}>{subtitle}</Text>}
          </View>
          <Tooltip title="Fermer">
            <IconButton icon="close" accessibilityLabel="Fermer" onPress={() => void onDismiss()} />
          </Tooltip>
        </View>
        {error !== undefined && (
          <View style={styles.errorBox} accessibilityRole="alert">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}
        <ScrollView
          ref={scroll}
          style={styles.fields}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          scrollEventThrottle={100}
          onLayout={(e) => (viewport.current.height = e.nativeEvent.layout.height)}
          onScroll={(e) => (viewport.current.offset = e.nativeEvent.contentOffset.y)}
        >
          <View ref={content}>
            <Reveal.Provider value={reveal}>
              {builder(refresh).map((field, i) => (
                <View key={i}>{field}</View>
              ))}
            </Reveal.Provider>
          </View>
        </ScrollView>
        <Divider style={styles.divider} />
        <View style={styles.actions}>
          <FilledButton
            label={saveLabel}
            busy={saving}
            busyLabel="Enregistrement…"
            spinnerSize={18}
            icon={<Icon name="check" size={20} color={Colors.white} />}
            onPress={() => void _save()}
          />
        </View>
      </View>
      {question && (
        <View style={styles.question} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            Abandonner les modifications ?
          </Text>
          <Text style={styles.questionText}>Les modifications saisies dans ce formulaire seront perdues.</Text>
          <View style={styles.questionActions}>
            <Button mode="outlined" onPress={() => question(false)}>
              Continuer la saisie
            </Button>
            <Button mode="contained" buttonColor={Colors.error} onPress={() => question(true)}>
              Abandonner
            </Button>
          </View>
        </View>
      )}
    </View>
  );
}

/** Label in small semi-bold type, the control, the help line when not empty, then a fixed gap. */
function FieldFrame({ label, help, children }: { label: string; help: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {help !== '' && <Text style={styles.help}>{help}</Text>}
    </View>
  );
}

export type SheetFieldOptions = Readonly<{
  hint?: string;
  help?: string;
  /** Plain text for one line, multi-line text otherwise, when not given. */
  keyboard?: KeyboardTypeOptions;
  maxLines?: number;
  obscure?: boolean;
  enabled?: boolean;
  /** The back office's longest value for this field. */
  maxLength?: number;
}>;

/** A text entry editing `controller`; labels of mandatory fields end with " *". */
export function sheetField(label: string, controller: TextController, options: SheetFieldOptions = {}): ReactElement {
  return <SheetTextField label={label} controller={controller} {...options} />;
}

function SheetTextField({
  label,
  controller,
  hint = '',
  help = '',
  keyboard,
  maxLines = 1,
  obscure = false,
  enabled = true,
  maxLength,
}: SheetFieldOptions & { label: string; controller: TextController }) {
  const changed = useContext(Changed);
  const [text, setText] = useState(controller.text);
  // A masked field is always one line.
  const lines = obscure ? 1 : maxLines;
  return (
    <FieldFrame label={label} help={help}>
      <TextInput
        mode="outlined"
        dense
        value={text}
        onChangeText={(t) => {
          controller.set(t);
          setText(t);
          changed();
        }}
        maxLength={maxLength}
        aria-label={label}
        placeholder={hint}
        placeholderTextColor={Colors.lightGrey}
        keyboardType={keyboard ?? 'default'}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        secureTextEntry={obscure}
        autoCorrect={!obscure}
        autoCapitalize={obscure ? 'none' : undefined}
        editable={enabled}
        disabled={!enabled}
        style={[styles.input, !enabled && styles.inputDisabled, lines > 1 && { minHeight: 22 * lines }]}
      />
    </FieldFrame>
  );
}

/** A single choice over `items`, starting on `value` (nothing shown when none). */
export function sheetDropdown<T>({
  items,
  label,
  onChanged,
  value,
  help = '',
}: {
  items: readonly SheetItem<T>[];
  label: string;
  onChanged: (value: T) => void;
  value: T | undefined;
  help?: string;
}): ReactElement {
  return (
    <SheetDropdown
      items={items as readonly SheetItem<unknown>[]}
      label={label}
      onChanged={onChanged as (value: unknown) => void}
      value={value}
      help={help}
    />
  );
}

function SheetDropdown({
  items,
  label,
  onChanged,
  value,
  help,
}: {
  items: readonly SheetItem<unknown>[];
  label: string;
  onChanged: (value: unknown) => void;
  value: unknown;
  help: string;
}) {
  const changed = useContext(Changed);
  const reveal = useContext(Reveal);
  const list = useRef<View>(null);
  // Listed inline under the field: a menu in a portal would open behind the sheet's modal.
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const shown = items.find((item) => item.value === value)?.label ?? '';
  const listed = items.filter((item) => matchesFilter(item.label, filter));
  return (
    <FieldFrame label={label} help={help}>
      {/* The touch area lies over the chosen value: the field's name stays its label, the value is read beside it. */}
      <View style={styles.dropdown}>
        <View style={styles.dropdownLine}>
          <Text style={styles.dropdownText} numberOfLines={1}>
            {shown}
          </Text>
          <Icon name={open ? 'menu-up' : 'menu-down'} size={24} color={Colors.darkGrey} />
        </View>
        <TouchableRipple
          onPress={() => {
            setOpen((o) => !o);
            setFilter('');
          }}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ expanded: open }}
          style={StyleSheet.absoluteFill}
        >
          <View />
        </TouchableRipple>
      </View>
      {open && (
        // Opened near the sheet's foot, the list is scrolled into sight whole.
        <View ref={list} style={styles.dropdownList} onLayout={() => reveal(list.current)}>
          {items.length > FILTER_FROM && <FilterField label={label} value={filter} onChange={setFilter} />}
          <ScrollView style={styles.entries} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {listed.length === 0 && <Text style={styles.empty}>Aucun résultat</Text>}
            {listed.map((item, i) => (
              <TouchableRipple
                key={i}
                onPress={() => {
                  setOpen(false);
                  if (item.value !== value) changed();
                  onChanged(item.value);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                accessibilityState={{ selected: item.value === value }}
                style={[styles.dropdownItem, item.value === value && styles.dropdownItemChosen]}
              >
                <Text>{item.label}</Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </View>
      )}
    </FieldFrame>
  );
}

/** The filter over a long list, named after the field it filters. */
function FilterField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      mode="flat"
      dense
      value={value}
      onChangeText={onChange}
      aria-label={`Filtrer : ${label.replace(/ \*$/, '')}`}
      placeholder="Filtrer la liste"
      placeholderTextColor={Colors.grey}
      autoCorrect={false}
      left={<TextInput.Icon icon="magnify" aria-hidden />}
      style={styles.filter}
    />
  );
}

type MultiSelectProps = {
  label: string;
  options: readonly SheetOption[];
  selected: ReadonlySet<string>;
  onChanged: (id: string, ticked: boolean) => void;
  emptyText: string;
  help?: string;
};

/**
 * A checklist in a bordered box that scrolls past 220 px; `emptyText` in grey when no option.
 * A filter only hides options: those ticked out of sight stay ticked.
 */
export function sheetMultiSelect(props: MultiSelectProps): ReactElement {
  return <SheetMultiSelect {...props} />;
}

function SheetMultiSelect({ label, options, selected, onChanged, emptyText, help = '' }: MultiSelectProps) {
  const changed = useContext(Changed);
  const [filter, setFilter] = useState('');
  const listed = options.filter((option) => matchesFilter(option.label, filter));
  return (
    <FieldFrame label={label} help={help}>
      <View style={styles.checklist}>
        {options.length > FILTER_FROM && <FilterField label={label} value={filter} onChange={setFilter} />}
        {options.length === 0 ? (
          <Text style={styles.empty}>{emptyText}</Text>
        ) : (
          <ScrollView style={styles.entries} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {listed.length === 0 && <Text style={styles.empty}>Aucun résultat</Text>}
            {listed.map((option) => {
              const ticked = selected.has(option.id);
              return (
                <TouchableRipple
                  key={option.id}
                  onPress={() => {
                    changed();
                    onChanged(option.id, !ticked);
                  }}
                  accessibilityRole="checkbox"
                  accessibilityLabel={option.label}
                  aria-checked={ticked}
                >
                  <View style={styles.checkRow}>
                    <CheckMark checked={ticked} />
                    <Text style={styles.checkLabel}>{option.label}</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </ScrollView>
        )}
      </View>
    </FieldFrame>
  );
}

type SwitchProps = { title: string; value: boolean; onChanged: (value: boolean) => void; subtitle: string };

/** A switch row with its title and the subtitle of its current state. */
export function sheetSwitch(props: SwitchProps): ReactElement {
  return <SheetSwitch {...props} />;
}

function SheetSwitch({ title, value, onChanged, subtitle }: SwitchProps) {
  const changed = useContext(Changed);
  return (
    <TouchableRipple
      onPress={() => {
        changed();
        onChanged(!value);
      }}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      style={styles.field}
    >
      <View style={styles.switchRow}>
        <View style={styles.titles}>
          <Text style={styles.switchTitle}>{title}</Text>
          <Text style={styles.help}>{subtitle}</Text>
        </View>
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <Switch value={value} color={Colors.brand} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  panel: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  titles: { flex: 1 },
  title: { fontSize: 20, fontWeight: '800', color: '#1F2937' },
  subtitle: { marginTop: 2, fontSize: 13, color: Colors.darkGrey },
  errorBox: {
    marginTop: 8,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(Colors.error, 0.5),
    backgroundColor: withOpacity(Colors.error, 0.06),
  },
  errorText: { color: Colors.error },
  fields: { flexShrink: 1, marginTop: 12 },
  field: { marginBottom: 14 },
  label: { marginBottom: 4, fontSize: 13, fontWeight: '600', color: '#1F2937' },
  help: { marginTop: 4, fontSize: 12, color: Colors.grey },
  input: { backgroundColor: Colors.white },
  inputDisabled: { backgroundColor: '#EEEEEE' },
  dropdown: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 4,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  dropdownLine: { flexDirection: 'row', alignItems: 'center' },
  dropdownText: { flex: 1, fontSize: 15 },
  dropdownList: {
    marginTop: 2,
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 4,
    backgroundColor: Colors.white,
  },
  dropdownItem: { paddingHorizontal: 12, paddingVertical: 10 },
  dropdownItemChosen: { backgroundColor: withOpacity(Colors.brand, 0.1) },
  filter: { backgroundColor: Colors.white, fontSize: 14 },
  entries: { maxHeight: 220 },
  checklist: { borderWidth: 1, borderColor: Colors.lightGrey, borderRadius: 8 },
  empty: { padding: 12, color: Colors.grey },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  checkLabel: { flex: 1, fontSize: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchTitle: { fontSize: 15, fontWeight: '600' },
  divider: { marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 12 },
  question: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: Colors.white,
  },
  questionText: { marginTop: 8, fontSize: 15, lineHeight: 21, color: '#1F2937' },
  questionActions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 20 },
});
