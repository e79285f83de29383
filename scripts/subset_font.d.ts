// The parts of subset-font (2.9) the build uses; the package ships no types of its own.
declare module 'subset-font' {
  type AxisRange = number | { min: number; max: number; default?: number };
  type SubsetFontOptions = {
    targetFormat?: 'sfnt' | 'woff' | 'woff2';
    keepFeatures?: string[];
    variationAxes?: Record<string, AxisRange>;
    noLayoutClosure?: boolean;
  };
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetFontOptions,
  ): Promise<Uint8Array>;
}
