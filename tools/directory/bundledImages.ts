import { statSync } from 'node:fs';
import path from 'node:path';
import type { BundledImages } from './appProblems';

/** The image files under a project's assets/images/marker and assets/images/category. */
export function bundledImagesIn(imagesDir: string): BundledImages {
  return {
    has(folder, name) {
      const dir = path.resolve(imagesDir, folder);
      const file = path.resolve(dir, name);
      // the app asks for the file by a URL inside its own folder only
      if (!file.startsWith(dir + path.sep)) return false;
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    },
  };
}
