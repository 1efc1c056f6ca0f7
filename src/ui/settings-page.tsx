// Shows Japanese in any language (the language's own name, players' names and chat).
import '../app/fonts-ja-all.ts';
import { GraduationCap, Keyboard } from 'lucide-preact';
import { useObservable } from '../app/hooks.ts';
import { AppLang, useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import {
  DpadSide,
  gameSettingsProvider,
  languageControllerProvider,
  textSizes,
} from '../app/settings/index.ts';
import { ControlStylePicker } from '../app/views/control-style-picker.tsx';
import { CenteredListView, GameButton } from '../app/views/index.ts';
import { pushControls } from './controls-page.tsx';
import { DailyNameSection } from './daily-name.tsx';
import { MenuScreen, MenuSection, type Segment, SegmentedChoice, SwitchRow } from './menu-parts.tsx';
import { openTutorial } from './tutorial-link.tsx';
import './menus.css';

/**
 * Opens the settings over the current screen. openScreen calls it for the address #/settings, and
 * for #/settings/controls calls it first and then pushes the controls, so that going back from the
 * controls leads here.
 */
export function pushSettings(): void {
  // The address given here has to stay the one that screensOf and openScreen match. With another,
  // a reload would neither fetch this screen's chunk nor find a case for it, and would end on the
  // title.
  navigator().push(() => <SettingsPage />, '#/settings');
}

/**
 * Handed on from here because openScreen reaches both push functions through the one lazy settings
 * chunk.
 */
export { pushControls };

/** The choices that apply to every race, and the way back into the tutorial. */
export function SettingsPage() {
  const t = useAppText();
  const settings = gameSettingsProvider();
  const language = languageControllerProvider();
  // Both stores are watched because the page keeps no state of its own: a choice goes into a
  // store, the store notifies, and the next render shows it. Without these two calls a tapped
  // switch would be stored but still drawn in its old position.
  useObservable(settings);
  useObservable(language);
  // Only for drawing this render. The handlers read settings.state again when they fire, since
  // copyWith carries over all other fields: if sound and then chat were switched off before a new
  // render, building the second change from s would turn sound back on.
  const s = settings.state;
  // The null entry stands for following the system and is a real choice, so language.set receives
  // null for it. The other labels are each language's own name, so a player can find theirs even
  // when the page is in one they cannot read.
  const languages: Segment<AppLang | null>[] = [
    { value: null, label: t.languageSystem },
    ...AppLang.all.map((l) => ({ value: l, label: l.ownName })),
  ];
  // There is no save step: each control writes its one field at once. The D-pad side is offered
  // only while the chosen control style has a D-pad surface; hiding the section leaves the stored
  // side as it was, ready for when such a style is picked again.
  return (
    <MenuScreen title={t.settings}>
      <CenteredListView maxWidth={560} top={16} class="zb-menu__body">
        <MenuSection title={t.tutorial} hint={t.tutorialHint}>
          <div class="zb-menu__start">
            <GameButton
              label={t.tutorialOpen}
              icon={<GraduationCap size={18} />}
              kind="secondary"
              onPressed={openTutorial}
            />
          </div>
        </MenuSection>
        <MenuSection title={t.controlStyle}>
          <ControlStylePicker />
        </MenuSection>
        {s.controlStyle.surface.kind === 'dpad' && (
          <MenuSection title={t.dpadSide} hint={t.dpadSideHint}>
            <SegmentedChoice
              label={t.dpadSide}
              segments={[
                { value: DpadSide.left, label: t.sideLeft },
                { value: DpadSide.right, label: t.sideRight },
              ]}
              value={s.dpadSide}
              onSelect={(side) => settings.update(settings.state.copyWith({ dpadSide: side }))}
            />
          </MenuSection>
        )}
        <MenuSection title={t.access.controls} hint={t.access.controlsDesc}>
          <div class="zb-menu__start">
            <GameButton
              label={t.access.editControls}
              icon={<Keyboard size={18} />}
              kind="secondary"
              onPressed={pushControls}
            />
          </div>
        </MenuSection>
        <SwitchRow
          title={t.sound}
          checked={s.sound}
          onChange={(on) => settings.update(settings.state.copyWith({ sound: on }))}
        />
        <VolumeRow
          title={t.access.effectsVolume}
          value={s.effectsVolume}
          onChange={(n) => settings.update(settings.state.copyWith({ effectsVolume: n }))}
        />
        <VolumeRow
          title={t.access.voiceVolume}
          value={s.voiceVolume}
          onChange={(n) => settings.update(settings.state.copyWith({ voiceVolume: n }))}
        />
        <SwitchRow
          title={t.chatSetting}
          subtitle={t.chatSettingHint}
          checked={s.chat}
          onChange={(on) => settings.update(settings.state.copyWith({ chat: on }))}
        />
        <MenuSection title={t.access.textSize}>
          <SegmentedChoice
            label={t.access.textSize}
            segments={textSizes.map((n) => ({ value: n as number, label: t.access.percent(n) }))}
            value={s.textSize}
            onSelect={(n) => settings.update(settings.state.copyWith({ textSize: n }))}
          />
        </MenuSection>
        <SwitchRow
          title={t.access.heldAsToggle}
          subtitle={t.access.heldAsToggleDesc}
          checked={s.heldAsToggle}
          onChange={(on) => settings.update(settings.state.copyWith({ heldAsToggle: on }))}
        />
        <SwitchRow
          title={t.access.largeTouch}
          subtitle={t.access.largeTouchDesc}
          checked={s.largeTouch}
          onChange={(on) => settings.update(settings.state.copyWith({ largeTouch: on }))}
        />
        <SwitchRow
          title={t.access.relaxedPace}
          subtitle={t.access.relaxedPaceDesc}
          checked={s.relaxedPace}
          onChange={(on) => settings.update(settings.state.copyWith({ relaxedPace: on }))}
        />
        <SwitchRow
          title={t.access.calmMotion}
          subtitle={t.access.calmMotionDesc}
          checked={s.calmMotion}
          onChange={(on) => settings.update(settings.state.copyWith({ calmMotion: on }))}
        />
        <div class="zb-menu__gap" />
        <DailyNameSection />
        <MenuSection title={t.language}>
          <SegmentedChoice
            label={t.language}
            segments={languages}
            value={language.state}
            onSelect={(l) => language.set(l)}
          />
        </MenuSection>
      </CenteredListView>
    </MenuScreen>
  );
}

/** A volume from 0 to 100 % in steps of 10, named by its title and read out in percent. */
function VolumeRow(props: { title: string; value: number; onChange: (n: number) => void }) {
  // The slider holds no value of its own. Moving it from 70 to 80 fires onInput with the text
  // "80", Number turns that into 80, the caller stores it, and the new render passes 80 back as
  // props.value. This happens during the drag too, not just on release. The printed percentage is
  // hidden from screen readers because aria-valuetext already speaks it.
  const t = useAppText();
  return (
    <label class="zb-volume-row">
      <span class="zb-t-body-l">{props.title}</span>
      <span class="zb-volume-row__control">
        <input
          type="range"
          min={0}
          max={100}
          step={10}
          value={props.value}
          aria-valuetext={t.access.percent(props.value)}
          onInput={(e) => props.onChange(Number((e.currentTarget as HTMLInputElement).value))}
        />
        <span class="zb-t-body-m" aria-hidden="true">
          {t.access.percent(props.value)}
        </span>
      </span>
    </label>
  );
}
