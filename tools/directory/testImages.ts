import type { BundledImages } from './appProblems';

/** Bundled images for tests: park.png with its variants in both folders, a lone beach.png marker. */
export const testImages: BundledImages = {
  has(folder, name) {
    if (folder === 'category') return name === 'park.png';
    return ['park.png', 'park@2x.png', 'park@3x.png', 'beach.png'].includes(name);
  },
};
