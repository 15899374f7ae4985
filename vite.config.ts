import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firebaseMessagingSw } from './vite-firebase-sw';

const backendPort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [react(), firebaseMessagingSw()],
  define: {},
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/ws': { target: `ws://localhost:${backendPort}`, ws: true },
      '/api': `http://localhost:${backendPort}`,
      '/files': `http://localhost:${backendPort}`,
      '/seed-images': `http://localhost:${backendPort}`,
      '/__dev': `http://localhost:${backendPort}`,
      '/fcm': `http://localhost:${backendPort}`,
    },
  },
  build: { outDir: 'dist', sourcemap: false },
});
