/** The Snowball Russian stemmer (the package is a UMD bundle: required, so it loads under tsx, vitest and node). */
import { createRequire } from 'node:module';
import type * as Snowball from 'snowball-stemmers';

const snowball = createRequire(import.meta.url)('snowball-stemmers') as typeof Snowball;
const russian = snowball.newStemmer('russian');

export function stem(word: string): string {
  return russian.stem(word);
}
