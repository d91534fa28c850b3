// The show record (show.json), its normalisation, the timings of a setlist that plays by itself,
// the rules for a QR slide's address and text, and the key vocabulary. Pure: no files, no state.
export * from './types';
export * from './keys';
export * from './qr-text';
export * from './normalize';
export * from './timings';
export * from './presets';
export * from './midi';
export { clamp, isRecord, stripBom } from './values';
