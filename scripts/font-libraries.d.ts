// The two font libraries ship no types; these cover the calls the build makes.

declare module "subset-font" {
  export interface SubsetOptions {
    targetFormat?: "sfnt" | "truetype" | "woff" | "woff2";
    /** OpenType feature tags to keep; all when left out. */
    keepFeatures?: string[];
    noHinting?: boolean;
    noLayoutClosure?: boolean;
    dropTables?: string[];
    preserveNameIds?: number[];
  }
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: {
    convert(font: Buffer, to: "truetype" | "sfnt" | "woff" | "woff2"): Promise<Buffer>;
    detectFormat(font: Buffer): string;
  };
  export default fontverter;
}
