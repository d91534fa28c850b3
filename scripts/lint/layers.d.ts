/**
 * Types the layer table, the check that reads it, and the lint plugin.
 */
export interface Layer {
  from: string;
  may: string[];
  own?: boolean;
  why: string;
}
export const LAYERS: Layer[];
export function refusal(file: string, target: string): string | null;
declare const plugin: { rules: Record<string, unknown> };
export default plugin;
