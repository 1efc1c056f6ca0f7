import { Grid3x3 } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { cssColor, RetroColors, withOpacity } from '../palette.ts';

// The icon's own 32 x 32 grid, scaled up without smoothing: sharp at every size, and a
// few hundred bytes where a large picture of the same pixels would be many kilobytes.
const iconUrl = `${import.meta.env.BASE_URL}favicon.png`;

/** The start-up splash: the icon breathing inside a turning ring, the title under it. */
export function AppSplash() {
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <div class="zb-splash" role="status" aria-label="ZORBIT!">
      <div class="zb-splash__box">
        <svg class="zb-splash__ring" viewBox="0 0 132 132" width="132" height="132" aria-hidden="true">
          <circle
            cx="66"
            cy="66"
            r="64.5"
            fill="none"
            stroke={cssColor(withOpacity(RetroColors.gold, 0.12))}
            stroke-width="3"
          />
          <circle
            cx="66"
            cy="66"
            r="64.5"
            fill="none"
            stroke={cssColor(RetroColors.gold)}
            stroke-width="3"
            stroke-linecap="round"
            stroke-dasharray={`${2 * Math.PI * 64.5 * 0.18} ${2 * Math.PI * 64.5}`}
          />
        </svg>
        <div class="zb-splash__icon">
          {iconFailed ? (
            <Grid3x3 size={72} color={cssColor(RetroColors.gold)} aria-hidden="true" />
          ) : (
            <img src={iconUrl} width={96} height={96} alt="" onError={() => setIconFailed(true)} />
          )}
        </div>
      </div>
      <div class="zb-splash__title">ZORBIT!</div>
    </div>
  );
}
