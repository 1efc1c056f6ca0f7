// The QR code of a join address, in its own module: the QR encoder is loaded only when a
// lobby shows the code, not with the title screen.
import QRCode from 'qrcode';

/** Dark modules of the QR code of `text`, row by row, with the grid's side in modules. */
export interface QrMatrix {
  readonly size: number;
  readonly dark: (x: number, y: number) => boolean;
}

export function qrMatrix(text: string): QrMatrix {
  // Level M survives a scratched or glare-struck screen and keeps a short address small.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (x, y) => modules.get(y, x) !== 0 };
}

/** One SVG path of the dark modules, one unit per module, offset by the quiet zone. */
export function qrPath(m: QrMatrix, quiet: number): string {
  const parts: string[] = [];
  for (let y = 0; y < m.size; y++) {
    let x = 0;
    while (x < m.size) {
      if (!m.dark(x, y)) {
        x++;
        continue;
      }
      const from = x;
      while (x < m.size && m.dark(x, y)) x++;
      parts.push(`M${from + quiet} ${y + quiet}h${x - from}v1h${from - x}z`);
    }
  }
  return parts.join('');
}
