// Types of what the artwork script exports to its test.
export type Shape = (x: number, y: number) => boolean
export type Layer = [colour: string, shape: Shape]
export const SEARCH_CARD: string
export function artwork(): Array<[file: string, size: number, layers: Layer[]]>
export function render(size: number, layers: Layer[]): Uint8Array
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer
