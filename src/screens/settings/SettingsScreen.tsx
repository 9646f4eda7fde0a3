/*
 * Draws the settings page as one scrolling column of sections. Preferences and parental state are
 * read through useStore, and selecting a row or chip calls into the core modules, the parental
 * flows or the history hook instead of changing a local copy, so the marks follow the stored
 * values. The language is the exception, being read once when the screen mounts. Section,
 * OptionRow and Chip are stateless building blocks that get their state and handlers from
 * SettingsScreen. KeyLogList keeps its own subscription for the remote test at the bottom.
 */
import '../../styles/settings.css';
import { Scale, Shield, Zap } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { showToast } from '../../controls/toast';
import { useStore } from '../../controls/useStore';
import { currentDeviceId } from '../../core/device';
import { languageChoice, setLanguage, translate, type LanguageChoice } from '../../core/i18n';
import { setFocus, subscribeKeyLog, type KeyLogEntry } from '../../core/input';
import { PARENTAL_MODES, initialPin, lockNow, parentalState } from '../../core/parental';
import { isAndroid, platformTag } from '../../core/platform-profile';
import { isCompatibilityLayout } from '../../core/screen-profile';
import { getSettings, subscribeSettings, updateSettings } from '../../core/settings';
import { userAgent } from '../../platform/environment';
import { changeParentalMode, changePin } from './parental-flows';
import {
  DATA_SWITCHES,
  HISTORY_CHIPS,
  LANGUAGE_CHIPS,
  LIVE_OPTIONS,
  QUALITY_CHIPS,
  SETTINGS_FOCUS,
  footerLine,
  keyLabel,
} from './settings-options';
import { useHistoryClearing } from './useHistoryClearing';

/**
 * The typeof test does not throw where the global was never defined, whereas reading the bare name
 * would. Anything but a string gives '0.0.0'.
 */
const APP_VERSION = typeof __NUVRA_VERSION__ === 'string' ? __NUVRA_VERSION__ : '0.0.0';

/**
 * Created once at module level, so useStore is handed the same object on every render of the
 * screen.
 */
const settingsStore = { get: getSettings, subscribe: subscribeSettings };

/**
 * Looked up by the id of each entry in LIVE_OPTIONS. An option added there needs an icon here too,
 * since a missing one would leave the row with undefined as its component.
 */
const LIVE_ICONS = { stable: Shield, default: Scale, realtime: Zap } as const;

/**
 * Frame shared by the blocks of the page. When a section holds radio choices, its id goes on the
 * heading and the group's labelledBy repeats it, so the two strings must stay equal or the group
 * loses its spoken name. An empty text is treated like a missing one and draws no paragraph.
 */
function Section(props: {
  title: string;
  text?: string;
  children?: ComponentChildren;
  class?: string;
  /** The heading's id, for a group of choices it names. */
  id?: string;
}) {
  // The extra class is added after a space and never replaces the base one: 'settings-remote-test'
  // gives 'settings-section settings-remote-test'.
  return (
    <section class={'settings-section' + (props.class ? ' ' + props.class : '')}>
      <h2 class="settings-heading" id={props.id}>
        {props.title}
      </h2>
      {props.text ? <p class="settings-text">{props.text}</p> : null}
      {props.children}
    </section>
  );
}

/** A row of an option list: optional icon, bold title, text, and a mark (radio or switch) at the end. */
function OptionRow(props: {
  focusKey: string;
  title: string;
  text: string;
  /**
   * Drives three things together: the highlight of the row, the checked state of the control and
   * the is-on class of the mark.
   */
  selected: boolean;
  /**
   * Serves both as the role of the control and as the choice of the mark's style, so the look and
   * the announced kind cannot drift apart.
   */
  mark: 'radio' | 'switch';
  icon?: ComponentChildren;
  /**
   * The row keeps no state of its own. The caller changes the stored value, and the new state
   * comes back through selected.
   */
  onSelect: () => void;
}) {
  const markClass = props.mark === 'radio' ? 'radio-mark' : 'switch-mark';
  // The mark at the end is hidden from assistive technology because role and checked already carry
  // the same information on the control itself.
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class="option-row"
      active={props.selected}
      role={props.mark}
      checked={props.selected}
      onSelect={props.onSelect}
    >
      {props.icon ? <span class="option-icon">{props.icon}</span> : null}
      <span class="option-body">
        <strong class="option-title">{props.title}</strong>
        <span class="option-text">{props.text}</span>
      </span>
      <span class={markClass + (props.selected ? ' is-on' : '')} aria-hidden="true" />
    </FocusableControl>
  );
}

