declare module 'subset-font' {
  /** Keeps the glyphs of the characters in `text`; the result is in `targetFormat`. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'woff2' | 'woff' | 'sfnt' | 'truetype' }): Promise<Buffer>
}
