/** The clipboard where the page may use it; the old selection copy where it may not (plain http). */
export async function copyText(text: string): Promise<void> {
  if (globalThis.navigator.clipboard && globalThis.isSecureContext) {
    await globalThis.navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy refused');
}
