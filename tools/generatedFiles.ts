import { join } from 'node:path';

import { buildIconFont, iconFontPath } from './iconFont';
import { seedColorsModule } from './seedColors';

/** A file that the build derives from the app's sources, and how to make its contents. */
export interface GeneratedFile {
  readonly path: string;
  readonly make: () => Promise<Buffer>;
}

/** Every generated file of the app, committed so that the libraries run only in the build. */
export const generatedFiles: readonly GeneratedFile[] = [
  { path: iconFontPath, make: buildIconFont },
  {
    path: join(__dirname, '../src/main/screen/theme/seedColors.generated.ts'),
    make: async () => Buffer.from(seedColorsModule(), 'utf8'),
  },
];