/**
 * A small button used in two ways: as one choice of a radio row (quality, language) or as an
 * action (clear history, change PIN, lock).
 */
function Chip(props: {
  focusKey: string;
  /**
   * For a choice this is also the checked state; for an action it is only a highlight, as on a
   * history chip that waits for its confirmation.
   */
  active: boolean;
  /** One choice of a row of which one holds (announced as a radio), rather than an action. */
  choice?: boolean;
  onSelect: () => void;
  /**
   * Lets a chip react to receiving the focus, before any press; the PIN chips use it to scroll the
   * page to its end.
   */
  onFocused?: () => void;
  children: ComponentChildren;
}) {
  // Role and checked are set or left undefined together, so an action chip never carries a checked
  // state without the radio role.
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class="chip"
      active={props.active}
      role={props.choice ? 'radio' : undefined}
      checked={props.choice ? props.active : undefined}
      onSelect={props.onSelect}
      onFocused={props.onFocused}
    >
      {props.children}
    </FocusableControl>
  );
}

/**
 * The log lives in this component and not in SettingsScreen, so a key press redraws this short
 * list without redrawing all the sections.
 */
function KeyLogList() {
  const [log, setLog] = useState<KeyLogEntry[]>([]);
  // Keeps at most the first eight entries handed over. The effect returns the result of
  // subscribeKeyLog as its cleanup, which ends the subscription when the list leaves the page.
  useEffect(() => subscribeKeyLog((entries) => setLog(entries.slice(0, 8))), []);
  if (log.length === 0) return <p class="key-log-empty">{translate('Nenhuma tecla ainda.')}</p>;
  // The keys count down: three entries get 3, 2 and 1. An entry added in front then takes 4 and
  // the others keep theirs. Once eight are held, the keys belong to positions instead.
  return (
    <ol class="key-log">
      {log.map((entry, index) => (
        <li key={log.length - index} class={'key-log-entry' + (entry.dropped ? ' is-dropped' : '')}>
          <strong class="key-log-key">{keyLabel(entry, translate)}</strong>
          <span class="key-log-code">{translate('código {c}', { c: entry.code })}</span>
          <span class="key-log-gap">{`+${entry.gap} ms`}</span>
          {entry.dropped ? <span class="key-log-mark">{translate('ignorada (repetida)')}</span> : null}
        </li>
      ))}
    </ol>
  );
}

