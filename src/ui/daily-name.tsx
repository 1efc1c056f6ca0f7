/*
 * Lets the player type and save the name shown on the daily boards. Typing changes only the local
 * text; saving hands it to the profile and puts the name that comes back into the field.
 */
import { Check } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { useObservable } from '../app/hooks.ts';
import { useAppText } from '../app/l10n/index.ts';
import { dailyProfileProvider, defaultName, maxDisplayName } from '../app/settings/index.ts';
import { GameButton } from '../app/views/index.ts';
import { MenuSection } from './menu-parts.tsx';
import './daily.css';

/** The settings' display name for the daily boards: typed, cleaned as the boards clean it, kept. */
export function DailyNameSection() {
  const t = useAppText();
  const d = t.daily;
  const profile = dailyProfileProvider();
  useObservable(profile);
  // Only the first render reads the stored name, so a later profile change does not overwrite what
  // is being typed.
  const [text, setText] = useState(profile.state.name);
  const [saved, setSaved] = useState(false);
  const save = () => {
    // setName returns the cleaned name, so the field may change on saving.
    setText(profile.setName(text));
    setSaved(true);
  };
  return (
    <MenuSection title={d.nameSetting} hint={d.nameHint(maxDisplayName)}>
      <form
        class="zb-daily-name"
        onSubmit={(e) => {
          // Enter submits the form; without this the browser would reload the page.
          e.preventDefault();
          save();
        }}
      >
        <input
          class="zb-daily-name__input"
          type="text"
          value={text}
          aria-label={d.nameLabel}
          placeholder={defaultName(profile.state.device)}
          maxLength={maxDisplayName * 2}
          autoComplete="nickname"
          spellcheck={false}
          onInput={(e) => {
            setText(e.currentTarget.value);
            // Any edit brings the button back from its saved label.
            setSaved(false);
          }}
        />
        <GameButton
          label={saved ? d.nameSaved : d.nameSave}
          icon={saved ? <Check size={18} /> : undefined}
          kind="secondary"
          onPressed={save}
        />
      </form>
    </MenuSection>
  );
}
