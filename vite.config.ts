import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { embeddedServer } from './server/vitePlugin.mjs';

export default defineConfig({
  plugins: [react(), embeddedServer()],
  build: { target: 'es2022', chunkSizeWarningLimit: 2500 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.mjs', 'scripts/**/*.test.mjs'],
  },
});
