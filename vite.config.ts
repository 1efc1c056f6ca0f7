import { defineConfig, type Plugin } from 'vite';
import { loadConfig } from './server/config.ts';
import { createLogger } from './server/log.ts';
import { Relay } from './server/relay.ts';
import { relayUpgradePrefix } from './src/core/net/wire.ts';
import { fontCss } from './tools/font-css-plugin.ts';
import { precompress } from './tools/precompress-plugin.ts';
import { serviceWorker, textCodePoints } from './tools/service-worker-plugin.ts';

// `npm run dev` runs the relay on the dev server's own port, as `npm start` does, so the
// client reaches /v1/ws/maze/... the same way in both.
function relayBeside(): Plugin {
  return {
    name: 'zorbit-relay',
    apply: 'serve',
    configureServer(server) {
      const httpServer = server.httpServer;
      if (!httpServer) return; // middleware mode: whoever owns the server hosts the relay
      const { config, warnings } = loadConfig();
      const log = createLogger(config.logLevel);
      for (const warning of warnings) log.warn({ event: 'config' }, warning);
      const relay = new Relay(config.relay, log);
      httpServer.on('upgrade', (req, socket, head) => {
        if (req.url?.startsWith(relayUpgradePrefix)) relay.handleUpgrade(req, socket, head);
      });
      httpServer.on('close', () => void relay.close());
    },
  };
}

// `--mode test` builds the browser tests' and the bench's client into dist-test/, with the race
// handle they read (window.__zorbit); the served game in dist/ has none.
export default defineConfig(({ mode }) => ({
  plugins: [relayBeside(), fontCss(textCodePoints), serviceWorker(), precompress()],
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    assetsDir: 'assets',
    sourcemap: false,
    // Fonts stay files of their own: inlined into the style sheet, every small subset of the
    // Japanese glyphs would travel with it whether the page shows them or not.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
}));
