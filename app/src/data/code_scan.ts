import type { CodeScanner } from '../platform/code_scanner';

let _scanner: CodeScanner | null = null;

/** Swaps in a fake scanner; null goes back to the browser's. */
export function setCodeScannerForTests(scanner: CodeScanner | null): void {
  _scanner = scanner;
}

/** The scanner, its code (and the decoder behind it) fetched on first use only. */
export async function codeScanner(): Promise<CodeScanner> {
  if (_scanner !== null) return _scanner;
  const { createWebCodeScanner } = await import('../platform/code_scanner_web');
  _scanner ??= createWebCodeScanner();
  return _scanner;
}
