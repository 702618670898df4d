import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front so a cold browser-test run does not reload its page mid-run.
    include: ['idb', 'rxjs', 'react', 'react-dom', 'react-dom/client', 'react-router', 'axios', 'radix-ui'],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
  worker: { format: 'es' },
});
