/**
 * Types the import-cycle rule and its helpers, whose optional last parameters replace disk access
 * with a caller's own lookup.
 */
export function resolveImport(
  from: string,
  specifier: string,
  isFile?: (path: string) => boolean,
): string | null
export function importsOf(text: string, vue: boolean): string[]
export function pathBack(start: string, home: string, edges?: (file: string) => string[]): string[] | null
declare const plugin: { rules: Record<string, unknown> }
export default plugin
