import { Check, Copy, Share2 } from 'lucide-preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { copyText } from '../app/clipboard.ts';
import { useAppText } from '../app/l10n/index.ts';
import { GameButton } from '../app/views/index.ts';
import { isRoomCode } from '../online/index.ts';
import { joinAddress, watchAddress } from './join-link.ts';

const quietModules = 4; // the blank border scanners need around the code
const copiedShownMs = 2000;

/**
 * The room's join address in the lobby: the address itself, a copy button, the system share
 * sheet where the browser has one, and a QR code of it for the phones around the table.
 * `watch`: the address that watches the room instead, for a television or the friends
 * around it who have no seat.
 */
export function JoinPanel(props: { code: string; watch?: boolean }) {
  const t = useAppText();
  const watch = props.watch === true;
  const address = (watch ? watchAddress : joinAddress)(props.code, location.href);
  const texts = watch
    ? { title: t.watchLink, hint: t.watchLinkHint, qr: t.watchQrLabel, share: t.watchShareText, id: 'watch' }
    : { title: t.joinLink, hint: t.joinLinkHint, qr: t.joinQrLabel, share: t.joinShareText, id: 'join' };
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const id = setTimeout(() => setCopied(false), copiedShownMs);
    return () => clearTimeout(id);
  }, [copied]);
  if (!isRoomCode(props.code)) return null;
  const nav = globalThis.navigator;
  const canShare = typeof nav.share === 'function';
  const copy = () => {
    copyText(address).then(
      () => setCopied(true),
      (e: unknown) => console.warn(`[Share] copy failed: ${e}`),
    );
  };
  const share = () => {
    nav.share({ title: 'ZORBIT!', text: texts.share, url: address }).catch((e: unknown) => {
      // Closing the sheet rejects too; only other failures are worth a line.
      if (!(e instanceof DOMException && e.name === 'AbortError')) console.warn(`[Share] share failed: ${e}`);
    });
  };
  return (
    <section class="zb-join" aria-label={texts.title}>
      <QrCode text={address} label={texts.qr} testId={`${texts.id}-qr`} />
      <div class="zb-join__side">
        <h2 class="zb-t-title-s">{texts.title}</h2>
        <p class="zb-t-body-s zb-dim">{texts.hint}</p>
        <output class="zb-join__address" data-testid={`${texts.id}-address`}>
          {/* The address may wrap anywhere but inside the code, which is read off by eye. */}
          {address.slice(0, address.lastIndexOf('/') + 1)}
          <wbr />
          <span class="zb-join__code">{address.slice(address.lastIndexOf('/') + 1)}</span>
        </output>
        <div class="zb-join__actions">
          <GameButton
            label={copied ? t.linkCopied : t.copyLink}
            icon={copied ? <Check size={18} /> : <Copy size={18} />}
            kind="secondary"
            onPressed={copy}
          />
          {canShare && (
            <GameButton label={t.shareLink} icon={<Share2 size={18} />} kind="secondary" onPressed={share} />
          )}
        </div>
      </div>
    </section>
  );
}

type JoinQr = typeof import('./join-qr.ts');

/**
 * Dark modules on white whatever the screen's colours, the way every camera reads them. The
 * encoder is fetched when the first code is shown; the box keeps its place meanwhile.
 */
function QrCode(props: { text: string; label: string; testId: string }) {
  const [qr, setQr] = useState<JoinQr | null>(null);
  useEffect(() => {
    let live = true;
    import('./join-qr.ts').then(
      (mod) => live && setQr(mod),
      (e: unknown) => console.warn(`[Join] QR code failed to load: ${e}`),
    );
    return () => {
      live = false;
    };
  }, []);
  const m = useMemo(() => qr?.qrMatrix(props.text) ?? null, [qr, props.text]);
  if (!qr || !m) return <div class="zb-join__qr" aria-hidden="true" />;
  const side = m.size + 2 * quietModules;
  return (
    <svg
      class="zb-join__qr"
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={props.label}
      data-testid={props.testId}
      shape-rendering="crispEdges"
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path d={qr.qrPath(m, quietModules)} fill="#000000" />
    </svg>
  );
}
