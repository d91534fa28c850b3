/**
 * Looks commands up on PATH; ensureCommand installs absent ones as root, else throws Missing.
 */
export class Missing extends Error {}
export function findOnPath(command: string): string | null;
export function onPath(command: string): boolean;
export function ensureCommand(command: string, debPackage: string, say?: (text: string) => void): void;
