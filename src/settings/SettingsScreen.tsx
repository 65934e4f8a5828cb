// The till's configuration in five sections. The sections edit one working copy of the saved
// settings, kept across sections and connection changes; "SALVA" checks it and hands it to the
// store. The copy is filled again from the store when the screen opens; saved settings changing
// under it keep the fields being edited; closing with unsaved edits asks before dropping them.

import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { countArticles } from '../core/cart';
import { useStore } from '../core/store';
import type { LogoutResult } from '../core/store/types';
import type { Listino, PdqSettings, PrinterSettings, TillMode } from '../core/types';
import { formatCount } from '../core/wording';
import { showAlert, type AlertButton } from '../platform/alerts';
import { getErrorMessage } from '../server/errors';
import {
  Badge,
  Button,
  ChoiceGroup,
  colors,
  fontSize,
  fontWeight,
  Icon,
  ScreenFrame,
  ScreenHeader,
  spacing,
  Tabs,
  useBackAction,
  type ChoiceOption,
  type IconName,
  type TabItem,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { PdqSettingsSection, usePdqTests } from './PdqSettingsSection';
import { PrinterSettingsSection, usePrinterTests } from './PrinterSettingsSection';
import { SectionHeading, SettingsBox, SettingsField } from './SettingsControls';
import {
  buildSettingsDraft,
  isSettingsDraftDirty,
  IVA_TEXT_MAX_LENGTH,
  LOGOUT_BLOCKED_TITLE,
  MODE_SWITCH_TITLE,
  rebaseSettingsDraft,
  resolveLogoutBlockedMessage,
  resolveModeSwitchMessage,
  resolveSavedMessage,
  resolveSaveRequest,
  sanitizeIvaText,
  SAVED_TITLE,
  UNSAVED_CHANGES_MESSAGE,
  UNSAVED_CHANGES_TITLE,
  type SettingsDraft,
} from './settingsDraft';
import { SystemSettingsSection, syncNowWithAlert, useSystemSection } from './SystemSettingsSection';

/**
 * The screen stays mounted while hidden: visible going from false to true is what refills the
 * working copy, so a parent should toggle this prop rather than rely on a fresh mount.
 */
export type SettingsScreenProps = {
  visible: boolean;
  onBack: () => void;
};

/**
 * An id added here also needs an entry in SETTINGS_SECTIONS and its own branch in the screen's
 * content, because the last branch there shows the system section for whatever the earlier ones do
 * not match.
 */
export type SettingsSectionId = 'mode' | 'reparti' | 'printer' | 'pdq' | 'system';

/**
 * The one list behind both layouts: sidebar and chip strip take their tabs from it through
 * sectionTabs, so a changed title or icon shows up in both.
 */
export const SETTINGS_SECTIONS: readonly {
  id: SettingsSectionId;
  title: string;
  subtitle: string;
  icon: IconName;
}[] = [
  { id: 'mode', title: 'Modalità Cassa', subtitle: 'Tradizionale o Prodotti', icon: 'tablet' },
  { id: 'reparti', title: 'Reparti IVA', subtitle: 'Aliquote e tasti', icon: 'price-tag' },
  { id: 'printer', title: 'Stampante ESC/POS', subtitle: 'Termica LAN :9100', icon: 'printer' },
  { id: 'pdq', title: 'POS Nexi (PDQ)', subtitle: 'IP e connessione LAN', icon: 'credit-card' },
  { id: 'system', title: 'Sistema & OTA', subtitle: 'Coda SQLite e update', icon: 'database' },
];

const SIDEBAR_WIDTH = 240;

/**
 * The ids are the TillMode values themselves; choosing a card writes its id straight into the
 * draft with no mapping in between.
 */
const TILL_MODES: readonly ChoiceOption<TillMode>[] = [
  {
    id: 'fiscal',
    label: 'Cassa Tradizionale',
    detail: 'Tastierino numerico per inserimento importo libero e pulsanti Reparti IVA.',
    icon: 'cash-register',
    testID: 'settings-mode-fiscal',
  },
  {
    id: 'products',
    label: 'Cassa Prodotti',
    detail:
      'Pulsanti rapidi per ciascun prodotto del listino selezionato, filtrabili per categoria.',
    icon: 'shopping-bag',
    testID: 'settings-mode-products',
  },
];

/**
 * A missing price list, or one whose prodotti is not an array, counts as 0 instead of throwing
 * while the list is drawn. A list with three products gives 3, which formatCount then puts into
 * words.
 */
const productCount = (listino: Listino | null | undefined): number =>
  Array.isArray(listino?.prodotti) ? listino.prodotti.length : 0;

/**
 * Built once when the module loads, so the tabs receive the same array on each render. The test id
 * comes from the section id: 'printer' becomes settings-section-printer.
 */
const sectionTabs: readonly TabItem<SettingsSectionId>[] = SETTINGS_SECTIONS.map((section) => ({
  id: section.id,
  label: section.title,
  subtitle: section.subtitle,
  icon: section.icon,
  testID: `settings-section-${section.id}`,
}));

/**
 * Reads the store directly instead of through the component's selectors. After an awaited save the
 * values captured by the render are still the old ones, while getState gives those the save has
 * just left in the store.
 */
function readDraftSource() {
  const s = useStore.getState();
  return {
    tillMode: s.tillMode,
    selectedListinoId: s.selectedListinoId,
    reparti: s.reparti,
    pdqSettings: s.pdqSettings,
    printerSettings: s.printerSettings,
  };
}

/**
 * All hooks run whether the screen is visible or not, and the early return for the hidden state
 * comes after the last of them. The working copy, the test state and the running flags live at
 * this level, so they outlast a change of section.
 */
export function SettingsScreen({ visible, onBack }: SettingsScreenProps) {
  // Each value has its own selector, so the screen renders again only when one of those it reads
  // changes. The first five are the saved settings that make up savedContent below.
  const tillMode = useStore((s) => s.tillMode);
  const selectedListinoId = useStore((s) => s.selectedListinoId);
  const reparti = useStore((s) => s.reparti);
  const pdqSettings = useStore((s) => s.pdqSettings);
  const printerSettings = useStore((s) => s.printerSettings);
  const isOnline = useStore((s) => s.isOnline);
  const storeName = useStore((s) => s.storeName);
  const fiscalProfile = useStore((s) => s.fiscalProfile);
  const saveSettings = useStore((s) => s.saveSettings);
  const logout = useStore((s) => s.logout);

  const [activeSection, setActiveSection] = useState<SettingsSectionId>('mode');
  // The working copy and the saved settings it was filled from: what differs is unsaved.
  const [copy, setCopy] = useState(() => {
    // Draft and baseline start as the same object, so the screen begins with no difference between
    // them.
    const saved = buildSettingsDraft(readDraftSource());
    return { draft: saved, baseline: saved };
  });
  const { draft } = copy;
  // Updates are functions of the latest draft, so two edits made before the next render both
  // survive. The baseline is left alone, which is what lets an edit show as unsaved. The empty
  // dependency list keeps the setter's identity stable for the callbacks built on it.
  const setDraft = useCallback(
    (update: (current: SettingsDraft) => SettingsDraft) =>
      setCopy((c) => ({ ...c, draft: update(c.draft) })),
    [],
  );
  const [isSaving, setSaving] = useState(false);
  const [isLoggingOut, setLoggingOut] = useState(false);
  // A ref beside the state flag: the state reaches the handlers only with the next render, while
  // the ref already stops a second tap that arrives before it.
  const loggingOut = useRef(false);

  // The tests are given the draft's printer and PDQ values, not the saved ones, so an address can
  // be tried before SALVA.
  const printerTests = usePrinterTests({ printer: draft.printer, storeName, fiscalProfile });
  const pdqTests = usePdqTests(draft.pdq);
  const system = useSystemSection();
  const { clearResult: clearPrinterResult } = printerTests;
  const { clearResult: clearPdqResult } = pdqTests;
  // Taken out of the object because useSystemSection returns a new one on each render. As an
  // effect dependency the whole object would rerun the effect every time; these two functions keep
  // their identity.
  const { refreshUpdateInfo, loadFiscalDiagnostics } = system;

  // Done while rendering, so a reopened screen never shows the previous edits for a frame. The
  // saved settings count as changed only when their content does: a server answer repeating
  // them changes nothing. Opening fills the copy again; saved settings changing under it keep
  // what is being edited; another section or connection state keeps the copy as it is.
  const savedContent = JSON.stringify([
    tillMode,
    selectedListinoId,
    reparti,
    pdqSettings,
    printerSettings,
  ]);
  // The order matters: position 0 is read below as the previous visibility and position 1 as the
  // previous saved content. The array is new on each render, so it is compared value by value and
  // not by reference.
  const reloadKey = [visible, savedContent, activeSection, isOnline] as const;
  const [lastReloadKey, setLastReloadKey] = useState(reloadKey);
  // On the first render both keys are equal and nothing runs, since the state initialiser has
  // already filled the copy. Later, any changed value enters the block once.
  if (reloadKey.some((value, i) => value !== lastReloadKey[i])) {
    // Recording the new key is what ends the cycle: React renders again at once, the keys now
    // match and the block is skipped. Without it the state updates made during rendering would
    // repeat without end.
    setLastReloadKey(reloadKey);
    // Changes that arrive while the screen is hidden are only recorded in the key. The copy may
    // lag behind meanwhile, because the next opening refills it.
    if (visible) {
      const saved = buildSettingsDraft({
        tillMode,
        selectedListinoId,
        reparti,
        pdqSettings,
        printerSettings,
      });
      // lastReloadKey still holds the values from before this render, so a false at position 0
      // means the screen has just opened. This case comes first: if the saved settings also
      // changed while it was hidden, the copy is replaced and not merged.
      if (!lastReloadKey[0]) setCopy({ draft: saved, baseline: saved });
      else if (savedContent !== lastReloadKey[1]) {
        // The merge needs three versions: the draft, the old baseline that shows which fields were
        // edited, and the new saved values. The baseline moves forward in the same update, so
        // later comparisons are made against what is now stored.
        setCopy((c) => ({
          draft: rebaseSettingsDraft(c.draft, c.baseline, saved),
          baseline: saved,
        }));
      }
      // Test results go with each reload of the visible screen, including a mere change of section
      // or connection, so an old result is not read as belonging to the present state.
      clearPrinterResult();
      clearPdqResult();
    }
  }
  const isDirty = isSettingsDraftDirty(copy.draft, copy.baseline);

  // Closing drops the working copy: with unsaved edits the operator is asked first.
  const requestClose = useCallback(() => {
    // With nothing edited the screen closes directly and no question appears.
    if (!isDirty) {
      onBack();
      return;
    }
    showAlert(UNSAVED_CHANGES_TITLE, UNSAVED_CHANGES_MESSAGE, [
      { text: 'Annulla', style: 'cancel' },
      {
        text: 'Scarta',
        style: 'destructive',
        onPress: () => {
          // The draft returns to the baseline current at the moment of the tap, not the one from
          // when the question opened. The reset comes before onBack, so the hidden screen no
          // longer counts as dirty.
          setCopy((c) => ({ draft: c.baseline, baseline: c.baseline }));
          onBack();
        },
      },
    ]);
  }, [isDirty, onBack]);

  // What the same reload reads from outside: the running update and the fiscal service's state.
  useEffect(() => {
    // savedContent is a dependency though the body does not use it: a change in the saved settings
    // has to trigger this reading too, just as it triggers the reload above.
    if (!visible) return;
    refreshUpdateInfo();
    // The false argument leaves the fiscal profile as it is and asks only for the service state.
    // Opening another section or being offline starts no request here.
    if (activeSection === 'system' && isOnline) void loadFiscalDiagnostics(false);
  }, [visible, savedContent, activeSection, isOnline, refreshUpdateInfo, loadFiscalDiagnostics]);

  // The back action goes through the same question as the header's close button, so neither way
  // drops edits silently.
  useBackAction(visible, requestClose);

  // The patch is merged at two levels: the draft keeps its other sections and the printer keeps
  // its other fields. A patch holding one field changes that field only.
  const updatePrinter = useCallback(
    (patch: Partial<PrinterSettings>) =>
      setDraft((d) => ({ ...d, printer: { ...d.printer, ...patch } })),
    [setDraft],
  );
  const updatePdq = useCallback(
    (patch: Partial<PdqSettings>) => setDraft((d) => ({ ...d, pdq: { ...d.pdq, ...patch } })),
    [setDraft],
  );

  // Takes an input already checked by handleSaveAll. If the store rejects, the copy is not
  // touched, so the operator's edits stay on screen and SALVA can be pressed again.
  const saveAll = useCallback(
    async (input: Parameters<typeof saveSettings>[0]) => {
      setSaving(true);
      try {
        const { sent } = await saveSettings(input);
        // What was saved is the copy now: nothing left unsaved.
        const saved = buildSettingsDraft(readDraftSource());
        setCopy({ draft: saved, baseline: saved });
        showAlert(SAVED_TITLE, resolveSavedMessage(sent));
      } catch (error) {
        showAlert(
          'Errore Salvataggio',
          getErrorMessage(error, 'Impossibile salvare le impostazioni.'),
        );
      } finally {
        // Runs after success and failure alike; otherwise a failed save would leave the button in
        // its loading state.
        setSaving(false);
      }
    },
    [saveSettings],
  );

  const handleSaveAll = useCallback(async () => {
    // The check yields either an input ready for the store or a title and message for the
    // operator. A refusal ends here, with the draft kept for correction.
    const request = resolveSaveRequest(draft);
    if (!request.ok) {
      showAlert(request.title, request.message);
      return;
    }
    // Another till mode empties the cart: with articles in it, the operator is asked first.
    const { tillMode: currentMode, cart } = useStore.getState();
    const articles = countArticles(cart);
    // Both conditions are needed. Going from fiscal to products with 3 articles in the cart asks
    // first; the same change with an empty cart, or a save that keeps the mode, goes straight on.
    // Mode and cart are read from the store at the tap, so they are current.
    if (request.input.tillMode !== currentMode && articles > 0) {
      showAlert(MODE_SWITCH_TITLE, resolveModeSwitchMessage(articles), [
        { text: 'Annulla', style: 'cancel' },
        {
          text: 'Svuota e Cambia',
          style: 'destructive',
          // Confirming saves the input that was checked when the question opened, not whatever the
          // draft holds by then.
          onPress: () => void saveAll(request.input),
        },
      ]);
      return;
    }
    await saveAll(request.input);
  }, [draft, saveAll]);

  // One sign-out at a time: a tap while one runs does nothing.
  const runLogout = useCallback(
    async (force: boolean): Promise<LogoutResult | null> => {
      // A null result stands for both a tap that was ignored and a sign-out that threw; the caller
      // stops on either.
      if (loggingOut.current) return null;
      loggingOut.current = true;
      setLoggingOut(true);
      try {
        const result = await logout(force ? { force: true } : undefined);
        // The screen closes only when the sign-out went through. It calls onBack directly instead
        // of requestClose, so the question about unsaved edits does not come up here.
        if (!result.blockedByPending && result.ok) onBack();
        return result;
      } catch (error) {
        showAlert('Errore Disconnessione', getErrorMessage(error, 'Impossibile disconnettersi.'));
        return null;
      } finally {
        // Released whatever the outcome, so a failed attempt can be repeated. The forced attempt
        // depends on it as well: by the time its button is shown, the first run has already
        // cleared the ref.
        loggingOut.current = false;
        setLoggingOut(false);
      }
    },
    [logout, onBack],
  );

  // The first attempt is never forced. Only when the store reports pending items does the operator
  // get to choose between cancelling, syncing and forcing.
  const handleLogout = useCallback(async () => {
    const result = await runLogout(false);
    if (!result?.blockedByPending) return;
    const buttons: AlertButton[] = [{ text: 'Annulla', style: 'cancel' }];
    // The sync button is offered only if the till is online at this moment, read from the store
    // because the sign-out was awaited just before.
    if (useStore.getState().isOnline) {
      // Syncing does not resume the sign-out: once the queue is sent, the operator has to press
      // Disconnetti again.
      buttons.push({ text: 'Sincronizza Ora', onPress: syncNowWithAlert });
    }
    buttons.push({
      text: 'Forza Disconnessione',
      style: 'destructive',
      onPress: () => void runLogout(true),
    });
    showAlert(LOGOUT_BLOCKED_TITLE, resolveLogoutBlockedMessage(result.pendingCount), buttons);
  }, [runLogout]);

  // This hook stands above the early return because React needs the same hooks in the same order
  // on each render, hidden or visible.
  const layout = useDeviceLayout();

  // Returning null removes the view but not the component, so a save or sign-out still running can
  // finish and clear its flag.
  if (!visible) return null;

  const header = (
    <ScreenHeader
      icon="gear"
      title="Impostazioni"
      size="lg"
      onClose={requestClose}
      closeLabel="Chiudi impostazioni"
      closeTestID="settings-close"
    >
      <Button
        title="SALVA"
        icon="save"
        variant="success"
        size="sm"
        loading={isSaving}
        onPress={() => void handleSaveAll()}
        testID="settings-save"
      />
    </ScreenHeader>
  );

  // Built once and placed by the layout: at the foot of the sidebar on an expanded screen, in the
  // footer otherwise. The icon gives way while the sign-out runs, and the text changes with it.
  const logoutButton = (
    <Button
      variant="secondary"
      accessibilityLabel="Disconnetti"
      loading={isLoggingOut}
      onPress={() => void handleLogout()}
      fullWidth
      testID="settings-logout"
    >
      {isLoggingOut ? null : <Icon name="logout" size={22} color={colors.danger} />}
      <Text style={styles.logoutText}>{isLoggingOut ? 'Disconnessione...' : 'Disconnetti'}</Text>
    </Button>
  );

  // Only the active section is mounted. Edits survive a change of tab because the draft is held by
  // the screen and handed down.
  const content = (
    <ScrollView
      style={styles.content}
      contentContainerStyle={styles.contentInner}
      keyboardShouldPersistTaps="handled"
      testID="settings-content"
    >
      {activeSection === 'mode' ? (
        <ModeSection draft={draft} setDraft={setDraft} />
      ) : activeSection === 'reparti' ? (
        <RepartiSection draft={draft} setDraft={setDraft} />
      ) : activeSection === 'printer' ? (
        <PrinterSettingsSection
          printer={draft.printer}
          onChange={updatePrinter}
          storeName={storeName}
          fiscalProfile={fiscalProfile}
          tests={printerTests}
        />
      ) : activeSection === 'pdq' ? (
        <PdqSettingsSection pdq={draft.pdq} onChange={updatePdq} tests={pdqTests} />
      ) : (
        <SystemSettingsSection system={system} />
      )}
    </ScrollView>
  );

  // The expanded card takes 85% of the width and 84% of the height: a 1280 by 800 layout gives
  // 1088 by 672. The two layouts differ in where tabs and sign-out sit; header and content are the
  // same elements.
  return (
    <ScreenFrame
      isExpanded={layout.isExpanded}
      expandedSize={{ width: layout.width * 0.85, height: layout.height * 0.84 }}
      // A card on the tablet; on the phone the sections sit on the window's ground.
      tone={layout.isExpanded ? 'surface' : 'background'}
      backdropOpacity={0.7}
      modal
      testID="settings-screen"
    >
      {header}
      {layout.isExpanded ? (
        <View style={styles.body}>
          <View style={styles.sidebar}>
            <Tabs
              variant="sidebar"
              scrollable
              items={sectionTabs}
              selected={activeSection}
              onSelect={setActiveSection}
              contentStyle={styles.sidebarList}
            />
            <View style={styles.sidebarFoot}>{logoutButton}</View>
          </View>
          {content}
        </View>
      ) : (
        <>
          <View>
            <Tabs
              variant="chips"
              scrollable
              items={sectionTabs}
              selected={activeSection}
              onSelect={setActiveSection}
              contentStyle={styles.strip}
            />
          </View>
          {content}
          <View style={styles.footer}>{logoutButton}</View>
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Sections receive an updater that takes a function, so they build on the latest draft instead of
 * the one they were rendered with.
 */
type SectionProps = {
  draft: SettingsDraft;
  setDraft: (update: (draft: SettingsDraft) => SettingsDraft) => void;
};

/**
 * The price lists come from the store and reloading them acts at once; only the chosen mode and
 * list go into the draft and wait for SALVA.
 */
function ModeSection({ draft, setDraft }: SectionProps) {
  const listini = useStore((s) => s.listini);
  const isLoadingListini = useStore((s) => s.isLoadingListini);
  const isOnline = useStore((s) => s.isOnline);
  const loadListini = useStore((s) => s.loadListini);
  // Only the mode changes. A list already selected stays in the draft while its box is hidden and
  // is selected again when products mode returns.
  const setMode = (tillMode: TillMode) => setDraft((d) => ({ ...d, tillMode }));
  // Anything other than an array is treated as no lists, which leads to the hint text instead of a
  // failure in map.
  const lists = Array.isArray(listini) ? listini : [];

  return (
    <View style={styles.section} testID="settings-mode">
      <SectionHeading
        title="MODALITÀ OPERATIVA CASSA"
        description="Scegli come utilizzare la schermata principale della cassa (entrambi i modi emettono scontrino fiscale)"
      />
      <ChoiceGroup
        variant="cards"
        options={TILL_MODES}
        selected={draft.tillMode}
        onSelect={setMode}
        accessibilityLabel="Modalità operativa cassa"
      />

      {draft.tillMode === 'products' ? (
        <SettingsBox testID="settings-listino-box">
          <View style={styles.listinoHead}>
            <View style={styles.flex}>
              <SectionHeading
                title="LISTINO PRODOTTI ATTIVO"
                description="Seleziona il listino mostrato nella Cassa Prodotti"
              />
            </View>
            <Button
              title="Aggiorna Listini"
              icon="refresh"
              size="sm"
              loading={isLoadingListini}
              disabled={!isOnline}
              onPress={() => void loadListini()}
              testID="settings-reload-listini"
            />
          </View>
          {lists.length === 0 ? (
            <Text style={styles.emptyText}>
              Nessun listino trovato nel database. Crea i prodotti dalla Dashboard Web (Listini
              Prezzi) e premi Aggiorna Listini.
            </Text>
          ) : (
            <ChoiceGroup
              variant="list"
              options={lists.map((listino) => ({
                id: listino?.id,
                label: String(listino?.nome ?? ''),
                detail: formatCount(productCount(listino), 'prodotto', 'prodotti'),
                testID: `settings-listino-${listino?.id}`,
              }))}
              selected={draft.selectedListinoId}
              onSelect={(selectedListinoId) => setDraft((d) => ({ ...d, selectedListinoId }))}
              accessibilityLabel="Listino prodotti attivo"
            />
          )}
        </SettingsBox>
      ) : null}
    </View>
  );
}

/**
 * Rows are addressed by position, not by department number, so two entries with the same number
 * can still be edited separately. That holds because this section neither adds, removes nor
 * reorders rows; the React key joins number and position for the same reason.
 */
function RepartiSection({ draft, setDraft }: SectionProps) {
  // Only the entry at the index is copied and patched. With three departments and index 1, entries
  // 0 and 2 are passed on as the same objects. The VAT rate goes through sanitizeIvaText on each
  // keystroke, before it reaches the draft.
  const updateReparto = (index: number, patch: { label?: string; iva?: string }) =>
    setDraft((d) => ({
      ...d,
      reparti: d.reparti.map((r, i) => (i === index ? { ...r, ...patch } : r)),
    }));

  return (
    <View style={styles.section} testID="settings-reparti">
      <SectionHeading
        title="CONFIGURAZIONE REPARTI CASSA"
        description="Imposta etichette dei pulsanti e relative aliquote IVA"
      />
      {draft.reparti.map((reparto, index) => (
        <View key={`${reparto.n}-${index}`} style={styles.repartoRow}>
          <Badge text={`R${reparto.n}`} tone="primary" style={styles.repartoBadge} />
          <SettingsField
            label="Etichetta Reparto"
            value={reparto.label ?? ''}
            onChangeText={(label) => updateReparto(index, { label })}
            placeholder={`Reparto ${reparto.n}`}
            testID={`reparto-${reparto.n}-label`}
            style={styles.repartoLabel}
          />
          <SettingsField
            label="IVA %"
            value={reparto.iva}
            onChangeText={(typed) => updateReparto(index, { iva: sanitizeIvaText(typed) })}
            placeholder="22"
            keyboardType="numeric"
            maxLength={IVA_TEXT_MAX_LENGTH}
            testID={`reparto-${reparto.n}-iva`}
            style={styles.repartoIva}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * In a department row the label field takes the space left over, while the VAT field stays at 96
 * because its growth is turned off.
 */
const styles = StyleSheet.create({
  body: { flex: 1, flexDirection: 'row' },
  sidebar: {
    width: SIDEBAR_WIDTH,
    borderRightColor: colors.border,
    borderRightWidth: 1,
    backgroundColor: colors.background,
  },
  sidebarList: { padding: spacing.sm, gap: spacing.xs },
  sidebarFoot: { padding: spacing.md, borderTopColor: colors.border, borderTopWidth: 1 },
  strip: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  content: { flex: 1 },
  contentInner: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  footer: {
    padding: spacing.md,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    backgroundColor: colors.surface,
  },
  logoutText: { color: colors.danger, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  pressed: { opacity: 0.75 },
  section: { gap: spacing.lg },
  flex: { flex: 1 },
  listinoHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  emptyText: { color: colors.textMuted, fontSize: fontSize.sm, lineHeight: 20 },
  repartoRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  repartoBadge: { marginBottom: spacing.sm },
  repartoLabel: { flex: 1 },
  repartoIva: { width: 96, flexGrow: 0 },
});
