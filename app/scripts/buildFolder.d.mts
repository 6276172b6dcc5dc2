/**
 * Types the recursive folder listing whose stable order keeps the worker's build digest
 * repeatable.
 */
export function filesIn(folder: string): string[];
