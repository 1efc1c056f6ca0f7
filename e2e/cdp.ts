// A Chromium driven over the DevTools protocol alone, for what the test runner cannot show:
// the runner keeps every page it drives focused and visible, so a page hidden behind another
// tab, with the throttling that comes with it, needs a browser of our own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { findChromium } from './chromium.ts';

/**
 * Values stay unknown, so each caller casts a reply to the shape it expects.
 */
type Json = Record<string, unknown>;

/** One tab, attached over a flat session. */
export class CdpTab {
  constructor(
    private readonly _browser: CdpBrowser,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  /**
   * Adds the tab's session id, which makes the browser run the command in this tab although all
   * tabs share one socket.
   */
  send(method: string, params: Json = {}): Promise<Json> {
    return this._browser.send(method, params, this.sessionId);
  }

  /** Evaluates an expression in the page (promises awaited) and returns its value. */
  async eval<T>(expression: string): Promise<T> {
    // returnByValue brings back a JSON copy instead of a handle, so expressions must give
    // something serialisable.
    const r = await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    // An exception in the page still arrives as a successful reply with details attached, so send
    // does not reject and it must be turned into an error here.
    const ex = r.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
    if (ex) throw new Error(ex.exception?.description ?? ex.text ?? 'evaluation failed');
    return (r.result as { value: T }).value;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    // The reply to Page.navigate does not wait for the page to finish loading, hence the polling.
    await this.until('document.readyState === "complete"');
  }

  /** Polls an expression until it is truthy. */
  async until(expression: string, timeoutMs = 15000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      // The double negation turns an element into a plain boolean that can be copied back. A
      // failed evaluation, as can happen during navigation, counts as not yet. The deadline is
      // checked after the attempt, so there is at least one.
      if (await this.eval<boolean>(`!!(${expression})`).catch(() => false)) return;
      if (Date.now() > end) throw new Error(`gave up waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Clicks the first button whose text starts with `text`, once there is one. */
  async clickButton(text: string): Promise<void> {
    // JSON.stringify quotes the text for use inside the expression. The search runs again for the
    // click, since no element handle is kept between calls.
    const find = `[...document.querySelectorAll('button')].find((b) => b.textContent.trim().startsWith(${JSON.stringify(text)}) && !b.disabled)`;
    await this.until(find);
    await this.eval(`${find}.click()`);
  }

  /**
   * Goes to the browser without a session id, naming the tab by its target id.
   */
  activate(): Promise<Json> {
    return this._browser.send('Target.activateTarget', { targetId: this.targetId });
  }
}

/**
 * Owns the Chromium process, its temporary profile and the one socket. Commands from all tabs pass
 * through send, and replies find their caller by id.
 */
export class CdpBrowser {
  private _id = 0;
  private readonly _pending = new Map<number, (m: Json) => void>();

  private constructor(
    private readonly _proc: ChildProcess,
    private readonly _ws: WebSocket,
    private readonly _profile: string,
  ) {
    // Events carry no id and are dropped. A reply's entry is removed before its handler runs, so
    // each is answered once.
    _ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Json;
      const done = typeof m.id === 'number' ? this._pending.get(m.id) : undefined;
      if (done) {
        this._pending.delete(m.id as number);
        done(m);
      }
    });
  }

  /** Debian's Chromium with the usual headless flags and none that switch throttling off. */
  static async launch(): Promise<CdpBrowser> {
    const exe = findChromium();
    if (!exe) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    // A new profile for each launch; close deletes it.
    const profile = mkdtempSync(join(tmpdir(), 'zorbit-cdp-'));
    const args = [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
    ];
    // Chromium refuses to run as root with its sandbox on. getuid does not exist on Windows, hence
    // the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const proc = spawn(exe, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
    // Port 0 lets Chromium pick a free port, which it announces on stderr. The output is gathered
    // up because the line may arrive in pieces.
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not start')), 15000);
      proc.stderr!.on('data', (d: Buffer) => {
        text += d.toString();
        const m = /DevTools listening on (ws:\S+)/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    const ws = new WebSocket(url);
    // ws throws on a send while still connecting, so launch waits for the socket to open.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new CdpBrowser(proc, ws, profile);
  }

  send(method: string, params: Json = {}, sessionId?: string): Promise<Json> {
    const id = ++this._id;
    return new Promise((resolve, reject) => {
      // Registered before the command goes out, so the reply always finds its handler.
      this._pending.set(id, (m) =>
        m.error ? reject(new Error(JSON.stringify(m.error))) : resolve(m.result as Json),
      );
      // JSON.stringify leaves out an undefined sessionId, which makes the command one for the
      // browser itself.
      this._ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  async newTab(): Promise<CdpTab> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string;
    };
    // flatten lets the tab's messages travel over this same socket, marked with the session id.
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const tab = new CdpTab(this, targetId, sessionId);
    await tab.send('Page.enable');
    await tab.send('Runtime.enable');
    return tab;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => {});
    this._ws.close();
    await new Promise((resolve) => {
      // The exit event does not repeat, so a process already gone must be recognised by its exit
      // code.
      if (this._proc.exitCode !== null) resolve(null);
      else this._proc.once('exit', resolve);
      // Kills a Chromium still running after 3 seconds; unref keeps this timer from holding Node
      // open.
      setTimeout(() => {
        this._proc.kill('SIGKILL');
        resolve(null);
      }, 3000).unref();
    });
    // Last, because a running Chromium still writes to its profile.
    rmSync(this._profile, { recursive: true, force: true });
  }
}
