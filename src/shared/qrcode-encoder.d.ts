// The QR Code encoder's core, declared here for just what the show model uses, so that the
// package's own typings (which bring in Node's) stay out of the pure shared code.
declare module 'qrcode/lib/core/qrcode.js' {
  export interface QrModules {
    /** Modules on a side. */
    size: number;
    /** Row by row, one entry per module: 1 dark, 0 light. */
    data: Uint8Array;
    get(row: number, col: number): number;
  }
  export interface QrSymbol {
    modules: QrModules;
    version: number;
  }
  export function create(
    text: string,
    options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H'; version?: number; maskPattern?: number },
  ): QrSymbol;
}