/** "Ajustes": one scrolling column of sections; every choice is saved and shown at once. */
export function SettingsScreen() {
  const settings = useStore(settingsStore);
  const parental = useStore(parentalState);
  const history = useHistoryClearing();
  // The function itself is passed, so it runs only for the first render. No setter is taken: a new
  // choice goes to setLanguage, and the highlighted chip stays the one found at mount.
  const [language] = useState<LanguageChoice>(languageChoice);
  const android = isAndroid();
  const screen = useRef<HTMLDivElement>(null);
  // The last row of options: the remote test and the footer below it come into view with it.
  const showBottom = () => {
    const element = screen.current;
    // scrollHeight is larger than the furthest possible offset, and the browser limits the value
    // to the real end, so no subtraction of the visible height is needed.
    if (element) element.scrollTop = element.scrollHeight;
  };
  // changePin answers false when any of its dialogs is cancelled, so the toast appears only after
  // the new PIN was really accepted.
  const askNewPin = () =>
    void changePin().then((changed) => {
      if (changed) showToast(translate('PIN alterado.'));
    });
  // Decides both the lock chip and the note below it, so they appear and vanish together. Being
  // unlocked is not enough: in another mode neither is drawn.
  const canLockNow = parental.mode === 'lock' && parental.unlocked;

  const chooseLanguage = (choice: LanguageChoice) => {
    // Selecting the active language again does nothing, which avoids a needless restart of the
    // app.
    if (choice !== language) setLanguage(choice);
  };
  // Reachable only through the chip that canLockNow shows. The focus goes to the PIN chip because
  // that one is drawn in every parental mode.
  const lock = () => {
    lockNow();
    // The chip goes away with the unlock; the focus stays in the row.
    setFocus(SETTINGS_FOCUS.changePin);
  };
  const footer = footerLine(
    {
      version: APP_VERSION,
      platform: platformTag(),
      userAgent: userAgent(),
      compatibilityLayout: isCompatibilityLayout(),
      deviceId: currentDeviceId(),
    },
    translate,
  );

  // The data switches read getSettings() at the moment of the press, not the settings of this
  // render, so two fast presses turn a value off and on again even without a redraw between them.
  // In the parental warning, the digits inside the sentence are a marker that replace swaps for
  // initialPin(); a translation has to keep them unchanged, or the swap finds nothing.
  return (
    <div class="settings-screen" ref={screen}>
      <h1 class="settings-title">{translate('Ajustes')}</h1>

      <Section title={translate('Transmissão ao vivo')} id="settings-live">
        <FocusContainer
          focusKey={SETTINGS_FOCUS.live}
          class="option-list"
          role="radiogroup"
          labelledBy="settings-live"
        >
          {LIVE_OPTIONS.map((option) => {
            // The capital letter matters: JSX takes a lowercase tag for an HTML element and would
            // not use the variable.
            const Icon = LIVE_ICONS[option.id];
            return (
              <OptionRow
                key={option.id}
                focusKey={SETTINGS_FOCUS.liveOption(option.id)}
                icon={<Icon aria-hidden="true" />}
                title={translate(option.title)}
                text={translate(option.text)}
                selected={settings.liveMode === option.id}
                mark="radio"
                onSelect={() => updateSettings({ liveMode: option.id })}
              />
            );
          })}
        </FocusContainer>
      </Section>

      <Section
        title={translate('Qualidade dos canais')}
        id="settings-quality"
        text={translate(
          'Canais com várias versões (HD, FHD, 4K…) aparecem uma vez só na lista. Esta é a qualidade que abre primeiro; dentro do canal, ◀ ▶ trocam a qualidade e o app lembra a sua escolha em cada canal. Automática prefere FHD — 4K pesa em TV box e internet mais lenta.',
        )}
      >
        <FocusContainer
          focusKey={SETTINGS_FOCUS.quality}
          class="chip-row"
          role="radiogroup"
          labelledBy="settings-quality"
        >
          {QUALITY_CHIPS.map((chip) => (
            <Chip
              key={chip.id}
              focusKey={SETTINGS_FOCUS.qualityChip(chip.id)}
              active={settings.liveQuality === chip.id}
              choice
              onSelect={() => updateSettings({ liveQuality: chip.id })}
            >
              {chip.translated ? translate(chip.label) : chip.label}
            </Chip>
          ))}
        </FocusContainer>
      </Section>

      <Section title={translate('Dados')}>
        <FocusContainer focusKey={SETTINGS_FOCUS.data} class="option-list">
          {DATA_SWITCHES.filter((item) => android || !item.androidOnly).map((item) => (
            <OptionRow
              key={item.id}
              focusKey={SETTINGS_FOCUS.dataSwitch(item.id)}
              title={translate(item.title)}
              text={translate(item.text)}
              selected={settings[item.id]}
              mark="switch"
              onSelect={() => updateSettings({ [item.id]: !getSettings()[item.id] })}
            />
          ))}
        </FocusContainer>
      </Section>

      <Section
        title={translate('Idioma')}
        id="settings-language"
        text={translate('Automático segue o idioma da TV ou do celular. O app reinicia ao trocar.')}
      >
        <FocusContainer
          focusKey={SETTINGS_FOCUS.language}
          class="chip-row"
          role="radiogroup"
          labelledBy="settings-language"
        >
          {LANGUAGE_CHIPS.map((chip) => (
            <Chip
              key={chip.id}
              focusKey={SETTINGS_FOCUS.languageChip(chip.id)}
              active={language === chip.id}
              choice
              onSelect={() => chooseLanguage(chip.id)}
            >
              {chip.translated ? translate(chip.label) : chip.label}
            </Chip>
          ))}
        </FocusContainer>
      </Section>

      <Section
        title={translate('Últimos assistidos')}
        text={translate(
          'Apaga o “Continuar assistindo” e onde você parou em cada filme, série ou canal. Aperte OK uma vez e, para confirmar, OK de novo.',
        )}
      >
        <FocusContainer focusKey={SETTINGS_FOCUS.history} class="chip-row">
          {HISTORY_CHIPS.map((chip) => {
            // Clearing is tested before waiting. An idle chip shows its label, the first OK turns
            // it into the confirm text, the second into 'Limpando…', and the label returns when
            // the request has ended, whether it succeeded or failed.
            const label =
              history.clearing === chip.kind
                ? 'Limpando…'
                : history.waiting === chip.kind
                  ? chip.confirm
                  : chip.label;
            // Highlighted both while armed and while clearing. It stays selectable during the
            // clearing, but choose ignores presses until that is over.
            return (
              <Chip
                key={chip.kind}
                focusKey={SETTINGS_FOCUS.historyChip(chip.kind)}
                active={history.waiting === chip.kind || history.clearing === chip.kind}
                onSelect={() => history.choose(chip.kind)}
              >
                {translate(label)}
              </Chip>
            );
          })}
        </FocusContainer>
      </Section>

      <Section
        title={translate('Controle parental')}
        id="settings-parental"
        text={translate(
          'Protege o conteúdo adulto (categorias como Adultos, XXX e +18). Mudar o modo ou o PIN sempre pede o PIN atual.',
        )}
      >
        {parental.defaultPin ? (
          <p class="settings-warning">
            <em>
              {translate('PIN inicial: 8264 — troque para proteger de verdade.').replace(
                '8264',
                initialPin(),
              )}
            </em>
          </p>
        ) : null}
        <FocusContainer
          focusKey={SETTINGS_FOCUS.parental}
          class="option-list"
          role="radiogroup"
          labelledBy="settings-parental"
        >
          {PARENTAL_MODES.map((mode) => (
            <OptionRow
              key={mode.id}
              focusKey={SETTINGS_FOCUS.parentalOption(mode.id)}
              title={translate(mode.title)}
              text={translate(mode.description)}
              selected={parental.mode === mode.id}
              mark="radio"
              onSelect={() => void changeParentalMode(mode.id)}
            />
          ))}
        </FocusContainer>
        <FocusContainer focusKey={SETTINGS_FOCUS.parentalActions} class="chip-row">
          <Chip
            focusKey={SETTINGS_FOCUS.changePin}
            active={false}
            onSelect={askNewPin}
            onFocused={showBottom}
          >
            {translate('Trocar PIN')}
          </Chip>
          {canLockNow ? (
            <Chip focusKey={SETTINGS_FOCUS.lockNow} active={false} onSelect={lock} onFocused={showBottom}>
              {translate('Bloquear agora')}
            </Chip>
          ) : null}
        </FocusContainer>
        {canLockNow ? (
          <p class="settings-text settings-unlocked">
            {translate('Conteúdo adulto liberado até fechar o app.')}
          </p>
        ) : null}
      </Section>

      <Section
        title={translate('Teste do controle')}
        text={translate(
          'Aperte as setas aqui. Se aparecer “ignorada (repetida)”, o controle mandou a mesma tecla duas vezes e o app descartou a cópia.',
        )}
        class="settings-remote-test"
      >
        <KeyLogList />
      </Section>

      <p class="settings-footer">{footer}</p>
    </div>
  );
}
