/**
 * Gives TypeScript importers the types of the plain JavaScript drawing script.
 */
export const RED: string
export const DENSITIES: ReadonlyArray<{ name: string; icon: number; splash: [number, number] }>
export const IOS_ICON: number
export const IOS_SPLASH: number
export function drawAll(): Promise<void>
