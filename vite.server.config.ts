// The server build: server/ (and the shared code it imports) bundled into dist-server/ as
// plain ES modules for Node. Packages stay imports, resolved from node_modules at run time,
// so the built server runs with `node` and the production dependencies alone.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist-server',
    emptyOutDir: true,
    sourcemap: true,
    minify: false,
    rollupOptions: {
      // The verifier threads load verify-worker.js from beside the entries.
      input: {
        main: 'server/main.ts',
        'relay-main': 'server/relay-main.ts',
        'verify-worker': 'server/daily/verify-worker.ts',
      },
      external: (id) => /^(?:node:|@?[a-z])/.test(id),
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
