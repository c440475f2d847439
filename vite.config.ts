import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The app's own modules, which do nothing when imported but define what they export. */
const ownModule = /\/src\/.+\.tsx?$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // A name taken through a folder's index then brings only the file that defines it, not
        // every file the index names, so the first screen's code does not carry the others'.
        moduleSideEffects: (id: string) => !ownModule.test(id),
      },
    },
  },
});
