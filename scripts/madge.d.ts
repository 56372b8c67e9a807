// The part of madge's API the import-graph test uses (the package ships no types).
declare module 'madge' {
  interface MadgeConfig {
    baseDir?: string;
    fileExtensions?: string[];
    tsConfig?: string;
    includeNpm?: boolean;
    excludeRegExp?: RegExp[];
  }
  interface MadgeResult {
    /** each module and the modules it imports */
    obj(): Record<string, string[]>;
    circular(): string[][];
  }
  export default function madge(path: string | string[], config?: MadgeConfig): Promise<MadgeResult>;
}
