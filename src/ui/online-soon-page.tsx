import { ArrowLeft } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useAppText } from '../app/l10n/index.ts';
import { navigator } from '../app/navigator.ts';
import { type Argb, cssColor, withOpacity } from '../app/theme.ts';
import { CenteredListView, GameButton } from '../app/views/index.ts';
import { MenuScreen } from './menu-parts.tsx';
import './menus.css';

/**
 * Where the online modes lead until online play is in: the mode, a line saying it is on its
 * way, and the way back. It sits on the route the online screen will use.
 */
export function pushOnlineSoon(title: string, icon: ComponentChildren, color: Argb): void {
  navigator().push(() => <OnlineSoonPage title={title} icon={icon} color={color} />, '#/online');
}

export function OnlineSoonPage(props: { title: string; icon: ComponentChildren; color: Argb }) {
  const t = useAppText();
  return (
    <MenuScreen title={props.title}>
      <CenteredListView maxWidth={560} top={48} class="zb-menu__body">
        <div class="zb-soon">
          <span
            class="zb-soon__icon"
            style={{
              color: cssColor(props.color),
              borderColor: cssColor(props.color),
              background: cssColor(withOpacity(props.color, 0.18)),
            }}
            aria-hidden="true"
          >
            {props.icon}
          </span>
          <p class="zb-t-body-l zb-soon__text">{t.onlineSoon}</p>
          <GameButton
            label={t.back}
            icon={<ArrowLeft size={18} />}
            kind="secondary"
            onPressed={() => navigator().pop()}
          />
        </div>
      </CenteredListView>
    </MenuScreen>
  );
}
