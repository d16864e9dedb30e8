// Recorded answers of real blog servers, read by the client and store tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export function fixture(name: string): string {
  return readFileSync(path.join(__dirname, name), 'utf8');
}
